// The server under hostile load, each figure against a baseline of the same run:
//  1. `{ __typename }` latency alone and while 4 clients send a 1,000-alias query in a loop;
//  2. server CPU and RSS with 1,000 sockets x 10 live subscriptions over 50 trips, against 50 x 1,
//     and against a bare ws server that sends frames of the same size and does nothing else; also
//     the server CPU that starting those 10,000 subscriptions takes, against the bare server's;
//  3. RoutesByAreaQuery with 200 connections: slowest answer and throughput against `{ __typename }`'s.
// Loopback only, bounded in time; each load runs 2 s unmeasured first (JIT, connections).
// Run: npx tsx bench/server-limits.ts [--seconds 10] [--only 1,2,3]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type autocannon from "autocannon";
import WebSocket from "ws";
import { loadSigningSecret } from "../server/src/identity/loadSigningSecret";
import { openStore } from "../server/src/store";
import {
  root,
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
import { numberOption } from "./support/options";
import { processUsage } from "./support/processUsage";
import { signInRiders } from "./support/signInRiders";

const ROUTES_SELECTION =
  "routes(paramType: AREA_ID, paramValue: 0) { id shortName longName type isFav alerts(status: ACTIVE) { id createdAt rruler severity { level } } agency { id name sortValue } trips { id gpsAvailable } }";
const LIVE = `subscription LiveLocationTripSubs($tripId: Int!) {
  tripLiveLocations(tripId: $tripId) {
    tripId
    locations { heading vehicle { id plate description properties { propertyKey propertyValue } } locationDate location { latitude longitude } }
  }
}`;

function startBareLiveServer(frameBytes: number): Promise<ChildServer> {
  return startChildServer(path.join(root, "bench/bare-live-server.ts"), {
    addressLine: /bare on (\S+)/,
    env: { PAYLOAD_BYTES: String(frameBytes - 40) },
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function startServer(dataDir: string): Promise<ChildServer> {
  return startYarvelServer({
    DATA_DIR: dataDir,
    LIVE_INTERVAL_MS: "1000",
    // The benchmark's sockets all come from 127.0.0.1.
    WS_MAX_CONNECTIONS_PER_ADDRESS: "5000",
    WS_MAX_SUBSCRIPTIONS: "20000",
  });
}

type Run = autocannon.Result & {
  /** Answers slower than 1 s, with when (ms after the start) they came. */
  slow: { ms: number; at: number }[];
};

async function cannon(opts: {
  url: string;
  connections: number;
  seconds: number;
  bodies: RequestBody[];
}): Promise<Run> {
  const slow: { ms: number; at: number }[] = [];
  const started = performance.now();
  const result = await graphqlLoad({
    ...opts,
    onResponse: (responseTime) => {
      if (responseTime > 1000)
        slow.push({
          ms: Math.round(responseTime),
          at: Math.round(performance.now() - started),
        });
    },
  });
  return { ...result, slow };
}

function row(name: string, result: Run): string {
  // Sent after the first second: the opening wave of connections is over.
  const later = result.slow.filter((item) => item.at - item.ms > 1000);
  const slow =
    result.slow.length === 0
      ? ""
      : `\n   over 1 s: ${result.slow.length}, of them sent after the first second: ${later.length} (first: ${result.slow
          .slice(0, 3)
          .map((item) => `${item.ms} ms, answered at ${item.at} ms`)
          .join("; ")})`;
  return `${name.padEnd(44)} p50 ${String(result.latency.p50).padStart(5)} ms  p99 ${String(result.latency.p99).padStart(5)} ms  max ${String(result.latency.max).padStart(5)} ms  ${Math.round(result.requests.average)} req/s  non-2xx ${result.non2xx}  errors ${result.errors}  timeouts ${result.timeouts}${slow}`;
}

async function aliasesLoop(
  url: string,
  authorization: string,
  until: () => boolean,
): Promise<{ sent: number; statuses: Set<number> }> {
  const body = JSON.stringify({
    query: `{ ${Array.from({ length: 1000 }, (_, i) => `r${i}: ${ROUTES_SELECTION}`).join(" ")} }`,
  });
  let sent = 0;
  const statuses = new Set<number>();
  while (!until()) {
    try {
      const response = await fetch(`${url}/graphql`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization },
        body,
      });
      await response.arrayBuffer();
      statuses.add(response.status);
    } catch {
      statuses.add(0);
    }
    sent += 1;
  }
  return { sent, statuses };
}

async function openSockets(
  url: string,
  sockets: number,
  perSocket: number,
  tripIds: number[],
): Promise<{
  close(): Promise<void>;
  received(): number;
  bytes(): number;
  /** Resolves once every subscription has had its first data message. */
  started: Promise<void>;
}> {
  const wsUrl = `${url.replace(/^http/, "ws")}/graphql/subs`;
  let received = 0;
  let bytes = 0;
  const opened: WebSocket[] = [];
  let next = 0;
  let notStarted = sockets;
  let onStarted = (): void => undefined;
  const started = new Promise<void>((resolve) => (onStarted = resolve));
  for (let i = 0; i < sockets; i += 1) {
    const socket = new WebSocket(wsUrl, "graphql-ws");
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    let dataCount = 0;
    socket.on("message", (data: Buffer) => {
      received += 1;
      bytes += data.length;
      if (dataCount >= perSocket) return;
      if (data.subarray(0, 14).toString() !== '{"type":"data"') return;
      dataCount += 1;
      if (dataCount === perSocket && (notStarted -= 1) === 0) onStarted();
    });
    socket.send(JSON.stringify({ type: "connection_init" }));
    for (let s = 0; s < perSocket; s += 1) {
      const tripId = tripIds[next % tripIds.length];
      next += 1;
      socket.send(
        JSON.stringify({
          type: "start",
          id: String(s),
          payload: { query: LIVE, variables: { tripId } },
        }),
      );
    }
    opened.push(socket);
  }
  return {
    started,
    received: () => received,
    bytes: () => bytes,
    close: async () => {
      await Promise.all(
        opened.map(
          (socket) =>
            new Promise<void>((resolve) => {
              socket.once("close", () => resolve());
              socket.close();
            }),
        ),
      );
    },
  };
}

async function socketLoad(
  server: Pick<ChildServer, "url" | "pid">,
  sockets: number,
  perSocket: number,
  tripIds: number[],
  seconds: number,
): Promise<{
  cpuPercent: number;
  rssMb: number;
  messages: number;
  bytes: number;
  /** Server CPU from the first connection until every subscription had data. */
  startCpuMs: number;
}> {
  const beforeStart = processUsage(server.pid);
  const load = await openSockets(server.url, sockets, perSocket, tripIds);
  await load.started;
  const startCpuMs = (processUsage(server.pid).cpu - beforeStart.cpu) * 1000;
  await sleep(2000);
  const before = processUsage(server.pid);
  const receivedBefore = load.received();
  const bytesBefore = load.bytes();
  const started = performance.now();
  let peakRss = before.rssMb;
  while (performance.now() - started < seconds * 1000) {
    await sleep(500);
    peakRss = Math.max(peakRss, processUsage(server.pid).rssMb);
  }
  const after = processUsage(server.pid);
  const elapsed = (performance.now() - started) / 1000;
  const messages = load.received() - receivedBefore;
  const bytes = load.bytes() - bytesBefore;
  await load.close();
  await sleep(500);
  return {
    cpuPercent: ((after.cpu - before.cpu) / elapsed) * 100,
    rssMb: peakRss,
    messages,
    bytes,
    startCpuMs,
  };
}

async function main(): Promise<void> {
  const seconds = numberOption("seconds", 10);
  const onlyAt = process.argv.indexOf("--only");
  const sections = new Set(
    onlyAt >= 0 ? process.argv[onlyAt + 1].split(",") : ["1", "2", "3"],
  );
  const dataDir = mkdtempSync(path.join(tmpdir(), "yarvel-limits-"));
  const server = await startServer(dataDir);
  const store = openStore(dataDir);
  try {
    // Riders follow different lines, so isFav differs between them.
    const bearer = await signInRiders({
      secret: loadSigningSecret(dataDir, null),
      store,
      serverUrl: server.url,
    });
    const typename = bearer.map((authorization) => ({
      body: JSON.stringify({ query: "{ __typename }" }),
      authorization,
    }));

    console.log(`Server ${server.url} (pid ${server.pid}), ${seconds} s a run`);

    // 1. A trivial query alone, then beside 4 clients of 1,000 aliases.
    if (sections.has("1"))
      await aliasesSection(server.url, bearer, typename, seconds);

    // 2. Live subscriptions: many subscribers over the same 50 trips.
    if (sections.has("2")) await socketsSection(server, bearer[0], seconds);

    // 3. The lines screen's query from 200 connections.
    if (sections.has("3"))
      await linesSection(server, bearer, typename, seconds);
  } finally {
    await store.close();
    await stopChildServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function aliasesSection(
  url: string,
  bearer: string[],
  typename: RequestBody[],
  seconds: number,
): Promise<void> {
  const server = { url };
  {
    // Warm the server up (JIT, connections) before anything is measured.
    await cannon({
      url: server.url,
      connections: 10,
      seconds: 2,
      bodies: typename,
    });
    const alone = await cannon({
      url: server.url,
      connections: 10,
      seconds,
      bodies: typename,
    });
    let isDone = false;
    const attackers = [0, 1, 2, 3].map(() =>
      aliasesLoop(server.url, bearer[0], () => isDone),
    );
    const attacked = await cannon({
      url: server.url,
      connections: 10,
      seconds,
      bodies: typename,
    });
    isDone = true;
    const attacks = await Promise.all(attackers);
    console.log("\n1. { __typename } alone and beside 1,000-alias queries");
    console.log(row("alone (10 connections)", alone));
    console.log(row("beside 4 clients of 1,000 aliases", attacked));
    console.log(
      `   1,000-alias queries answered: ${attacks.reduce((sum, a) => sum + a.sent, 0)}, statuses ${[...new Set(attacks.flatMap((a) => [...a.statuses]))].join(",")}`,
    );
    console.log(
      `   p99 beside / alone: ${(attacked.latency.p99 / Math.max(1, alone.latency.p99)).toFixed(2)} (goal <= 2)`,
    );
  }
}

async function socketsSection(
  server: ChildServer,
  authorization: string,
  seconds: number,
): Promise<void> {
  const bearer = [authorization];
  {
    const lines = (await (
      await fetch(`${server.url}/graphql`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          authorization: bearer[0],
        },
        body: JSON.stringify({
          query: "{ routes { trips { id gpsAvailable } } }",
        }),
      })
    ).json()) as {
      data: { routes: { trips: { id: string; gpsAvailable: boolean }[] }[] };
    };
    const trips = lines.data.routes
      .flatMap((route) => route.trips)
      .sort((a, b) => Number(b.gpsAvailable) - Number(a.gpsAvailable))
      .slice(0, 50)
      .map((trip) => Number(trip.id));
    const idle = processUsage(server.pid);
    const few = await socketLoad(server, 50, 1, trips, seconds);
    const many = await socketLoad(server, 1000, 10, trips, seconds);
    console.log(
      `\n2. Live subscriptions over ${trips.length} trips (a message a second each)`,
    );
    console.log(`   idle before: RSS ${idle.rssMb.toFixed(0)} MB`);
    console.log(
      `   50 sockets x 1:     CPU ${few.cpuPercent.toFixed(1)} %  peak RSS ${few.rssMb.toFixed(0)} MB  ${few.messages} messages`,
    );
    console.log(
      `   1,000 sockets x 10: CPU ${many.cpuPercent.toFixed(1)} %  peak RSS ${many.rssMb.toFixed(0)} MB  ${many.messages} messages`,
    );
    console.log(
      `   CPU 1,000x10 / 50x1: ${(many.cpuPercent / Math.max(0.1, few.cpuPercent)).toFixed(2)} (goal <= 2); messages ${(many.messages / Math.max(1, few.messages)).toFixed(0)}x`,
    );
    // What delivering those frames costs by itself: a bare ws server sending
    // frames of the same size to the same sockets, nothing else.
    const frameBytes = Math.round(many.bytes / Math.max(1, many.messages));
    const bare = await startBareLiveServer(frameBytes);
    try {
      const bareFew = await socketLoad(bare, 50, 1, trips, seconds);
      const floor = await socketLoad(bare, 1000, 10, trips, seconds);
      console.log(
        `   bare ws server, 50 x 1: CPU ${bareFew.cpuPercent.toFixed(1)} %; 1,000 x 10 frames of ${frameBytes} B: CPU ${floor.cpuPercent.toFixed(1)} %  ${floor.messages} messages`,
      );
      console.log(
        `   starting 1,000 x 10: server CPU ${many.startCpuMs.toFixed(0)} ms; bare ws server ${floor.startCpuMs.toFixed(0)} ms (${(many.startCpuMs / Math.max(1, floor.startCpuMs)).toFixed(1)}x)`,
      );
      // The same ratio for a server that does nothing but send each message through ws.
      console.log(
        `   bare ws server's own CPU 1,000x10 / 50x1: ${(floor.cpuPercent / Math.max(0.1, bareFew.cpuPercent)).toFixed(2)}`,
      );
      console.log(
        `   our fan-out beyond 50x1 / bare delivery: ${((many.cpuPercent - few.cpuPercent) / Math.max(0.1, floor.cpuPercent)).toFixed(2)}; 50x1 + bare delivery / 50x1: ${((few.cpuPercent + floor.cpuPercent) / Math.max(0.1, few.cpuPercent)).toFixed(2)}`,
      );
    } finally {
      await stopChildServer(bare);
    }
  }
}

async function linesSection(
  server: ChildServer,
  bearer: string[],
  typename: RequestBody[],
  seconds: number,
): Promise<void> {
  const measured = async (bodies: RequestBody[]) => {
    // The warm-up's 200 connections close first: the load measured is 200
    // connections, not 200 arriving while 200 others are torn down.
    await sleep(1000);
    const before = processUsage(server.pid);
    const started = performance.now();
    const run = await cannon({
      url: server.url,
      connections: 200,
      seconds: seconds * 2,
      bodies,
    });
    const cpu =
      ((processUsage(server.pid).cpu - before.cpu) * 100000) /
      (performance.now() - started);
    return { run, cpu };
  };
  {
    const routesBodies = routesByAreaBodies(bearer);
    await cannon({
      url: server.url,
      connections: 200,
      seconds: 2,
      bodies: typename,
    });
    const typenameLoad = await measured(typename);
    await cannon({
      url: server.url,
      connections: 200,
      seconds: 2,
      bodies: routesBodies,
    });
    const routesLoad = await measured(routesBodies);
    const crowdTypename = typenameLoad.run;
    const crowdRoutes = routesLoad.run;
    console.log(`\n3. 200 connections for ${seconds * 2} s`);
    console.log(row("{ __typename }", crowdTypename));
    console.log(`   server CPU ${typenameLoad.cpu.toFixed(0)} %`);
    console.log(row("RoutesByAreaQuery", crowdRoutes));
    console.log(`   server CPU ${routesLoad.cpu.toFixed(0)} %`);
    console.log(
      `   slowest RoutesByAreaQuery: ${crowdRoutes.latency.max} ms (goal < 1000); throughput share: ${(crowdRoutes.requests.average / Math.max(1, crowdTypename.requests.average)).toFixed(2)} (goal >= 0.5)`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
