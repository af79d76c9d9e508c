// The server under hostile load, each figure against a baseline of the same run:
//  1. `{ __typename }` latency alone and while 4 clients send a 1,000-alias query in a loop;
//  2. server CPU and RSS with 1,000 sockets x 10 live subscriptions over 50 trips, against 50 x 1,
//     and against a bare ws server that sends frames of the same size and does nothing else; also
//     the server CPU that starting those 10,000 subscriptions takes, against the bare server's;
//  3. RoutesByAreaQuery with 200 connections: slowest answer and throughput against `{ __typename }`'s;
//  4. `{ __typename }` alone and beside each attack that once crashed, starved or filled the server
//     (crash messages, shared-answer variants, heavy queries, subscription id reuse, GTFS-RT flood,
//     analytics and push topics, large socket frames, repeated fields), with the server's peak RSS.
//     Each attack connects from a loopback address of its own (127.0.0.2, .3, ...), so that it
//     meets the per-address shares as another client would, starts with a full share whatever
//     the attack before it did, and the probe (127.0.0.1, in a process of its own) keeps its own.
// Loopback only, bounded in time; each load runs 2 s unmeasured first (JIT, connections).
// Run: npx tsx bench/server-limits.ts [--seconds 10] [--only 1,2,3,4] [--server-root DIR]
// (--server-root: the server of another checkout, e.g. main's, measured by this bench.)
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import http from "node:http";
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
import { numberOption, option } from "./support/options";
import { probeInChild } from "./support/probeProcess";
import { processUsage } from "./support/processUsage";
import { signInRiders } from "./support/signInRiders";

/**
 * A bare root field without braces or alias, so that aliasesLoop can repeat it in one query under
 * different names.
 */
const ROUTES_SELECTION =
  "routes(paramType: AREA_ID, paramValue: 0) { id shortName longName type isFav alerts(status: ACTIVE) { id createdAt rruler severity { level } } agency { id name sortValue } trips { id gpsAvailable } }";
const LIVE = `subscription LiveLocationTripSubs($tripId: Int!) {
  tripLiveLocations(tripId: $tripId) {
    tripId
    locations { heading vehicle { id plate description properties { propertyKey propertyValue } } locationDate location { latitude longitude } }
  }
}`;

/**
 * Needs the frame size measured on the real server first. Frames averaging 640 bytes start the
 * child with PAYLOAD_BYTES=600. The pattern picks the address out of the line the child prints.
 */
function startBareLiveServer(frameBytes: number): Promise<ChildServer> {
  return startChildServer(path.join(root, "bench/bare-live-server.ts"), {
    addressLine: /bare on (\S+)/,
    env: { PAYLOAD_BYTES: String(frameBytes - 40) },
  });
}

const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The caps are raised because section 2 opens 1,000 sockets with 10,000 subscriptions from one
 * address; lower caps would measure refusals instead of fan-out. The one-second interval sets the
 * pace of live messages that section 2's report states.
 */
function startServer(dataDir: string): Promise<ChildServer> {
  return startYarvelServer(
    {
      DATA_DIR: dataDir,
      LIVE_INTERVAL_MS: "1000",
      // The benchmark's sockets all come from 127.0.0.1.
      WS_MAX_CONNECTIONS_PER_ADDRESS: "5000",
      WS_MAX_SUBSCRIPTIONS: "20000",
    },
    option("server-root"),
  );
}

type Run = autocannon.Result & {
  /** Answers slower than 1 s, with when (ms after the start) they came. */
  slow: { ms: number; at: number }[];
};

/**
 * Adds to the load's own figures a list of the answers that took over a second, so that row can
 * tell a slow opening from a slowness that lasts.
 */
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
    // The time of arrival is kept beside the duration, so the moment of sending can be worked out
    // later as at minus ms.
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

/**
 * An answer of 1,500 ms that arrived at 2,000 ms was sent at 500 ms and belongs to the opening
 * wave. The same duration arriving at 3,000 ms was sent at 1,500 ms and counts as later.
 */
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

