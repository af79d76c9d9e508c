// Trip planning on the demo city: p50/p95 of `plan` over random origin and
// destination pairs at three times of day, beside a baseline in the same run
// (the nearest-stop lookups a search starts with). Also the one-off cost of
// the day's timetable and of the place search.
// Run: npx tsx bench/planner.ts [--count 300]
import { performance } from "node:perf_hooks";
import { loadFeed } from "../server/src/feed/loadFeed";
import { paths } from "../server/src/paths";
import { createGeocoder } from "../server/src/geocoder/createGeocoder";
import {
  createPlanner,
  PlanningError,
} from "../server/src/planner/createPlanner";
import { buildStopNetwork, stopsNear } from "../server/src/planner/stopNetwork";

const GOAL_P50_MS = 100;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted[
    Math.min(
      sorted.length - 1,
      Math.max(0, Math.ceil((p / 100) * sorted.length) - 1),
    )
  ];
}

const figures = (times: number[]): string => {
  const sorted = [...times].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(2)} ms  p95 ${percentile(sorted, 95).toFixed(2)} ms  max ${sorted[sorted.length - 1].toFixed(2)} ms`;
};

function main(): void {
  const count = option("count", 300);
  // 10:30 in the area (UTC-5); a weekday.
  const at = Date.parse("2026-12-23T15:30:00Z");
  const feed = loadFeed(paths.data, { now: () => new Date(at) });
  const planner = createPlanner(feed);
  const network = buildStopNetwork(feed);
  const random = lcg(42);

  // Points anywhere in the box of the city's stops.
  let [minLat, maxLat, minLon, maxLon] = [90, -90, 180, -180];
  for (const station of feed.stations.values()) {
    minLat = Math.min(minLat, station.latitude);
    maxLat = Math.max(maxLat, station.latitude);
    minLon = Math.min(minLon, station.longitude);
    maxLon = Math.max(maxLon, station.longitude);
  }
  const point = () => ({
    latitude: minLat + random() * (maxLat - minLat),
    longitude: minLon + random() * (maxLon - minLon),
  });
  const pairs = Array.from(
    { length: count },
    () => [point(), point()] as const,
  );
  const modes = {
    isBusAllowed: true,
    isTramAllowed: true,
    isCableAllowed: true,
    isSubwayAllowed: true,
    isWalkAllowed: true,
  };

  let started = performance.now();
  planner.prepare(at);
  console.log(
    `day timetable (once per service day): ${(performance.now() - started).toFixed(1)} ms; feed load ${feed.loadMs.toFixed(0)} ms`,
  );

  const baseline: number[] = [];
  for (const [from, to] of pairs) {
    started = performance.now();
    stopsNear(network, from.latitude, from.longitude, 1500);
    stopsNear(network, to.latitude, to.longitude, 1500);
    baseline.push(performance.now() - started);
  }
  console.log(`baseline, nearest stops of both points: ${figures(baseline)}`);

  let p50 = 0;
  for (const [label, instant, walk] of [
    ["10:30, walk 1500 m", at, 1500],
    ["18:00, walk 1500 m", Date.parse("2026-12-23T23:00:00Z"), 1500],
    ["10:30, walk 5000 m", at, 5000],
  ] as const) {
    const times: number[] = [];
    const outcome = {
      plans: 0,
      legs: 0,
      PATH_NOT_FOUND: 0,
      NO_TRANSIT_TIMES: 0,
    };
    for (const [from, to] of pairs) {
      started = performance.now();
      try {
        const plans = planner.plan({
          from,
          to,
          modes,
          maxWalkDistance: walk,
          at: instant,
        });
        outcome.plans += plans.length;
        outcome.legs += plans.reduce((sum, plan) => sum + plan.legs.length, 0);
      } catch (error) {
        if (!(error instanceof PlanningError)) throw error;
        outcome[error.code] += 1;
      }
      times.push(performance.now() - started);
    }
    if (p50 === 0)
      p50 = percentile(
        [...times].sort((a, b) => a - b),
        50,
      );
    console.log(
      `plans ${label}: ${figures(times)}  (${(outcome.plans / count).toFixed(2)} plans and ${(outcome.legs / Math.max(1, outcome.plans)).toFixed(1)} legs each; PATH_NOT_FOUND ${outcome.PATH_NOT_FOUND})`,
    );
  }

  const geocoder = createGeocoder(feed);
  started = performance.now();
  geocoder.search("calle");
  console.log(
    `place index (built on first search): ${(performance.now() - started).toFixed(1)} ms`,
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
  console.log(`searchAddress: ${figures(searches)}`);
  const reverses: number[] = [];
  for (const [from] of pairs) {
    started = performance.now();
    geocoder.reverse(from.latitude, from.longitude);
    reverses.push(performance.now() - started);
  }
  console.log(`reverseLocation: ${figures(reverses)}`);
  console.log(
    p50 < GOAL_P50_MS
      ? `goal met: plan p50 under ${GOAL_P50_MS} ms`
      : `GOAL MISSED: plan p50 ${p50.toFixed(1)} ms >= ${GOAL_P50_MS} ms`,
  );
}

main();
