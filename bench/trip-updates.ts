// TripUpdates on a generated city of 50 lines (5,000 trips of 30 stops, all
// through one hub station), same run:
// 1. the event-loop time of one poll of a TripUpdates feed naming every trip
//    (decoded on the worker, read in slices) against decoding and reading it
//    all on the loop;
// 2. the departures query of the hub (50 lines, with the predictions) against
//    the lines query of the same station, p95 of each.
// Run: npx tsx bench/trip-updates.ts [--rounds 5] [--queries 400]
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { graphql } from "graphql";
import { loadFeed } from "../server/src/feed/loadFeed";
import { createLiveVehicles } from "../server/src/live";
import { decodeFeedMessage } from "../server/src/realtime/gtfsRealtime";
import { readTripUpdates } from "../server/src/realtime/readTripUpdates";
import { createTripMatcher } from "../server/src/realtime/readVehicles";
import { tripUpdateColumnsOf } from "../server/src/realtime/tripUpdateColumns";
import { createPolledTripUpdates } from "../server/src/realtime/tripUpdateSource";
import { createYarvelSchema } from "../server/src/schema";
import { openStore } from "../server/src/store";
import { APP_DOCUMENTS } from "../server/test/appDocuments";
import {
  encodeTripUpdates,
  type TripUpdateSpec,
} from "../server/test/support/tripUpdateFeed";
import { writeFeed, type TripRow } from "../server/test/support/writeFeed";
import { numberOption } from "./support/options";
import { percentile } from "./support/percentile";

const rounds = numberOption("rounds", 5);
const queries = numberOption("queries", 400);
const LINES = 50;
const TRIPS_PER_LINE = 100;
const STOPS_PER_TRIP = 30;
/**
 * Zero-based, so the hub is the 16th of the 30 stops.
 */
const HUB_AT = 15;
// Wednesday noon in the generated city (Bogotá time).
const NOW = Date.parse("2026-12-23T12:00:00-05:00");

/**
 * Seconds since midnight as HH:MM:SS: 18,007 gives 05:00:07. Hours wrap at 100 instead of 24, so a
 * time past midnight would stay on its service day as 24 or more, as GTFS writes it.
 */
const clock = (seconds: number): string =>
  [3600, 60, 1]
    .map((unit) =>
      String(Math.floor(seconds / unit) % (unit === 3600 ? 100 : 60)).padStart(
        2,
        "0",
      ),
    )
    .join(":");

function generateCity(): { dir: string; trips: TripRow[] } {
  const trips: TripRow[] = [];
  // The hub goes in once here; the loop below skips it by name, so the lines share one stop and
  // don't add duplicates.
  const stops: [string, number, number][] = [["HUB", 4.6, -74.08]];
  for (let line = 0; line < LINES; line += 1) {
    // The lines are straight spokes turned evenly around the hub, 7.2 degrees apart.
    const angle = (line / LINES) * 2 * Math.PI;
    const names = Array.from({ length: STOPS_PER_TRIP }, (_, i) =>
      i === HUB_AT ? "HUB" : `L${line}S${i}`,
    );
    names.forEach((name, i) => {
      if (name === "HUB") return;
      // Signed distance from the hub in degrees: negative for the stops before it, positive for
      // those after, from -0.06 to 0.056.
      const r = (i - HUB_AT) * 0.004;
      stops.push([
        name,
        4.6 + r * Math.sin(angle),
        -74.08 + r * Math.cos(angle),
      ]);
    });
    for (let t = 0; t < TRIPS_PER_LINE; t += 1) {
      // Every ten minutes from 05:00, staggered by line; two minutes a stop.
      const start = 5 * 3600 + t * 600 + line * 7;
      // Trip L3T2 starts at 19,221 seconds, 05:20:21, and reaches the hub 30 minutes later at
      // 05:50:21.
      trips.push({
        id: `L${line}T${t}`,
        route: `L${line}`,
        calls: names.map((name, i) => [name, clock(start + i * 120)]),
      });
    }
  }
  return { dir: writeFeed({ stops, trips }), trips };
}