/**
 * Sends one request after another until the flag turns, which is checked between requests, so a
 * request in flight is still awaited. A request that fails counts as sent, with status 0.
 */
async function aliasesLoop(
  url: string,
  authorization: string,
  until: () => boolean,
): Promise<{ sent: number; statuses: Set<number> }> {
  // The aliases r0 to r999 keep the fields apart: GraphQL merges equal fields under one response
  // key, so without them the thousand would collapse into one. The body is built once, outside the
  // loop.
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
      // Reads the answer to its end, so the next request starts after the whole body has arrived
      // and the connection can be reused.
      await response.arrayBuffer();
      statuses.add(response.status);
    } catch {
      statuses.add(0);
    }
    sent += 1;
  }
  return { sent, statuses };
}

/**
 * Opens the sockets one after another and hands out trips in turn across all of them. With 50
 * trips and 10 subscriptions a socket, sockets 0 to 4 cover all the trips and socket 5 begins
 * again at the first, so 1,000 sockets put 200 subscriptions on each trip.
 */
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
  // A placeholder until the promise below stores its resolver here; a promise's executor runs at
  // once, so the real function is in place before the first socket opens.
  let onStarted = (): void => undefined;
  const started = new Promise<void>((resolve) => (onStarted = resolve));
  for (let i = 0; i < sockets; i += 1) {
    const socket = new WebSocket(wsUrl, "graphql-ws");
    // Waiting for each handshake keeps the connections from arriving all at once. A socket that
    // fails to open rejects here and ends the load.
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    let dataCount = 0;
    socket.on("message", (data: Buffer) => {
      received += 1;
      bytes += data.length;
      // Once a socket has its share of data frames, the handler does no more than count, which
      // keeps the client cheap during the measured window.
      if (dataCount >= perSocket) return;
      // Compares the first 14 bytes instead of parsing the JSON, as this runs in the same process
      // for thousands of frames. It relies on the server writing the type key first, without
      // spaces.
      if (data.subarray(0, 14).toString() !== '{"type":"data"') return;
      dataCount += 1;
      // The right side of && runs just once per socket, at the moment its count is reached, so
      // notStarted falls by one for each socket and the last one resolves the promise.
      if (dataCount === perSocket && (notStarted -= 1) === 0) onStarted();
    });
    // The starts follow without waiting for an acknowledgement; the socket keeps them in order
    // behind this frame.
    socket.send(JSON.stringify({ type: "connection_init" }));
    for (let s = 0; s < perSocket; s += 1) {
      // The counter runs on over all the sockets, while the subscription ids begin again at 0 on
      // each one, as an id needs to be unique within its own connection only.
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
    // The listener is attached before close is called, and the promise resolves when all the
    // sockets are really closed, so one load does not run into the next.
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

/**
 * Measures two separate costs of the same load: the CPU spent until the subscriptions have
 * started, and then the steady CPU, memory and traffic over the window. It needs nothing but an
 * address and a process id, so the real server and the bare one go through the same steps.
 */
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
  // Read before the first connection, so that handshakes and starts are part of the starting cost.
  // The cpu figure is in seconds, hence the factor 1000 below.
  const beforeStart = processUsage(server.pid);
  const load = await openSockets(server.url, sockets, perSocket, tripIds);
  await load.started;
  const startCpuMs = (processUsage(server.pid).cpu - beforeStart.cpu) * 1000;
  // Two seconds for the work of starting to die down, so that it does not count in the steady
  // window.
  await sleep(2000);
  const before = processUsage(server.pid);
  const receivedBefore = load.received();
  const bytesBefore = load.bytes();
  const started = performance.now();
  let peakRss = before.rssMb;
  // Memory is sampled every half second, so the peak is the highest sample and a shorter spike can
  // be missed. The loop may run up to about half a second over.
  while (performance.now() - started < seconds * 1000) {
    await sleep(500);
    peakRss = Math.max(peakRss, processUsage(server.pid).rssMb);
  }
  const after = processUsage(server.pid);
  // The time that really passed, not the requested seconds, divides the CPU: 2.5 CPU seconds over
  // 10 s give 25 %. A process busy on several threads can go above 100 %.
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

/**
 * The chosen sections run in order against one server and one data directory, so memory that an
 * earlier section leaves behind shows in the figures of a later one.
 */
async function main(): Promise<void> {
  const seconds = numberOption("seconds", 10);
  const onlyAt = process.argv.indexOf("--only");
  // The argument "2,4" gives the set of "2" and "4"; there is no trimming, so the list must have
  // no spaces. Without the flag all four run.
  const sections = new Set(
    onlyAt >= 0 ? process.argv[onlyAt + 1].split(",") : ["1", "2", "3", "4"],
  );
  // A new directory for each run, so the server starts without data from earlier runs and
  // everything can be deleted at the end.
  const dataDir = mkdtempSync(path.join(tmpdir(), "yarvel-limits-"));
  const server = await startServer(dataDir);
  // Opened on the child's own data directory once the child is up, and shared with the sign-in
  // below.
  const store = openStore(dataDir);
  try {
    // Riders follow different lines, so isFav differs between them.
    const bearer = await signInRiders({
      secret: loadSigningSecret(dataDir, null),
      store,
      serverUrl: server.url,
    });
    // One body per rider token, so the load can speak for different riders and not for one alone.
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

    // 4. Each attack of the hostile-input round beside the trivial query.
    if (sections.has("4"))
      await attacksSection(server, dataDir, bearer, typename, seconds);
  } finally {
    // Order matters: the store and the server both use the directory, so both are closed before it
    // is removed. The finally block does this after a failed section too.
    await store.close();
    await stopChildServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Runs the same measurement twice on a warmed server, so the four extra clients are the intended
 * difference between the two rows.
 */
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
    // Shared with the four loops through their closure. It has to turn true before they are
    // awaited below, or that wait would never end.
    let isDone = false;
    // The loops start here without being awaited, so they are already sending when the second
    // measurement begins. All four use the first rider's token.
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
    // The floor of 1 ms avoids dividing by zero: 0 ms alone and 3 ms beside print 3.00.
    console.log(
      `   p99 beside / alone: ${(attacked.latency.p99 / Math.max(1, alone.latency.p99)).toFixed(2)} (goal <= 2)`,
    );
  }
}

/**
 * The order is fixed by the data: the large load on the real server gives the average frame size,
 * and the bare server then needs it to send comparable frames.
 */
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
    // Trips with GPS come first, since true counts as 1 and the order is descending; the rest fill
    // up to 50. A feed with fewer trips gives a shorter list, which openSockets then goes round
    // more often. The ids become numbers for the Int variable.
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
    // The second load has 200 times the subscriptions of the first (10,000 against 50), so a CPU
    // ratio near 1 means that the cost hardly depends on the number of subscribers. The floors
    // keep an idle reading from dividing by zero.
    console.log(
      `   CPU 1,000x10 / 50x1: ${(many.cpuPercent / Math.max(0.1, few.cpuPercent)).toFixed(2)} (goal <= 2); messages ${(many.messages / Math.max(1, few.messages)).toFixed(0)}x`,
    );
    // What delivering those frames costs by itself: a bare ws server sending
    // frames of the same size to the same sockets, nothing else.
    const frameBytes = Math.round(many.bytes / Math.max(1, many.messages));
    // Started after the loads on the real server have closed their sockets, so the two servers are
    // not loaded at the same time.
    const bare = await startBareLiveServer(frameBytes);
    try {
      // The same two loads in the same order as above, so the ratios of the two servers can be
      // compared.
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
      // With 5 % for 50x1, 25 % for 1,000x10 and 20 % for bare delivery, the first figure is (25 -
      // 5) / 20 = 1.00: the extra CPU is what delivery alone costs. The second is (5 + 20) / 5 =
      // 5.00, the ratio to expect if delivery were the one added cost.
      console.log(
        `   our fan-out beyond 50x1 / bare delivery: ${((many.cpuPercent - few.cpuPercent) / Math.max(0.1, floor.cpuPercent)).toFixed(2)}; 50x1 + bare delivery / 50x1: ${((few.cpuPercent + floor.cpuPercent) / Math.max(0.1, few.cpuPercent)).toFixed(2)}`,
      );
    } finally {
      await stopChildServer(bare);
    }
  }
}

