// RoutesByAreaQuery from 200 connections against one server instance, and
// against three instances on one PostgreSQL behind a round-robin TCP proxy,
// in the same run. Baselines: the one instance reached directly, and the one
// instance behind the same proxy (what the proxy itself costs).
// Needs PostgreSQL's server programs (Debian's postgresql): a throwaway cluster
// is started in a temporary folder and removed at the end. Loopback only.
// Then a rolling restart of three instances behind the README's nginx under riders' load (see
// support/rollingRestart.ts; needs Debian's nginx), --restarts times, and PostgreSQL stopped for
// 20 s under load.
// Run: npx tsx bench/instances.ts [--seconds 10] [--instances 3] [--restarts 1] [--only restart]
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type autocannon from "autocannon";
import { openPgStore } from "../server/src/pgStore";
import { startPostgresCluster } from "../server/test/support/postgresCluster";
import {
  startChildServer,
  startYarvelServer,
  stopChildServer,
  type ChildServer,
} from "./support/childServer";
import {
  graphqlLoad,
  routesByAreaBodies,
  type RequestBody,
} from "./support/graphqlLoad";
import { numberOption, option } from "./support/options";
import { rollingRestart } from "./support/rollingRestart";
import { NGINX, NGINX_MISSING } from "../server/test/support/nginx";
import { signInRiders } from "./support/signInRiders";

const SECRET = "bench-instances-secret-0123456789";
const CONNECTIONS = 200;

/** The proxy's own process: each new connection goes to the next upstream. */
function runProxy(upstreams: number[]): void {
  let next = 0;
  const server = createServer((client: Socket) => {
    const port = upstreams[next];
    next = (next + 1) % upstreams.length;
    const upstream = connect(port, "127.0.0.1");
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("error", end);
    upstream.on("error", end);
    client.on("close", end);
    upstream.on("close", end);
  });
  server.listen(0, "127.0.0.1", () => {
    const { port } = server.address() as { port: number };
    process.stdout.write(`proxy on http://127.0.0.1:${port}\n`);
  });
  process.on("SIGTERM", () => process.exit(0));
}

function startInstance(
  databaseUrl: string,
  dataDir: string,
): Promise<ChildServer> {
  return startYarvelServer({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    IDENTITY_SECRET: SECRET,
  });
}

function startProxy(urls: string[]): Promise<ChildServer> {
  const ports = urls.map((url) => new URL(url).port);
  return startChildServer(new URL(import.meta.url).pathname, {
    addressLine: /proxy on (\S+)/,
    args: ["--proxy", ...ports],
  });
}

/** Warms up 2 s unmeasured (JIT, connections), then measures. */
async function measure(
  url: string,
  seconds: number,
  bodies: RequestBody[],
): Promise<autocannon.Result> {
  await graphqlLoad({ url, connections: CONNECTIONS, seconds: 2, bodies });
  return graphqlLoad({ url, connections: CONNECTIONS, seconds, bodies });
}

function row(name: string, result: autocannon.Result): string {
  return `${name.padEnd(34)} ${String(Math.round(result.requests.average)).padStart(6)} req/s  p50 ${String(result.latency.p50).padStart(4)} ms  p99 ${String(result.latency.p99).padStart(5)} ms  non-2xx ${result.non2xx}  errors ${result.errors}  timeouts ${result.timeouts}`;
}

const STOP_SECONDS = 20;

/**
 * The lines query through the proxy while PostgreSQL is stopped for 20 s,
 * and a rider following a line every 200 ms: how the writes fail and how soon
 * after the database is back they work again, with no restart.
 */
