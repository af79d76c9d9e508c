// Trip planning on the demo city and on a generated city-sized feed (the demo
// repeated on a grid of districts, over 7 million stop times and a
// stop_times.txt over 600 MB): load time and memory per million stop times,
// the first plan of a service day, and p50/p95 of random plans (to a point
// within 15 km, at any time of day) beside a
// baseline measured in the same run (the nearest-stop lookups a search starts
// with). Place search figures on the demo city. The demo city again with
// pickup/drop-off rules and transfers.txt: every plan checked against them
// (impossible plans counted), its p95 against the plain demo's. The demo city
// live: the same random plans without alerts or predictions (the timetable
// alone), with the demo's alerts, and with alerts and predictions for a
// quarter of the day's trips (fixed, and with a new version every 50 plans),
// interleaved after a warm-up; p95 of each against the timetable alone.
// Run: npx tsx bench/planner.ts [--count 300] [--copies 37] [--feed DIR] [--demo-only]
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import v8 from "node:v8";
import vm from "node:vm";
import { around } from "geokdbush";
import type { Feed } from "../server/src/feed/feedTypes";
import { loadFeed } from "../server/src/feed/loadFeed";
import { paths } from "../server/src/paths";
import { createGeocoder } from "../server/src/geocoder/createGeocoder";
import {
  createPlanner,
  PlanningError,
  type PlannedPlan,
  type Planner,
} from "../server/src/planner/createPlanner";
import { buildStopNetwork, stopsNear } from "../server/src/planner/stopNetwork";
import {
  predictionsOf,
  type TripPrediction,
  type TripPredictions,
} from "../server/src/realtime/tripPredictions";
import { generateLargeFeed } from "../server/scripts/generate-large-feed";
import { numberOption, option } from "./support/options";
import { percentile } from "./support/percentile";

const GOAL_P95_MS = 50;
const TRIP_KM = 15;
const GOAL_FIRST_PLAN_MS = 100;
const GOAL_BYTES_PER_STOP_TIME = 150;
/** Plans with alerts and predictions against the timetable alone. */
const GOAL_LIVE_P95_RATIO = 1.2;
// A poller brings new predictions every 30 s: a busy server plans more than this in between.
const PLANS_PER_POLL = 50;
const WARM_UP_PLANS = 30;

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type Figures = { p50: number; p95: number; max: number };
function figuresOf(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted[sorted.length - 1],
  };
}
const show = (f: Figures): string =>
  `p50 ${f.p50.toFixed(2)} ms  p95 ${f.p95.toFixed(2)} ms  max ${f.max.toFixed(2)} ms`;