/** Every trip named: most late from a stop ahead, some on time, a few cancelled or skipping a stop. */
function generateUpdates(trips: TripRow[]): Uint8Array {
  const specs: TripUpdateSpec[] = trips.map((trip, i) => {
    // Trips come 100 to a line, so this cancels T0 and T50 of each line, 100 trips in all.
    if (i % 50 === 0)
      return { trip: trip.id, date: "20261223", canceled: true };
    // The first sequence falls in 1 to 10 and the second in 12 to 21, so they stay in order and
    // before the skipped stop 25. Trip 8 is 60 seconds late from stop 9 and 180 from stop 20; trip
    // 35 has a delay of 0 at both.
    const stops: NonNullable<TripUpdateSpec["stops"]> = [
      { seq: 1 + (i % 10), delay: 60 * (i % 7) },
      { seq: 12 + (i % 10), delay: 60 * (i % 5) },
    ];
    if (i % 17 === 0) stops.push({ seq: 25, skipped: true });
    return { trip: trip.id, date: "20261223", stops };
  });
  // The feed's timestamp is in seconds, while NOW is in milliseconds.
  return encodeTripUpdates(specs, NOW / 1000);
}

/**
 * Sorts a copy and takes the upper of the two middle values when the count is even.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Main-thread busy time (ms) and wall time of one run. */
async function busyTime(
  run: () => Promise<void>,
): Promise<{ busyMs: number; wallMs: number }> {
  // A pause, so that work left over from the previous run is less likely to be counted in this
  // one.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const before = performance.eventLoopUtilization();
  const startedAt = performance.now();
  await run();
  const wallMs = performance.now() - startedAt;
  // Passing the earlier reading gives the difference since then. It covers this thread's loop
  // only, so decoding on the worker shows up in the wall time but not in busyMs.
  const used = performance.eventLoopUtilization(before);
  return { busyMs: used.active, wallMs };
}

