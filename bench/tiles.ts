// Base-map tiles over HTTP on loopback: cold (first cut) and warm (cached) p50/p95 and
// sizes per zoom, against `{ __typename }` over GraphQL in the same run.
// Run: npx tsx bench/tiles.ts [--per-zoom 40]
import { Agent, request } from "node:http";
import path from "node:path";
import { startInProcessServer } from "./support/inProcessServer";
import { numberOption } from "./support/options";
import { percentile } from "./support/percentile";

/**
 * Lowest zoom first: the first sampled tile comes from this first entry, and the report prints the
 * first and last entries as the range.
 */
const ZOOMS = [10, 11, 12, 13, 14, 15, 16];

/**
 * One kept-alive socket per server, so after the first request the timings leave out connection
 * setup. With a single socket the requests also go one at a time.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

// Raw bytes as sent (gzip), timed from request to last byte.
function timedGet(
  url: string,
  init: {
    method?: string;
    body?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<{ ms: number; status: number; bytes: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { agent, method: init.method ?? "GET", headers: init.headers },
      (res) => {
        // node:http does not decompress, so the chunk lengths add up to the size on the wire. The
        // data listener also keeps the stream flowing; without it the end event would not come.
        let bytes = 0;
        res.on("data", (c: Buffer) => (bytes += c.length));
        res.on("end", () =>
          resolve({
            ms: performance.now() - started,
            status: res.statusCode ?? 0,
            bytes,
          }),
        );
      },
    );
    // Only a failed request rejects. An HTTP error status still resolves, and the caller has to
    // look at status.
    req.on("error", reject);
    req.end(init.body);
  });
}

/**
 * Web Mercator tile numbers of a west, south, east, north box in degrees. Rows count from the
 * north, so the north edge gives y0 and the south edge y1. At z10, longitude -75.58 gives column
 * 297 and latitude 6.24 gives row 494.
 */
function tileRange(
  z: number,
  [w, s, e, n]: number[],
): { x0: number; x1: number; y0: number; y1: number } {
  const size = 2 ** z;
  const tx = (lon: number): number => Math.floor(((lon + 180) / 360) * size);
  const ty = (lat: number): number => {
    const r = (lat * Math.PI) / 180;
    return Math.floor(((1 - Math.asinh(Math.tan(r)) / Math.PI) / 2) * size);
  };
  return { x0: tx(w), x1: tx(e), y0: ty(n), y1: ty(s) };
}

// An even spread of the tiles over the feed's area, at most `limit` of them.
function sampleTiles(z: number, bounds: number[], limit: number): string[] {
  const { x0, x1, y0, y1 } = tileRange(z, bounds);
  const all: string[] = [];
  for (let x = x0; x <= x1; x++)
    for (let y = y0; y <= y1; y++) all.push(`${z}/${x}/${y}`);
  // The step may be fractional: 100 tiles with a limit of 40 give 2.5, which picks indexes 0, 2,
  // 5, 7 and so on up to 97. With fewer tiles than the limit it is 1 and takes them all.
  const step = Math.max(1, all.length / limit);
  const picked: string[] = [];
  for (let i = 0; i < all.length && picked.length < limit; i += step)
    picked.push(all[Math.floor(i)]);
  return picked;
}

const line = (name: string, times: number[], baseline: number): string => {
  // Sorts a copy, so the caller's samples keep their order.
  const sorted = [...times].sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  const p95 = percentile(sorted, 95);
  return `${name.padEnd(30)} n=${String(sorted.length).padStart(4)}  p50 ${p50
    .toFixed(2)
    .padStart(7)} ms  p95 ${p95.toFixed(2).padStart(7)} ms  p50 ×${(
    p50 / baseline
  ).toFixed(1)} baseline`;
};

