// What compressing the lines answer costs: its bytes as sent with brotli and gzip, and the CPU
// time of compressing one, against the time the server takes to answer it uncompressed.
// Run: npx tsx bench/compression.ts [--count 300]
import { compress, type Encoding } from "../server/src/http/compress";
import { ROUTES_BY_AREA } from "./support/graphqlLoad";
import { startInProcessServer } from "./support/inProcessServer";
import { numberOption } from "./support/options";
import { percentile } from "./support/percentile";

async function main(): Promise<void> {
  const count = numberOption("count", 300);
  const { server, url, close } = await startInProcessServer();
  try {
    const email = server.identity.accounts[0]?.email;
    if (!email) throw new Error("no development accounts (DEV_ACCOUNTS_FILE)");
    const { idToken } = await server.identity.signInAccount(email);
    const ask = async (acceptEncoding: string) => {
      const started = performance.now();
      const response = await fetch(`${url}/graphql`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${idToken}`,
          "accept-encoding": acceptEncoding,
        },
        body: JSON.stringify({
          query: ROUTES_BY_AREA,
          variables: { areaId: 0, filter: "ALL", status: "ALL_STATUS" },
        }),
      });
      const body = Buffer.from(await response.arrayBuffer());
      return { ms: performance.now() - started, body, response };
    };
    const plain = await ask("identity");
    if (plain.response.status !== 200)
      throw new Error(`HTTP ${plain.response.status}`);
    const serve: number[] = [];
    for (let i = 0; i < count; i++) serve.push((await ask("identity")).ms);
    const serveMs = percentile(serve, 50);
    console.log(
      `Lines answer: ${plain.body.length} bytes; answered uncompressed in ${serveMs.toFixed(3)} ms (p50 of ${count})`,
    );
    for (const encoding of ["br", "gzip"] as Encoding[]) {
      const sent = await ask(encoding);
      // fetch() undoes the encoding; the length sent is in the header.
      const wire = Number(sent.response.headers.get("content-length"));
      const cpu: number[] = [];
      for (let i = 0; i < count; i++) {
        const before = process.cpuUsage();
        await compress(plain.body, encoding);
        const used = process.cpuUsage(before);
        cpu.push((used.user + used.system) / 1000);
      }
      const ms = percentile(cpu, 50);
      console.log(
        `  ${encoding.padEnd(4)}: ${wire} bytes on the wire (${((wire / plain.body.length) * 100).toFixed(1)} % of raw); ` +
          `compressing one costs ${(ms * 1000).toFixed(0)} µs CPU (p50) = ${(ms / serveMs).toFixed(3)}x the answer's own time`,
      );
    }
  } finally {
    await close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