function heldBytes(): number {
  gc();
  gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

const modes = {
  isBusAllowed: true,
  isTramAllowed: true,
  isCableAllowed: true,
  isSubwayAllowed: true,
  isWalkAllowed: true,
};

// 10:30 in the area (UTC-5), a weekday; the area's midnight of that day.
const AT = Date.parse("2026-12-23T15:30:00Z");
const MIDNIGHT = Date.parse("2026-12-23T05:00:00Z");
const DAY_MS = 86_400_000;

type Verdict = { label: string; ok: boolean; text: string };

/** transfers.txt rows by "from>to" stop ids. */
type TransferRules = Map<string, { type: number; minSeconds: number }>;

/**
 * A copy of the demo city in which half the trips let nobody on at about one
 * stop in ten and nobody off at another one in ten, and transfers.txt forbids
 * some changes and asks 2 to 6 minutes for others (at a stop and to stops
 * within 300 m).
 */
function demoWithRules(dir: string): TransferRules {
  for (const entry of readdirSync(paths.data, { withFileTypes: true }))
    if (entry.isFile() && entry.name.endsWith(".txt"))
      writeFileSync(
        path.join(dir, entry.name),
        readFileSync(path.join(paths.data, entry.name)),
      );
  const random = lcg(5);
  const [header, ...rows] = readFileSync(
    path.join(paths.data, "stop_times.txt"),
    "utf8",
  )
    .trimEnd()
    .split("\n");
  // As agencies do: a stop's rule holds for every trip of a kind (here the
  // trips with an even trip_id), so a line keeps few stopping patterns.
  const columns = header.split(",");
  const tripAt = columns.indexOf("trip_id");
  const stopAt = columns.indexOf("stop_id");
  const hash = (text: string): number => {
    let h = 2166136261;
    for (let i = 0; i < text.length; i += 1)
      h = Math.imul(h ^ text.charCodeAt(i), 16777619);
    return (h >>> 0) % 10;
  };
  writeFileSync(
    path.join(dir, "stop_times.txt"),
    [
      `${header},pickup_type,drop_off_type`,
      ...rows.map((row) => {
        const fields = row.split(",");
        const isRuled = Number(fields[tripAt]) % 2 === 0;
        const stop = fields[stopAt];
        const pickup = isRuled && hash(`p${stop}`) === 0 ? 1 : 0;
        const dropOff = isRuled && hash(`d${stop}`) === 0 ? 1 : 0;
        return `${row},${pickup},${dropOff}`;
      }),
    ].join("\n") + "\n",
  );
  const demo = loadFeed(paths.data, {
    now: () => new Date(AT),
    warn: () => undefined,
  });
  const rules: TransferRules = new Map();
  const lines = ["from_stop_id,to_stop_id,transfer_type,min_transfer_time"];
  for (const id of demo.stationOrder) {
    const station = demo.stations.get(id)!;
    for (const index of around(
      demo.stationIndex,
      station.longitude,
      station.latitude,
      4,
      0.3,
    )) {
      const other = demo.stationOrder[index];
      const roll = random();
      if (roll > 0.5) continue;
      const type = roll < 0.08 ? 3 : 2;
      const minSeconds = type === 2 ? 120 + 60 * Math.floor(random() * 5) : 0;
      rules.set(`${id}>${other}`, { type, minSeconds });
      lines.push(`${id},${other},${type},${type === 2 ? minSeconds : ""}`);
    }
  }
  writeFileSync(path.join(dir, "transfers.txt"), lines.join("\n") + "\n");
  return rules;
}

/** Why a plan cannot be ridden as the feed's rules say, or null. */
function impossibility(plan: PlannedPlan, rules: TransferRules): string | null {
  const rides = plan.legs.filter((leg) => leg.trip !== null);
  for (const [n, leg] of rides.entries()) {
    const trip = leg.trip!;
    const from = trip.stopIds.indexOf(leg.from.station!.id);
    const to = trip.stopIds.indexOf(leg.to.station!.id, from + 1);
    if (trip.pickupTypes?.[from] === 1) return "boards where nobody gets on";
    if (trip.dropOffTypes?.[to] === 1) return "alights where nobody gets off";
    const next = rides[n + 1];
    if (!next) continue;
    const rule = rules.get(`${leg.to.station!.id}>${next.from.station!.id}`);
    const gap = (next.startTime - leg.endTime) / 1000;
    if (rule?.type === 3) return "changes where transfers.txt forbids it";
    if (rule && gap < rule.minSeconds)
      return `changes in ${gap} s where transfers.txt asks ${rule.minSeconds} s`;
  }
  return null;
}

function measure(
  name: string,
  dir: string,
  count: number,
  verdicts: Verdict[],
  rules?: TransferRules,
): { feed: Feed; planner: Planner; p95: number } {
  const before = heldBytes();
  let started = performance.now();
  const feed = loadFeed(dir, {
    now: () => new Date(AT),
    warn: () => undefined,
  });
  const loadMs = performance.now() - started;
  started = performance.now();
  const planner = createPlanner(feed);
  const buildMs = performance.now() - started;
  const held = heldBytes() - before;
  let stopTimes = 0;
  for (const trip of feed.trips.values()) stopTimes += trip.stopIds.length;
  const millions = stopTimes / 1e6;
  const fileMb = statSync(path.join(dir, "stop_times.txt")).size / 1e6;
  const perStopTime = held / stopTimes;
  console.log(
    `\n${name}: ${stopTimes.toLocaleString("en")} stop times, stop_times.txt ${fileMb.toFixed(0)} MB`,
  );
  console.log(
    `  load ${loadMs.toFixed(0)} ms (${(loadMs / millions).toFixed(0)} ms per million stop times), planner timetable ${buildMs.toFixed(0)} ms`,
  );
  console.log(
    `  memory held by feed and planner: ${(held / 2 ** 20).toFixed(0)} MiB, ${perStopTime.toFixed(0)} bytes per stop time (${(held / millions / 2 ** 20).toFixed(0)} MiB per million)`,
  );

  const network = buildStopNetwork(feed);
  const random = lcg(42);
  const stations = network.stations;
  const near = (station: { latitude: number; longitude: number }) => ({
    latitude: station.latitude + (random() - 0.5) * 0.008,
    longitude: station.longitude + (random() - 0.5) * 0.008,
  });
  // Trips across a city: the destination near a stop within TRIP_KM of the origin.
  const pair = () => {
    const from = near(stations[Math.floor(random() * stations.length)]);
    const reachable = around(
      network.index,
      from.longitude,
      from.latitude,
      Infinity,
      TRIP_KM,
    );
    return {
      from,
      to: near(stations[reachable[Math.floor(random() * reachable.length)]]),
    };
  };
  const searches = Array.from({ length: count }, () => ({
    ...pair(),
    // Any time of a day, a third of them at night.
    at:
      MIDNIGHT +
      (random() < 1 / 3
        ? (22 + random() * 7) * 3600_000
        : (5 + random() * 17) * 3600_000),
  }));

  // First plan of a service day the planner has not searched yet, a few days on.
  const firstPlans: number[] = [];
  for (let day = 1; day <= 5; day += 1) {
    const { from, to } = searches[day];
    started = performance.now();
    try {
      planner.plan({
        from,
        to,
        modes,
        maxWalkDistance: 1500,
        at: AT + day * DAY_MS,
      });
    } catch (error) {
      if (!(error instanceof PlanningError)) throw error;
    }
    firstPlans.push(performance.now() - started);
  }
  const firstPlan = Math.max(...firstPlans);
  console.log(
    `  first plan of a service day: ${firstPlans.map((ms) => ms.toFixed(1)).join(", ")} ms`,
  );

  const baseline: number[] = [];
  for (const { from, to } of searches) {
    started = performance.now();
    stopsNear(network, from.latitude, from.longitude, 1500);
    stopsNear(network, to.latitude, to.longitude, 1500);
    baseline.push(performance.now() - started);
  }
  const base = figuresOf(baseline);
  console.log(`  baseline, nearest stops of both points: ${show(base)}`);

  const times: number[] = [];
  const outcome = { plans: 0, PATH_NOT_FOUND: 0, NO_TRANSIT_TIMES: 0 };
  const impossible: string[] = [];
  for (const { from, to, at } of searches) {
    started = performance.now();
    try {
      const found = planner.plan({
        from,
        to,
        modes,
        maxWalkDistance: 1500,
        at,
      });
      outcome.plans += found.length;
      if (rules)
        for (const plan of found) {
          const why = impossibility(plan, rules);
          if (why) impossible.push(why);
        }
    } catch (error) {
      if (!(error instanceof PlanningError)) throw error;
      outcome[error.code] += 1;
    }
    times.push(performance.now() - started);
  }
  const plans = figuresOf(times);
  console.log(
    `  ${count} random plans: ${show(plans)}  (${(plans.p50 / base.p50).toFixed(0)}× / ${(plans.p95 / base.p95).toFixed(0)}× the baseline; ${(outcome.plans / count).toFixed(2)} plans each, PATH_NOT_FOUND ${outcome.PATH_NOT_FOUND}, NO_TRANSIT_TIMES ${outcome.NO_TRANSIT_TIMES})`,
  );
  if (rules) {
    console.log(
      `  impossible plans: ${impossible.length} of ${outcome.plans}${impossible.length > 0 ? ` (first: ${impossible[0]})` : ""}`,
    );
    verdicts.push({
      label: `${name} impossible plans`,
      ok: impossible.length === 0,
      text: `${impossible.length} (goal 0)`,
    });
  }
  verdicts.push(
    {
      label: `${name} plan p95`,
      ok: plans.p95 < GOAL_P95_MS,
      text: `${plans.p95.toFixed(1)} ms (goal < ${GOAL_P95_MS})`,
    },
    {
      label: `${name} first plan of a day`,
      ok: firstPlan < GOAL_FIRST_PLAN_MS,
      text: `${firstPlan.toFixed(1)} ms (goal < ${GOAL_FIRST_PLAN_MS})`,
    },
    {
      label: `${name} memory`,
      ok: perStopTime < GOAL_BYTES_PER_STOP_TIME,
      text: `${perStopTime.toFixed(0)} bytes per stop time (goal < ${GOAL_BYTES_PER_STOP_TIME})`,
    },
  );
  return { feed, planner, p95: plans.p95 };
}

/** Random delays (2 minutes early to 10 late, changing along the trip) for one trip in four of a service day; a few cancelled. */
function randomPredictions(
  feed: Feed,
  date: string,
  version: number,
  random: () => number,
): TripPredictions {
  const table = new Map<string, TripPrediction>();
  for (const trip of feed.trips.values()) {
    if (random() >= 0.25) continue;
    const count = trip.stopIds.length;
    const arrivals = new Float64Array(count);
    const departures = new Float64Array(count);
    let delay = Math.floor((random() * 12 - 2) * 60);
    for (let i = 0; i < count; i += 1) {
      delay += Math.floor((random() - 0.5) * 60);
      arrivals[i] = Math.max(
        trip.arrivals[i] + delay,
        i > 0 ? departures[i - 1] : 0,
      );
      departures[i] = Math.max(trip.departures[i] + delay, arrivals[i]);
    }
    table.set(`${trip.id}:${date}`, {
      isCanceled: random() < 0.03,
      arrivals,
      departures,
      isSkipped: new Uint8Array(count),
    });
  }
  return predictionsOf(table, [], version);
}

function measureLive(count: number, verdicts: Verdict[]): void {
  const feed = loadFeed(paths.data, {
    now: () => new Date(AT),
    warn: () => undefined,
  });
  const alerts = feed.alerts;
  const random = lcg(11);
  const fixed = randomPredictions(feed, "20261223", 1, random);
  // Sets of predictions a poller would bring, one after another.
  const polls = Array.from({ length: 4 }, (_, i) =>
    randomPredictions(feed, "20261223", i + 2, random),
  );
  let poll = 0;
  const kinds = [
    { name: "timetable alone", alerts: [], planner: createPlanner(feed) },
    { name: "with the demo's alerts", alerts, planner: createPlanner(feed) },
    {
      name: "with alerts and predictions",
      alerts,
      planner: createPlanner(feed, { predictions: () => fixed }),
    },
    {
      name: `with alerts and predictions, a new version every ${PLANS_PER_POLL} plans`,
      alerts,
      planner: createPlanner(feed, {
        predictions: () =>
          polls[Math.floor(poll / PLANS_PER_POLL) % polls.length],
      }),
    },
  ];
  const network = buildStopNetwork(feed);
  const stations = network.stations;
  const near = (station: { latitude: number; longitude: number }) => ({
    latitude: station.latitude + (random() - 0.5) * 0.008,
    longitude: station.longitude + (random() - 0.5) * 0.008,
  });
  // Daytime searches of the day the predictions are for.
  const searches = Array.from({ length: count }, () => ({
    from: near(stations[Math.floor(random() * stations.length)]),
    to: near(stations[Math.floor(random() * stations.length)]),
    at: MIDNIGHT + (6 + random() * 16) * 3600_000,
  }));
  const times = kinds.map(() => [] as number[]);
  const live = kinds.map(() => 0);
  // The first plan after each new version, which puts the predictions in.
  const afterPoll: number[] = [];
  const warmUp = searches.slice(0, WARM_UP_PLANS);
  [...warmUp, ...searches].forEach(({ from, to, at }, i) => {
    const n = i - WARM_UP_PLANS;
    poll = Math.max(0, n);
    // Each kind in turn, starting with another one each time, so drifts of the machine's load even out.
    for (let j = 0; j < kinds.length; j += 1) {
      const k = (i + j) % kinds.length;
      feed.alerts = kinds[k].alerts;
      const started = performance.now();
      try {
        for (const plan of kinds[k].planner.plan({
          from,
          to,
          modes,
          maxWalkDistance: 1500,
          at,
        }))
          live[k] += plan.legs.filter((leg) => leg.realTime).length;
      } catch (error) {
        if (!(error instanceof PlanningError)) throw error;
      }
      if (n < 0) continue;
      times[k].push(performance.now() - started);
      if (k === kinds.length - 1 && n > 0 && n % PLANS_PER_POLL === 0)
        afterPoll.push(performance.now() - started);
    }
  });
  feed.alerts = alerts;
  console.log(
    `\ndemo city live, ${count} daytime plans of each kind after ${WARM_UP_PLANS} to warm up:`,
  );
  const base = figuresOf(times[0]);
  kinds.forEach((kind, k) => {
    const figures = figuresOf(times[k]);
    console.log(
      `  ${kind.name}: ${show(figures)}  (p95 ${(figures.p95 / base.p95).toFixed(2)}× the timetable alone; ${live[k]} live rides)`,
    );
    if (k > 0)
      verdicts.push({
        label: `demo city plan p95 ${kind.name}`,
        ok: figures.p95 <= GOAL_LIVE_P95_RATIO * base.p95,
        text: `${(figures.p95 / base.p95).toFixed(2)}× the timetable alone (goal ≤ ${GOAL_LIVE_P95_RATIO}×)`,
      });
  });
  console.log(
    `  first plan after a new version: ${afterPoll.map((ms) => ms.toFixed(1)).join(", ")} ms`,
  );
}

function placeSearch(feed: Feed, count: number): void {
  const geocoder = createGeocoder(feed);
  let started = performance.now();
  geocoder.search("calle");
  console.log(
    `  place index (built on first search): ${(performance.now() - started).toFixed(1)} ms`,
  );
  const words = [
    "calle 45",
    "estacion",
    "carrera 12 # 3",
    "hospital",
    "parque",
    "metro de",
    "avenida del rio",
  ];
  const searches: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const word = words[i % words.length];
    started = performance.now();
    geocoder.search(word.slice(0, 3 + (i % (word.length - 2))));
    searches.push(performance.now() - started);
  }
  console.log(`  searchAddress: ${show(figuresOf(searches))}`);
  const random = lcg(7);
  const stations = [...feed.stations.values()];
  const reverses: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const station = stations[Math.floor(random() * stations.length)];
    started = performance.now();
    geocoder.reverse(station.latitude + 0.001, station.longitude);
    reverses.push(performance.now() - started);
  }
  console.log(`  reverseLocation: ${show(figuresOf(reverses))}`);
}

