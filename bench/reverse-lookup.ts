// Reverse lookups on the demo city: the one-off cost of reading the geography's streets (beside
// the feed's own load, which every start pays), the heap it holds, and p50/p95 of random lookups
// beside the nearest-station lookup they start with, all measured in the same run.
// Run: npx tsx bench/reverse-lookup.ts [--count 5000]
import path from "node:path";
import { performance } from "node:perf_hooks";
import v8 from "node:v8";
import vm from "node:vm";
import { around } from "geokdbush";
import { loadFeed } from "../server/src/feed/loadFeed";
import { paths } from "../server/src/paths";
import { createGeocoder } from "../server/src/geocoder/createGeocoder";
import { createStreetIndex } from "../server/src/geocoder/createStreetIndex";
import { numberOption } from "./support/options";
import { percentile } from "./support/percentile";

// The flag has to be set before the new context is made: a context gets its globals at creation,
// so gc is taken from a fresh one rather than from the one already running.
v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;
/**
 * Collects first, so a difference of two readings is what stays reachable, not garbage. heapUsed
 * leaves out memory held outside the V8 heap, such as array buffers.
 */
const heldBytes = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

const count = numberOption("count", 5000);
/**
 * The fixed seed gives the same points in every run; >>> 0 keeps the state an unsigned 32-bit
 * number, so results lie in [0, 1).
 */
let seed = 7;
const random = () => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
};

let started = performance.now();
const feed = loadFeed(paths.data, { now: () => new Date() });
const feedMs = performance.now() - started;

/**
 * Read after the feed is loaded, so the feed's own heap is not counted as the streets'.
 */
const before = heldBytes();
started = performance.now();
const streets = createStreetIndex(path.join(paths.data, "geography"));
const streetsMs = performance.now() - started;
const streetBytes = heldBytes() - before;
if (!streets) throw new Error("no geography next to the demo feed");

const geocoder = createGeocoder(feed);
started = performance.now();
// Run once before the timed lookups, so the one-off cost stays out of their percentiles.
geocoder.reverse(6.24, -75.58);
const firstMs = performance.now() - started;

/**
 * Latitudes 6.19 to 6.30 and longitudes -75.64 to -75.53, drawn once so both timings look up the
 * same points.
 */
const points = Array.from({ length: count }, () => [
  6.19 + random() * 0.11,
  -75.64 + random() * 0.11,
]);
const time = (lookup: (lat: number, lon: number) => unknown) => {
  const times: number[] = [];
  for (const [lat, lon] of points) {
    const t = performance.now();
    lookup(lat, lon);
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b);
};
/**
 * around takes longitude first; it asks for one station within 0.3 km.
 */
const baseline = time((lat, lon) =>
  around(feed.stationIndex, lon, lat, 1, 0.3),
);
const reverse = time((lat, lon) => geocoder.reverse(lat, lon));
const p = (times: number[], n: number) => percentile(times, n);

console.log(`feed load (every start): ${feedMs.toFixed(0)} ms`);
console.log(
  `street index, built on the first lookup: ${streetsMs.toFixed(0)} ms = ${(streetsMs / feedMs).toFixed(2)}× the feed load; ` +
    `${(streetBytes / 1e6).toFixed(1)} MB held`,
);
console.log(
  `first reverse lookup (builds the index): ${firstMs.toFixed(0)} ms`,
);
// Times are in milliseconds, so 0.012 prints as 12.0 µs.
console.log(
  `reverse lookup p50 ${(p(reverse, 50) * 1000).toFixed(1)} µs (${(p(reverse, 50) / p(baseline, 50)).toFixed(1)}× nearest station), ` +
    `p95 ${(p(reverse, 95) * 1000).toFixed(1)} µs (${(p(reverse, 95) / p(baseline, 95)).toFixed(1)}× nearest station)`,
);