async function main(): Promise<void> {
  const { dir, trips } = generateCity();
  // The clock is pinned to NOW throughout, which falls on 20261223, the service date the updates
  // name. With the real clock the trips and their predictions would not line up.
  const feed = loadFeed(dir, { now: () => new Date(NOW) });
  const bytes = generateUpdates(trips);
  const file = path.join(dir, "trip-updates.pb");
  writeFileSync(file, bytes);
  console.log(
    `TripUpdates: ${trips.length} trips, ${(bytes.length / 1e6).toFixed(2)} MB; ${LINES} lines through the hub`,
  );

  // Built once and outside the timed function, so its cost is not part of the comparison.
  const matcher = createTripMatcher(feed);
  // Nothing in here awaits, so decoding and reading hold the loop in one block. It is async only
  // to fit busyTime, and the result is dropped.
  const onTheLoop = async (): Promise<void> => {
    readTripUpdates(
      feed,
      matcher,
      tripUpdateColumnsOf(decodeFeedMessage(bytes)),
      { receivedAt: NOW },
    );
  };
  // Reassigned by each call of polled, which closes this first one unused. The hour-long interval
  // leaves the polling to the explicit pollOnce calls during a normal run.
  let source = createPolledTripUpdates(feed, {
    source: file,
    headers: {},
    intervalMs: 3600_000,
    timeoutMs: 60_000,
    maxAgeMs: 3600_000,
    log: (message) => console.log(message),
    now: () => NOW,
  });
  const polled = async (): Promise<void> => {
    // A new source each round: the file is read again and applied in full.
    source.close();
    // Closing the old source and creating this one count towards the measured time of a poll.
    source = createPolledTripUpdates(feed, {
      source: file,
      headers: {},
      intervalMs: 3600_000,
      timeoutMs: 60_000,
      maxAgeMs: 3600_000,
      log: (message) => console.log(message),
      now: () => NOW,
    });
    await source.poller.pollOnce();
  };
  // Warm-up (the worker thread starts on its first request).
  await onTheLoop();
  await polled();
  const loop: { busyMs: number; wallMs: number }[] = [];
  const poll: { busyMs: number; wallMs: number }[] = [];
  // The two ways alternate, so a machine that slows down during the run affects both.
  for (let round = 0; round < rounds; round += 1) {
    loop.push(await busyTime(onTheLoop));
    poll.push(await busyTime(polled));
  }
  // Busy and wall medians are taken separately and may come from different rounds.
  const loopBusy = median(loop.map((item) => item.busyMs));
  const pollBusy = median(poll.map((item) => item.busyMs));
  console.log(`median of ${rounds} rounds`);
  console.log(
    `all on the event loop      busy ${loopBusy.toFixed(1).padStart(7)} ms  wall ${median(
      loop.map((item) => item.wallMs),
    )
      .toFixed(1)
      .padStart(7)} ms`,
  );
  console.log(
    `one poll (worker, slices)  busy ${pollBusy.toFixed(1).padStart(7)} ms  wall ${median(
      poll.map((item) => item.wallMs),
    )
      .toFixed(1)
      .padStart(7)} ms`,
  );
  console.log(
    `event-loop time of a poll / all on the loop: ${(pollBusy / loopBusy).toFixed(3)} (goal: under 50 ms a poll)`,
  );

  // The schema reads this variable through a closure, so assigning it again after a later poll is
  // enough; the schema need not be rebuilt.
  let predictions = source.predictions();
  const store = openStore(path.join(dir, "store"));
  const now = () => new Date(NOW);
  const live = createLiveVehicles(feed, { intervalMs: 60_000, now });
  const schema = createYarvelSchema({
    feed,
    store,
    live,
    now,
    tripPredictions: () => predictions,
  });
  // The assertion rests on generateCity, which writes this stop first in every city.
  const hub = feed.ids.stops.find("HUB")!;
  // Runs one operation of the app's documents in process, without HTTP. graphql parses and
  // validates the whole source on each call, so both queries carry that cost in their times.
  const ask = async (operationName: string, variables: object) => {
    const startedAt = performance.now();
    const result = await graphql({
      schema,
      source: APP_DOCUMENTS,
      operationName,
      variableValues: variables as Record<string, unknown>,
      contextValue: { uid: null },
    });
    // graphql returns errors in the result instead of throwing. Without this a failing query would
    // be timed as if it had answered.
    if (result.errors) throw result.errors[0];
    return { ms: performance.now() - startedAt, data: result.data };
  };
  // Not part of the samples: it warms up the query and shows whether predictions reach the hub's
  // rows.
  const first = await ask("DeparturesQuery", { stationId: hub, limit: 3 });
  const rows = (first.data as { departures: { realTime: boolean }[] })
    .departures;
  console.log(
    `hub departures: ${rows.length} (${rows.filter((row) => row.realTime).length} live)`,
  );
  const departures: number[] = [];
  const lines: number[] = [];
  // Both queries are asked in turn, so drift during the run falls on the two p95 values alike.
  for (let i = 0; i < queries; i += 1) {
    departures.push(
      (await ask("DeparturesQuery", { stationId: hub, limit: 3 })).ms,
    );
    lines.push((await ask("RoutesQuery", { stationId: hub })).ms);
  }
  departures.sort((a, b) => a - b);
  lines.sort((a, b) => a - b);
  const departuresP95 = percentile(departures, 95);
  const linesP95 = percentile(lines, 95);
  console.log(
    `departures query p95 ${departuresP95.toFixed(2)} ms, lines query p95 ${linesP95.toFixed(2)} ms (${queries} each)`,
  );
  console.log(
    `departures / lines p95: ${(departuresP95 / linesP95).toFixed(2)} (goal: within 2)`,
  );
  // The first answer after a poll works out the times of the trips it meets.
  const afterPoll: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    await polled();
    // Without this the schema would go on answering from the predictions of the previous poll.
    predictions = source.predictions();
    afterPoll.push(
      (await ask("DeparturesQuery", { stationId: hub, limit: 3 })).ms,
    );
  }
  console.log(
    `first departures answer after a poll (median) / lines p95: ${(median(afterPoll) / linesP95).toFixed(2)}`,
  );
  // Everything is closed before the directory goes, since the store and the polled file both lie
  // inside it.
  source.close();
  live.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}

void main();