function main(): void {
  const count = numberOption("count", 300);
  const verdicts: Verdict[] = [];
  {
    const { feed, p95 } = measure("demo city", paths.data, count, verdicts);
    placeSearch(feed, count);
    measureLive(count, verdicts);
    const dir = mkdtempSync(path.join(os.tmpdir(), "yarvel-ruled-feed-"));
    try {
      const rules = demoWithRules(dir);
      const ruled = measure(
        "demo city with pickup rules and transfers.txt",
        dir,
        count,
        verdicts,
        rules,
      );
      console.log(
        `  p95 against the plain demo city: ${(ruled.p95 / p95).toFixed(2)}×`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (!process.argv.includes("--demo-only")) {
    const given = option("feed");
    const dir =
      given ?? mkdtempSync(path.join(os.tmpdir(), "yarvel-large-feed-"));
    try {
      if (!given) {
        const started = performance.now();
        const summary = generateLargeFeed(numberOption("copies", 37), dir);
        console.log(
          `\ngenerated ${summary.copies} districts, ${summary.stopTimes.toLocaleString("en")} stop times in ${((performance.now() - started) / 1000).toFixed(0)} s`,
        );
      }
      measure("large feed", dir, count, verdicts);
    } finally {
      if (!given) rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(
    `\npeak resident memory of the run: ${(process.resourceUsage().maxRSS / 2 ** 20).toFixed(2)} GiB`,
  );
  for (const verdict of verdicts)
    console.log(
      `${verdict.ok ? "goal met" : "GOAL MISSED"}: ${verdict.label} ${verdict.text}`,
    );
}

main();