/**
 * Each of the two queries gets its own unmeasured run before its measured one, so neither pays for
 * the first use of its code path. The trivial query shows what 200 connections cost with almost no
 * work behind them.
 */
async function linesSection(
  server: ChildServer,
  bearer: string[],
  typename: RequestBody[],
  seconds: number,
): Promise<void> {
  // Wraps one load in CPU readings taken just before and after it, so the pause and the warm-up
  // are left out.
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
    // CPU seconds times 1,000 give milliseconds, and times 100 a percentage, hence 100,000: 15 CPU
    // seconds over 20,000 ms are 75 %.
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
    // The share compares average requests per second: 4,000 for the lines query against 6,000 for
    // the trivial one is 0.67, which meets the goal of 0.5.
    console.log(
      `   slowest RoutesByAreaQuery: ${crowdRoutes.latency.max} ms (goal < 1000); throughput share: ${(crowdRoutes.requests.average / Math.max(1, crowdTypename.requests.average)).toFixed(2)} (goal >= 0.5)`,
    );
  }
}

// Section 4: the running attack's own loopback address (Linux answers all of 127/8).
let attacker = "127.0.0.2";
/**
 * Every connection of the agent leaves from the given address. Kept alive, they are reused between
 * requests, up to 256 at a time per host.
 */