async function main(): Promise<void> {
  const perZoom = numberOption("per-zoom", 40);
  const { server, url, close } = await startInProcessServer();
  try {
    const { idToken } = await server.identity.signInAccount(
      server.identity.accounts[0].email,
    );
    // This query asks for no app data, so its time is roughly the cost of HTTP and GraphQL
    // themselves.
    const typename = (): Promise<{ ms: number }> =>
      timedGet(`${url}/graphql`, {
        method: "POST",
        body: JSON.stringify({ query: "{ __typename }" }),
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${idToken}`,
        },
      });
    // These 20 results are dropped: they open the socket and let the code warm up before the
    // baseline is sampled.
    for (let i = 0; i < 20; i++) await typename();
    const base: number[] = [];
    for (let i = 0; i < 200; i++) base.push((await typename()).ms);
    const baseP50 = percentile(
      [...base].sort((a, b) => a - b),
      50,
    );

    // The first request reads the geography and builds the index.
    const indexStarted = performance.now();
    // This goes through fetch, not the agent, and its time includes parsing the JSON.
    const bounds = (
      (await (await fetch(`${url}/tiles.json`)).json()) as { bounds: number[] }
    ).bounds;
    const indexMs = performance.now() - indexStarted;
    const tiles = ZOOMS.flatMap((z) => sampleTiles(z, bounds, perZoom));
    // Timed apart so that any one-off cost of the first tile stays out of the cold figures. It is
    // also left out of the per-zoom sizes.
    const first = await timedGet(`${url}/tiles/${tiles[0]}.pbf`);
    const cold: number[] = [];
    const sizes = new Map<number, number[]>();
    const empty = new Map<number, number>();
    for (const t of tiles.slice(1)) {
      const r = await timedGet(`${url}/tiles/${t}.pbf`);
      cold.push(r.ms);
      const z = Number(t.split("/")[0]);
      // 204 marks a tile with no content. Those are counted apart, so that zero lengths don't pull
      // the size median down.
      if (r.status === 204) empty.set(z, (empty.get(z) ?? 0) + 1);
      else sizes.set(z, [...(sizes.get(z) ?? []), r.bytes]);
    }
    const warm: number[] = [];
    // Every tile is in the cache by now, the first one included. With 7 full zooms of 40 that
    // makes 840 warm samples against 279 cold ones.
    for (let round = 0; round < 3; round++)
      for (const t of tiles)
        warm.push((await timedGet(`${url}/tiles/${t}.pbf`)).ms);

    console.log(
      `Demo geography, ${tiles.length} tiles over the feed's area (z${ZOOMS[0]}-${ZOOMS.at(-1)})\n`,
    );
    console.log(line("baseline { __typename }", base, baseP50));
    console.log(`first tiles.json (reads, indexes) ${indexMs.toFixed(1)} ms`);
    console.log(`first tile                     ${first.ms.toFixed(1)} ms`);
    console.log(line("tile cold (first cut)", cold, baseP50));
    console.log(line("tile warm (from the cache)", warm, baseP50));
    console.log("\nGzip size per zoom (bytes):");
    for (const z of ZOOMS) {
      const s = [...(sizes.get(z) ?? [])].sort((a, b) => a - b);
      if (s.length === 0) {
        console.log(`  z${z}: all empty`);
        continue;
      }
      console.log(
        `  z${String(z).padEnd(3)} n=${String(s.length).padStart(3)}  p50 ${String(percentile(s, 50)).padStart(6)}  max ${String(s.at(-1)).padStart(6)}  empty ${empty.get(z) ?? 0}`,
      );
    }
    // Runs before the agent is destroyed, since it sends through the same one, and compares with
    // the baseline measured on this server.
    await pmtilesRun(baseP50);
  } finally {
    agent.destroy();
    await close();
  }
}

// The same through BASEMAP_PMTILES, on the tests' small extract (its centre tile at z8-14).
async function pmtilesRun(baseP50: number): Promise<void> {
  // Built from the module's own location, so the working directory doesn't matter.
  const fixture = path.join(
    path.dirname(new URL(import.meta.url).pathname),
    "..",
    "server",
    "test",
    "fixtures",
    "valdoria-centre.pmtiles",
  );
  const { url, close } = await startInProcessServer({
    BASEMAP_PMTILES: fixture,
  });
  try {
    await fetch(`${url}/tiles.json`); // reads the header and metadata
    const tiles = [8, 9, 10, 11, 12, 13, 14].map((z) => {
      // A box with no area: both corners are the same point, so x0 and y0 name the single tile
      // that holds it, 10/297/494 at z10.
      const { x0, y0 } = tileRange(z, [-75.58, 6.24, -75.58, 6.24]);
      return `${z}/${x0}/${y0}`;
    });
    const cold: number[] = [];
    for (const t of tiles)
      cold.push((await timedGet(`${url}/tiles/${t}.pbf`)).ms);
    const warm: number[] = [];
    // 20 rounds of 7 tiles give 140 warm samples; the cold line rests on 7 alone.
    for (let round = 0; round < 20; round++)
      for (const t of tiles)
        warm.push((await timedGet(`${url}/tiles/${t}.pbf`)).ms);
    console.log("\nPMTiles extract (the tests' fixture)");
    console.log(line("tile cold (read by range)", cold, baseP50));
    console.log(line("tile warm (from the cache)", warm, baseP50));
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
