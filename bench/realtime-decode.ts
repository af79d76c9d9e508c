// Event-loop delay while a large generated GTFS-Realtime VehiclePositions feed is
// read: decoded on the loop (the way it was read before) against the polled source,
// which decodes on its worker thread and reads the vehicles in slices; same run.
// Run: npx tsx bench/realtime-decode.ts [--vehicles 200000] [--rounds 3]
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadFeed } from "../server/src/feed/loadFeed";
import { paths } from "../server/src/paths";
import { decodeFeedMessage, rt } from "../server/src/realtime/gtfsRealtime";
import {
  createTripMatcher,
  readVehicles,
} from "../server/src/realtime/readVehicles";
import { createPolledSource } from "../server/src/realtime/vehicleSource";
import { numberOption } from "./support/options";

const vehicles = numberOption("vehicles", 200_000);
const rounds = numberOption("rounds", 3);
const NOW = Date.parse("2026-12-23T13:15:00Z");
const feed = loadFeed(path.join(paths.server, "test/fixtures/mini"), {
  now: () => new Date(NOW),
});
const TRIPS = ["1001", "1002", "1003", "1004", "2001", "2002"];

function generate(count: number): Uint8Array {
  return rt.FeedMessage.encode(
    rt.FeedMessage.fromObject({
      header: { gtfsRealtimeVersion: "2.0", timestamp: NOW / 1000 },
      entity: Array.from({ length: count }, (_, i) => ({
        id: `entity-${i}`,
        vehicle: {
          trip: {
            tripId: TRIPS[i % TRIPS.length],
            routeId: TRIPS[i % TRIPS.length].slice(0, 1),
            startDate: "20261223",
          },
          vehicle: {
            id: `vehicle-${i}`,
            label: `Bus ${i} hacia el centro`,
            licensePlate: `PL-${i}`,
          },
          position: {
            latitude: 4.6 + (i % 2000) * 1e-5,
            longitude: -74.08 + (i % 1000) * 1e-5,
            bearing: i % 360,
            speed: 8.5,
          },
          currentStopSequence: i % 40,
          stopId: `stop-${i % 5000}`,
          timestamp: NOW / 1000 - (i % 60),
        },
      })),
    }),
  ).finish();
}

type Delay = { maxMs: number; p99Ms: number; wallMs: number };

// The gaps between turns of a 1 ms timer: what a request arriving meanwhile waits.
async function measure(run: () => Promise<void>): Promise<Delay> {
  // Lets garbage of the previous round go before measuring.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const gaps: number[] = [];
  let last = performance.now();
  const ticker = setInterval(() => {
    const at = performance.now();
    gaps.push(at - last);
    last = at;
  }, 1);
  await new Promise((resolve) => setTimeout(resolve, 20));
  const startedAt = performance.now();
  await run();
  const wallMs = performance.now() - startedAt;
  // One more turn records a stall that ended with the run.
  await new Promise((resolve) => setTimeout(resolve, 20));
  clearInterval(ticker);
  gaps.sort((a, b) => a - b);
  return {
    maxMs: gaps[gaps.length - 1],
    p99Ms: gaps[Math.floor(gaps.length * 0.99)],
    wallMs,
  };
}

async function main(): Promise<void> {
  const bytes = generate(vehicles);
  const dir = mkdtempSync(path.join(os.tmpdir(), "yarvel-bench-rt-"));
  const file = path.join(dir, "vehicles.pb");
  writeFileSync(file, bytes);
  console.log(
    `VehiclePositions: ${vehicles} vehicles, ${(bytes.length / 1e6).toFixed(1)} MB`,
  );

  const matcher = createTripMatcher(feed);
  const onTheLoop = async (): Promise<void> => {
    readVehicles(matcher, decodeFeedMessage(bytes), NOW);
  };
  let version = 0;
  const offTheLoop = async (): Promise<void> => {
    // A new source each round: the file is read again and decoded in full.
    const source = createPolledSource(feed, {
      source: file,
      headers: {},
      intervalMs: 3600_000,
      timeoutMs: 60_000,
      maxAgeMs: 3600_000,
      log: (message) => console.log(message),
      now: () => NOW + version++,
    });
    await source.poller.pollOnce();
    source.close();
  };

  // One warm-up each (the worker thread starts on its first request).
  await onTheLoop();
  await offTheLoop();
  const before: Delay[] = [];
  const after: Delay[] = [];
  for (let round = 0; round < rounds; round++) {
    before.push(await measure(onTheLoop));
    after.push(await measure(offTheLoop));
  }
  rmSync(dir, { recursive: true, force: true });

  const median = (values: number[]): number =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const row = (name: string, delays: Delay[]) =>
    `${name.padEnd(28)} longest stall ${median(delays.map((d) => d.maxMs))
      .toFixed(0)
      .padStart(5)} ms  p99 ${median(delays.map((d) => d.p99Ms))
      .toFixed(0)
      .padStart(5)} ms  wall ${median(delays.map((d) => d.wallMs))
      .toFixed(0)
      .padStart(5)} ms`;
  console.log(`median of ${rounds} rounds`);
  console.log(row("decoded on the event loop", before));
  console.log(row("decoded on the worker", after));
  const ratio =
    median(after.map((d) => d.maxMs)) / median(before.map((d) => d.maxMs));
  console.log(
    `longest event-loop stall, worker / on the loop: ${ratio.toFixed(3)} (${(1 / ratio).toFixed(1)}× shorter)`,
  );
}

void main();