const agentFor = (localAddress: string): http.Agent =>
  new http.Agent({ keepAlive: true, maxSockets: 256, localAddress });
/**
 * Module state read at the moment of each request or handshake. attacksSection replaces the
 * address and the agent together before a case starts, so the cases must run one at a time.
 */
let attackerAgent = agentFor(attacker);

/** One HTTP request from the attackers' address; its status (0: no answer). */
function attackerRequest(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<number> {
  // Does not reject for a network failure: that resolves to 0. The loops rely on this, as one
  // rejected round would end all their workers.
  return new Promise((resolve) => {
    const request = http.request(
      url,
      {
        method: opts.method ?? "GET",
        headers: opts.headers,
        agent: attackerAgent,
        localAddress: attacker,
        timeout: 30_000,
      },
      (response) => {
        // Discards the body. Without a reader the response would not reach its end, so the promise
        // would stay pending and the connection would not return to the agent.
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
        response.on("error", () => resolve(0));
      },
    );
    request.on("error", () => resolve(0));
    // The timeout event alone does not stop a request. Destroying it raises an error, which
    // resolves the promise to 0.
    request.on("timeout", () => request.destroy());
    request.end(opts.body);
  });
}

/** Statuses counted, e.g. "200 x12, 429 x300". */
class Tally {
  /**
   * Keys are stored as text, so the number 200 and the string "200" share one count.
   */
  private readonly counts = new Map<string, number>();
  add(key: string | number): void {
    this.counts.set(String(key), (this.counts.get(String(key)) ?? 0) + 1);
  }
  /**
   * Called implicitly when a tally stands in a template string. Two answers of 200 and one of 429
   * give "200 x2, 429 x1"; an empty tally gives "none".
   */
  toString(): string {
    return (
      [...this.counts]
        .sort()
        .map(([key, count]) => `${key} x${count}`)
        .join(", ") || "none"
    );
  }
}

/** `workers` loops of `once` until `until()`. */
async function loops(
  workers: number,
  until: () => boolean,
  once: (worker: number, round: number) => Promise<void>,
): Promise<void> {
  // Each worker waits for its round before the next, so at most `workers` rounds run at a time.
  // The end is checked between rounds: a round under way is finished, and one that throws rejects
  // the whole call.
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      for (let round = 0; !until(); round += 1) await once(worker, round);
    }),
  );
}