async function databaseStop(
  cluster: NonNullable<Awaited<ReturnType<typeof startPostgresCluster>>>,
  url: string,
  bodies: RequestBody[],
  authorization: string,
  baseline: autocannon.Result,
): Promise<void> {
  const writes = { ok: 0, unavailable: 0, other: 0 };
  let resumedAt = Infinity;
  let recoveredAt = Infinity;
  let isWriting = true;
  const writer = (async () => {
    while (isWriting) {
      const reply = await fetch(`${url}/graphql`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization },
        body: JSON.stringify({
          query:
            "mutation { setUserAlert(setAlertData: { entityId: 1, entityType: ROUTE }) }",
        }),
      }).then(
        async (response) =>
          (await response.json()) as {
            errors?: { extensions?: { code?: string } }[];
          },
        () => ({ errors: [{ extensions: { code: "NETWORK" } }] }),
      );
      const code = reply.errors?.[0]?.extensions?.code;
      if (!reply.errors) {
        writes.ok += 1;
        if (Date.now() >= resumedAt)
          recoveredAt = Math.min(recoveredAt, Date.now());
      } else if (code === "SERVICE_UNAVAILABLE") writes.unavailable += 1;
      else writes.other += 1;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  const load = graphqlLoad({
    url,
    connections: CONNECTIONS,
    seconds: STOP_SECONDS + 5,
    bodies,
  });
  await new Promise((resolve) => setTimeout(resolve, 2000));
  await cluster.pause();
  await new Promise((resolve) => setTimeout(resolve, STOP_SECONDS * 1000));
  await cluster.resume();
  resumedAt = Date.now();
  const result = await load;
  isWriting = false;
  await writer;
  console.log(
    `\nPostgreSQL stopped for ${STOP_SECONDS} s under the same load, through the proxy:`,
  );
  console.log(row("lines query across the stop", result));
  console.log(
    `lines req/s across the stop / with the database: ${(result.requests.average / Math.max(1, baseline.requests.average)).toFixed(2)}x; failed ${result.non2xx + result.errors + result.timeouts} (goal 0)`,
  );
  console.log(
    `follows every 200 ms: ${writes.ok} stored, ${writes.unavailable} refused with SERVICE_UNAVAILABLE, ${writes.other} other failures; working again ${Number.isFinite(recoveredAt) ? `${recoveredAt - resumedAt} ms` : "never"} after the database was back`,
  );
}

/** The rolling restart, `runs` times, each on a database of its own. */
async function rollingRestarts(
  cluster: NonNullable<Awaited<ReturnType<typeof startPostgresCluster>>>,
  runs: number,
): Promise<void> {
  if (!NGINX) {
    console.log(`\nRolling restart skipped: ${NGINX_MISSING}`);
    return;
  }
  console.log(
    "\nRolling restart of 3 instances behind the README's nginx (start the new one, add it, take the old one out, SIGTERM), under riders with 4 s tokens:",
  );
  for (let run = 1; run <= runs; run++) {
    const databaseUrl = await cluster.createDatabase(`restart_${run}`);
    const figures = await rollingRestart({
      databaseUrl,
      secret: SECRET,
      readers: 16,
      writers: 8,
    });
    const { reads, writes, refreshes } = figures.requests;
    console.log(
      `run ${run}: ${figures.seconds.toFixed(1)} s, ${reads} reads, ${writes} writes, ${refreshes} refreshes (${figures.lostAnswers} answers dropped and the refresh repeated), ${figures.resent} sent again on a new connection after nginx closed an idle one unread; failed requests ${figures.failed.length} (goal 0); riders signed out ${figures.signedOut} times (goal 0; ${figures.riders} riders); requests/s across the restart / before it: ${figures.rateRatio.toFixed(2)}x, / after it: ${figures.rateAfterRatio.toFixed(2)}x`,
    );
    for (const failure of figures.failed.slice(0, 5))
      console.log(`  failed: ${failure}`);
  }
}

async function main(): Promise<void> {
  const seconds = numberOption("seconds", 10);
  const count = numberOption("instances", 3);
  const cluster = await startPostgresCluster();
  if (!cluster) {
    console.error(
      "PostgreSQL is not installed (no initdb): apt-get install -y postgresql",
    );
    process.exit(1);
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), "yarvel-instances-"));
  const running: ChildServer[] = [];
  try {
    const restarts = numberOption("restarts", 1);
    if (option("only") === "restart") {
      await rollingRestarts(cluster, restarts);
      return;
    }
    const databaseUrl = await cluster.createDatabase("bench");
    const first = await startInstance(databaseUrl, dataDir);
    running.push(first);

    // Riders signed in straight on the database, each following other lines.
    const store = openPgStore(databaseUrl);
    const bearer = await signInRiders({
      secret: SECRET,
      store,
      serverUrl: first.url,
    });
    await store.close();
    const bodies = routesByAreaBodies(bearer);

    console.log(
      `RoutesByAreaQuery, ${CONNECTIONS} connections, ${seconds} s a run (2 s warm-up each); PostgreSQL ${cluster.url}`,
    );
    const single = await measure(first.url, seconds, bodies);
    console.log(row("1 instance, direct", single));
    const oneProxy = await startProxy([first.url]);
    running.push(oneProxy);
    const singleProxied = await measure(oneProxy.url, seconds, bodies);
    console.log(row("1 instance behind the proxy", singleProxied));
    await stopChildServer(oneProxy);

    for (let i = 1; i < count; i += 1)
      running.push(await startInstance(databaseUrl, dataDir));
    const proxy = await startProxy(
      running.filter((item) => item !== oneProxy).map((item) => item.url),
    );
    running.push(proxy);
    const many = await measure(proxy.url, seconds, bodies);
    console.log(row(`${count} instances behind the proxy`, many));
    const ratio = many.requests.average / Math.max(1, single.requests.average);
    const proxiedRatio =
      many.requests.average / Math.max(1, singleProxied.requests.average);
    console.log(
      `\n${count} instances / 1 instance direct: ${ratio.toFixed(2)}x (goal >= 2.5); / 1 instance behind the proxy: ${proxiedRatio.toFixed(2)}x`,
    );

    await rollingRestarts(cluster, restarts);
    await databaseStop(cluster, proxy.url, bodies, bearer[0], many);
  } finally {
    for (const item of running.reverse()) await stopChildServer(item);
    await cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const proxyAt = process.argv.indexOf("--proxy");
if (proxyAt >= 0) runProxy(process.argv.slice(proxyAt + 1).map(Number));
else
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