/** A socket from the attackers' address, past connection_init. */
async function attackerSocket(url: string): Promise<{
  socket: WebSocket;
  /** Resolves with the next frame whose id is `id` (null: the socket closed). */
  reply(id: string): Promise<{ type: string } | null>;
  closed: Promise<number>;
}> {
  const socket = new WebSocket(
    `${url.replace(/^http/, "ws")}/graphql/subs`,
    "graphql-ws",
    { localAddress: attacker },
  );
  // An error event without a listener would throw and end the bench. A failed connection also
  // emits close, which the promises below act on.
  socket.on("error", () => undefined);
  const closed = new Promise<number>((resolve) =>
    socket.on("close", (code) => resolve(code)),
  );
  // Holds one resolver per id, so a second reply for the same id takes the place of the first.
  const waiting = new Map<string, (frame: { type: string } | null) => void>();
  socket.on("message", (data) => {
    const frame = JSON.parse(String(data)) as { id?: string; type: string };
    const resolve = frame.id === undefined ? undefined : waiting.get(frame.id);
    // Data frames do not settle a reply. A live subscription that runs leaves it pending, while an
    // answer such as an error or a completion resolves it.
    if (resolve && frame.type !== "data") {
      waiting.delete(frame.id!);
      resolve(frame);
    }
  });
  // Settles whatever is still waiting when the socket closes, so a loop awaiting a reply goes on
  // instead of hanging.
  void closed.then(() => {
    for (const resolve of waiting.values()) resolve(null);
    waiting.clear();
  });
  // A close before the open means the handshake failed, and the caller gets a rejection. After a
  // successful open the later close changes nothing here, because the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("close", () => reject(new Error("refused")));
  });
  socket.send(JSON.stringify({ type: "connection_init" }));
  return {
    socket,
    closed,
    // Has to be called before the frame is sent, so that the resolver is in place when the answer
    // comes. On a socket that is no longer open it gives null at once, as the close handler may
    // already have run.
    reply: (id) =>
      socket.readyState === WebSocket.OPEN
        ? new Promise((resolve) => waiting.set(id, resolve))
        : Promise.resolve(null),
  };
}

/** An attacker's socket, once the address's share lets it in again. */
async function letIn(
  url: string,
): Promise<Awaited<ReturnType<typeof attackerSocket>>> {
  // Up to 51 tries with 200 ms between them, so about ten seconds of waiting before the last error
  // is passed on.
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await attackerSocket(url);
    } catch (error) {
      if (attempt >= 50) throw error;
      await sleep(200);
    }
  }
}

/**
 * The run has to end soon after the flag turns, since attacksSection awaits it before it goes on
 * to the next case.
 */
type Attack = {
  name: string;
  /** Runs until `until()`; what it saw, in one line. */
  run(until: () => boolean): Promise<string>;
};

/**
 * Asks for all lines with the geometry and stops of their full trips, so a short query brings a
 * large answer. It has no alias or braces, so the cases below can repeat or wrap it.
 */
const HEAVY_LINES =
  "routes { trips(fullTrip: true) { geometry { wkt } stops { stopSecuence station { name } } } }";

function attacks(
  url: string,
  dataDir: string,
  authorization: string,
): Attack[] {
  // Takes a finished body, so the cases can serialize once and send the same text many times.
  const graphql = (body: string) =>
    attackerRequest(`${url}/graphql`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        accept: "application/graphql-response+json",
        authorization,
      },
      body,
    });
  // F0 to F19 each spread the next fragment twice, so following every spread reaches F20 2^20
  // times, or 1,048,576, from a query of a few lines.
  const doubling = `subscription { ...F0 } ${Array.from({ length: 20 }, (_, i) => `fragment F${i} on Subscription { ...F${i + 1} ...F${i + 1} }`).join(" ")} fragment F20 on Subscription { tripLiveLocations(tripId: 1) { tripId } }`;
  // The first start uses a variable that its operation does not declare, the second is the
  // doubling query, and the third carries arrays nested 5,000 deep in an extra variable. They can
  // share the id "x" because each one's reply is awaited before the next is sent.
  const crashStarts = [
    '{"id":"x","type":"start","payload":{"query":"subscription{tripLiveLocations(tripId:10001)@include(if:$x){tripId}}"}}',
    `{"id":"x","type":"start","payload":{"query":${JSON.stringify(doubling)}}}`,
    `{"id":"x","type":"start","payload":{"query":${JSON.stringify(LIVE)},"variables":{"tripId":1,"deep":${"[".repeat(5000)}${"]".repeat(5000)}}}}`,
  ];
  // Fourteen copies, a0 to a13, kept apart by their aliases so that GraphQL does not merge them.
  // The text is prepared once for all the clients.
  const heavyAliases = JSON.stringify({
    query: `{ ${Array.from({ length: 14 }, (_, i) => `a${i}: ${HEAVY_LINES}`).join(" ")} }`,
  });
  // Makes the same case for different numbers of clients, so the two rows differ in concurrency
  // alone.
  const heavyClients = (clients: number): Attack => ({
    name: `${clients} clients of 14 aliases of full trips`,
    run: async (until) => {
      const statuses = new Tally();
      await loops(clients, until, async () =>
        statuses.add(await graphql(heavyAliases)),
      );
      return `statuses ${statuses}`;
    },
  });
  // Adds up the entries directly in the directory; the contents of subdirectories are not counted.
  const dataBytes = (): number =>
    readdirSync(dataDir).reduce(
      (sum, name) => sum + statSync(path.join(dataDir, name)).size,
      0,
    );
  return [
    {
      name: "the three crash starts on 4 sockets",
      run: async (until) => {
        const replies = new Tally();
        // Each worker opens a socket, sends the three starts, closes it and begins again, so new
        // handshakes are part of the load.
        await loops(4, until, async () => {
          let client: Awaited<ReturnType<typeof attackerSocket>>;
          try {
            client = await attackerSocket(url);
          } catch {
            // Past the address's share the handshake is refused.
            replies.add("refused");
            await sleep(50);
            return;
          }
          for (const start of crashStarts) {
            const reply = client.reply("x");
            client.socket.send(start);
            // A null reply means that the socket closed before an answer came.
            replies.add((await reply)?.type ?? "closed");
          }
          client.socket.close();
          // Waiting for the close keeps each worker to one socket at a time.
          await client.closed;
        });
        return `replies ${replies}`;
      },
    },
    {
      name: "4 clients of lines-query variants",
      run: async (until) => {
        const statuses = new Tally();
        // The leading comment makes each text different while the query stays the same: worker 2
        // in round 7 sends "# variant 2-7". An answer shared by exact query text would therefore
        // not be found again.
        await loops(4, until, async (worker, round) =>
          statuses.add(
            await graphql(
              JSON.stringify({
                query: `# variant ${worker}-${round}\n{ ${HEAVY_LINES} }`,
              }),
            ),
          ),
        );
        return `statuses ${statuses}`;
      },
    },
    heavyClients(4),
    heavyClients(8),
    {
      name: "25 sockets reusing ids of finished starts",
      run: async (until) => {
        const replies = new Tally();
        let data = 0;
        // All 25 sockets are open before the first start is sent; if one is still refused after
        // its retries, the case fails.
        const clients = await Promise.all(
          Array.from({ length: 25 }, () => letIn(url)),
        );
        for (const client of clients)
          client.socket.on("message", (message) => {
            if (String(message).startsWith('{"type":"data"')) data += 1;
          });
        await loops(25, until, async (worker, round) => {
          const client = clients[worker];
          // Ids run from 0 to 999 and then repeat, so a long run also meets ids from its own
          // earlier rounds.
          const id = String(round % 1000);
          // First a start the execution ends at once (a variable of the
          // wrong type), then a live one under the same id.
          for (const tripId of ["not a number", 1 + (round % 50)]) {
            // Registered before sending, so a quick answer is not missed. In round 51 the live
            // start uses id "51" and trip 2.
            const reply = client.reply(id);
            client.socket.send(
              JSON.stringify({
                id,
                type: "start",
                payload: { query: LIVE, variables: { tripId } },
              }),
            );
            // A live start that runs sends data, and no reply of its own.
            const first = await Promise.race([
              reply,
              sleep(20).then(() => null),
            ]);
            replies.add(first ? first.type : "running");
          }
        });
        // The loops have ended but the sockets are still open, so the count over the next two
        // seconds comes from subscriptions still running. At one message a second each, 25 sockets
        // with 10 running would give about 250.
        const before = data;
        await sleep(2000);
        const perSecond = (data - before) / 2;
        await Promise.all(
          clients.map((client) => {
            client.socket.close();
            return client.closed;
          }),
        );
        return `replies ${replies}; live messages a second at the end ${perSecond} (caps: 25 x 10 running)`;
      },
    },
    {
      name: "50 connections on /gtfs-rt/vehicle-positions",
      run: async (until) => {
        const statuses = new Tally();
        // Plain GET requests without a token, from 50 workers that reuse the agent's connections.
        await loops(50, until, async () =>
          statuses.add(
            await attackerRequest(`${url}/gtfs-rt/vehicle-positions`, {}),
          ),
        );
        return `statuses ${statuses}`;
      },
    },
    {
      name: "analytics posts of 60 KB and 3,000 push topics",
      run: async (until) => {
        // The size before the load, so the last figure shows what these posts added on disk while
        // the case ran.
        const before = dataBytes();
        const analytics = new Tally();
        const topics = new Tally();
        // 15 events of 4,000 characters: within every cap of one post.
        const body = JSON.stringify({
          events: Array.from({ length: 15 }, () => ({
            name: "screen",
            params: { text: "x".repeat(4000) },
          })),
        });
        // Both loads run side by side until the flag turns: four workers post the same analytics
        // body without a token, and one worker registers topics as a signed-in rider.
        await Promise.all([
          loops(4, until, async () =>
            analytics.add(
              await attackerRequest(`${url}/analytics`, {
                method: "POST",
                headers: { "content-type": "application/json" },
                body,
              }),
            ),
          ),
          loops(1, until, async (_, round) => {
            // After 3,000 topics this worker just waits in steps of 100 ms, so the topics stop
            // while the analytics posts go on. The round number makes each topic different.
            if (round >= 3000) return sleep(100);
            topics.add(
              await attackerRequest(`${url}/push/subscribe`, {
                method: "POST",
                headers: {
                  "content-type": "application/json",
                  authorization,
                },
                body: JSON.stringify({
                  topic: `t${round}-${"x".repeat(890)}`,
                }),
              }),
            );
          }),
        ]);
        return `analytics ${analytics}; topics ${topics}; DATA_DIR grew ${((dataBytes() - before) / 1024 / 1024).toFixed(1)} MB`;
      },
    },
    {
      name: "50 sockets sending 250 KB frames",
      run: async (until) => {
        const closes = new Tally();
        // The padding stands behind a # and is a GraphQL comment, so the frame is large while the
        // operation in it stays the small live query.
        const frame = JSON.stringify({
          id: "big",
          type: "start",
          payload: { query: `${LIVE} # ${"x".repeat(250_000)}` },
        });
        await loops(50, until, async () => {
          try {
            const client = await attackerSocket(url);
            client.socket.send(frame);
            // Records the close code if the server ends the connection within two seconds,
            // otherwise -1. The socket is then dropped without a closing handshake, so the worker
            // does not wait for the other side.
            closes.add(
              await Promise.race([client.closed, sleep(2000).then(() => -1)]),
            );
            client.socket.terminate();
          } catch {
            closes.add("refused");
            await sleep(50);
          }
        });
        return `socket closes ${closes} (-1: still open after 2 s)`;
      },
    },
    {
      name: "8 clients of 1,900 repeated __typename",
      run: async (until) => {
        const statuses = new Tally();
        // The repeated field has one response key, so the answer would hold a single value: the
        // cost lies in reading and checking the query, not in the size of the answer.
        const body = JSON.stringify({
          query: `{ ${"__typename ".repeat(1900)} }`,
        });
        await loops(8, until, async () => statuses.add(await graphql(body)));
        return `statuses ${statuses}`;
      },
    },
  ];
}

/**
 * Measures the probe alone once, then beside each case in turn, and compares every case with that
 * one baseline. Memory left by an earlier case is part of the later readings.
 */
async function attacksSection(
  server: ChildServer,
  dataDir: string,
  bearer: string[],
  typename: RequestBody[],
  seconds: number,
): Promise<void> {
  // The probe runs in a process of its own, as a rider's client would: the
  // attackers' loops in this process would otherwise delay its answers too.
  const probe = () =>
    probeInChild({
      url: server.url,
      connections: 10,
      seconds,
      bodies: typename,
    });
  // Unmeasured, so the baseline does not include the server's first requests; a slow baseline
  // would make all the ratios below look better.
  await probeInChild({
    url: server.url,
    connections: 10,
    seconds: 2,
    bodies: typename,
  });
  const alone = await probe();
  console.log(
    "\n4. { __typename } (10 connections) alone and beside each attack",
  );
  console.log(row("alone", alone));
  console.log(`   RSS ${processUsage(server.pid).rssMb.toFixed(0)} MB`);
  const ratios: number[] = [];
  const keptShares: number[] = [];
  let peakOfAll = 0;
  for (const [index, attack] of attacks(
    server.url,
    dataDir,
    bearer[0],
  ).entries()) {
    attacker = `127.0.0.${2 + index}`;
    // Closes the connections kept alive from the previous address before the agent for the new one
    // takes over.
    attackerAgent.destroy();
    attackerAgent = agentFor(attacker);
    let isDone = false;
    let peak = processUsage(server.pid).rssMb;
    // Samples four times a second while the case runs, and skips the reading once the child has
    // exited, when there is no process left to read.
    const sampler = setInterval(() => {
      if (server.child.exitCode === null)
        peak = Math.max(peak, processUsage(server.pid).rssMb);
    }, 250);
    // Started but not awaited, so the probe measures while it runs. The flag then ends it, and its
    // summary is collected afterwards.
    const running = attack.run(() => isDone);
    const beside = await probe();
    isDone = true;
    const seen = await running;
    clearInterval(sampler);
    // Let the attack's leftovers (sockets closing, timers) settle.
    await sleep(1000);
    // The process must still be running and must also answer its health check with 200; a refused
    // connection counts as down.
    const isUp =
      server.child.exitCode === null &&
      (await fetch(`${server.url}/healthz`).then(
        (response) => response.status === 200,
        () => false,
      ));
    const ratio = beside.latency.p99 / Math.max(1, alone.latency.p99);
    ratios.push(ratio);
    // Steadier than a p99 of a few milliseconds: the share of its own
    // throughput the probe keeps.
    const kept = beside.requests.average / Math.max(1, alone.requests.average);
    // With 9,000 requests a second beside the case and 10,000 alone, the share kept is 0.90.
    keptShares.push(kept);
    peakOfAll = Math.max(peakOfAll, peak);
    console.log(row(attack.name, beside));
    console.log(`   ${seen}`);
    console.log(
      `   p99 beside / alone: ${ratio.toFixed(2)} (goal <= 2); req/s beside / alone: ${kept.toFixed(2)}; peak RSS ${peak.toFixed(0)} MB (goal < 600); ${isUp ? "server up" : "SERVER DOWN"}`,
    );
    // With the server gone, the remaining cases would measure nothing, so the loop stops and the
    // summary covers the cases run so far.
    if (!isUp) break;
  }
  // The worst case is the largest latency ratio but the smallest throughput share, hence max for
  // one and min for the other.
  console.log(
    `   worst p99 ratio ${Math.max(...ratios).toFixed(2)}; least req/s kept ${Math.min(...keptShares).toFixed(2)}; peak RSS over all attacks ${peakOfAll.toFixed(0)} MB; RSS after ${processUsage(server.pid).rssMb.toFixed(0)} MB`,
  );
  // Closes the idle connections of the last agent.
  attackerAgent.destroy();
}

// A failure in any section is printed and gives exit code 1, so a calling script can tell it from
// a finished run. Missing a printed goal does not change the exit code.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
