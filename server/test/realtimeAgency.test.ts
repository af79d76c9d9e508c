import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { graphql } from "graphql";
import { loadFeed } from "../src/feed/loadFeed";
import { createLiveVehicles } from "../src/live";
import { paths } from "../src/paths";
import { rt } from "../src/realtime/gtfsRealtime";
import { createPolledSource } from "../src/realtime/vehicleSource";
import { createYarvelSchema } from "../src/schema";
import { openStore } from "../src/store";
import { startTestServer } from "./startTestServer";

const miniDir = path.join(paths.server, "test/fixtures/mini");
const feed = loadFeed(miniDir, { now: () => new Date("2026-12-23T15:30:00Z") });
const NOW = Date.parse("2026-12-23T13:15:00Z");
const SECOND = 1000;

type Report = {
  id: string;
  tripId?: string;
  latitude: number;
  longitude: number;
  /** Seconds from NOW. */
  offset?: number;
};

/** A VehiclePositions message as an agency would serve it. */
function vehiclesMessage(reports: Report[]): Uint8Array {
  return rt.FeedMessage.encode(
    rt.FeedMessage.fromObject({
      header: { gtfsRealtimeVersion: "2.0", timestamp: NOW / 1000 },
      entity: reports.map((report) => ({
        id: `e-${report.id}`,
        vehicle: {
          trip: { tripId: report.tripId ?? "1001" },
          vehicle: { id: report.id, licensePlate: `P-${report.id}` },
          position: {
            latitude: report.latitude,
            longitude: report.longitude,
          },
          timestamp: NOW / 1000 + (report.offset ?? 0),
        },
      })),
    }),
  ).finish();
}

/** A temporary file feed: write() replaces it so the poller sees a change. */
function feedFile() {
  const dir = mkdtempSync(path.join(os.tmpdir(), "yarvel-rt-agency-"));
  const file = path.join(dir, "vehicles.pb");
  let version = 0;
  return {
    file,
    write(bytes: Uint8Array) {
      writeFileSync(file, bytes);
      version += 1;
      const stamp = new Date(Date.now() + version * 10_000);
      utimesSync(file, stamp, stamp);
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

test("vehicles at 0,0, far from the feed's area or ahead of the clock are left out, counted and logged now and then", async () => {
  const files = feedFile();
  let clock = NOW;
  const logs: string[] = [];
  const source = createPolledSource(feed, {
    source: files.file,
    headers: {},
    intervalMs: 60_000,
    timeoutMs: 5000,
    maxAgeMs: 3600_000,
    log: (message) => logs.push(message),
    now: () => clock,
  });
  try {
    // The mini feed's stops lie around 4.6, -74.08.
    const cases: [Report, boolean][] = [
      [{ id: "on-line", latitude: 4.605, longitude: -74.08 }, true],
      [{ id: "depot-30km", latitude: 4.6, longitude: -73.81 }, true],
      [{ id: "null-island", latitude: 0, longitude: 0 }, false],
      [{ id: "paris", latitude: 48.8566, longitude: 2.3522 }, false],
      [{ id: "150km-north", latitude: 5.95, longitude: -74.08 }, false],
      [
        { id: "skewed-30s", latitude: 4.61, longitude: -74.08, offset: 30 },
        true,
      ],
      [
        { id: "ahead-1h", latitude: 4.61, longitude: -74.08, offset: 3600 },
        false,
      ],
      [{ id: "older", latitude: 4.61, longitude: -74.08, offset: -120 }, true],
    ];
    files.write(
      vehiclesMessage(
        cases.map(([report], index) => ({
          ...report,
          tripId: index % 2 === 0 ? "1001" : "1002",
        })),
      ),
    );
    await source.poller.pollOnce();
    assert.deepEqual(
      source
        .vehiclesOfRoute(1, clock)
        .map((vehicle) => vehicle.vehicleId)
        .sort(),
      cases
        .filter(([, isShown]) => isShown)
        .map(([report]) => report.id)
        .sort(),
    );
    assert.deepEqual(source.dropped, { outsideArea: 3, inFuture: 1 });
    assert.equal(logs.length, 1);
    assert.match(logs[0], /3 vehicle report\(s\) outside .* 1 timestamped/);

    // The same refusals a minute later: counted, not logged again.
    clock += 60 * SECOND;
    files.write(vehiclesMessage(cases.map(([report]) => report)));
    await source.poller.pollOnce();
    assert.deepEqual(source.dropped, { outsideArea: 6, inFuture: 2 });
    assert.equal(logs.length, 1);
    // Ten minutes on, one more line sums up what was left out meanwhile.
    clock += 10 * 60 * SECOND;
    files.write(
      vehiclesMessage([{ id: "x", latitude: 0, longitude: 0, offset: 660 }]),
    );
    await source.poller.pollOnce();
    assert.equal(logs.length, 2);
    assert.match(logs[1], /4 vehicle report\(s\) outside .* 1 timestamped/);
  } finally {
    source.close();
    files.remove();
  }
});

test("a feed body over the size cap is refused unread and the last good vehicles stay", async () => {
  const small = vehiclesMessage([
    { id: "good", latitude: 4.605, longitude: -74.08 },
  ]);
  const big = vehiclesMessage(
    Array.from({ length: 200 }, (_, i) => ({
      id: `v${i}`,
      latitude: 4.6 + i * 1e-5,
      longitude: -74.08,
    })),
  );
  const maxBytes = small.length + 100;
  assert.ok(big.length > maxBytes);
  let body = small;
  let isChunked = false;
  const server = createServer((_, res) => {
    if (isChunked) {
      // No length said: the reader has to count as the bytes come.
      res.writeHead(200);
      res.write(body.subarray(0, 50));
      res.end(body.subarray(50));
    } else res.writeHead(200, { "content-length": body.length }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const files = feedFile();
  const logs: string[] = [];
  const options = {
    headers: {},
    intervalMs: 60_000,
    timeoutMs: 5000,
    maxAgeMs: 3600_000,
    maxBytes,
    log: (message: string) => logs.push(message),
    now: () => NOW,
  };
  const { port } = server.address() as AddressInfo;
  const overHttp = createPolledSource(feed, {
    ...options,
    source: `http://127.0.0.1:${port}/vp`,
  });
  const overFile = createPolledSource(feed, { ...options, source: files.file });
  const shown = (source: typeof overHttp) =>
    source.vehiclesOfRoute(1, NOW).map((vehicle) => vehicle.vehicleId);
  try {
    files.write(small);
    for (const source of [overHttp, overFile]) {
      await source.poller.pollOnce();
      assert.deepEqual(shown(source), ["good"]);
    }
    body = big;
    files.write(big);
    for (const chunked of [false, true]) {
      isChunked = chunked;
      await overHttp.poller.pollOnce();
      assert.deepEqual(shown(overHttp), ["good"], `chunked: ${chunked}`);
    }
    await overFile.poller.pollOnce();
    assert.deepEqual(shown(overFile), ["good"]);
    assert.equal(logs.length, 2, "one line per source's failure streak");
    for (const line of logs)
      assert.match(line, new RegExp(`body larger than ${maxBytes} bytes`));
  } finally {
    overHttp.close();
    overFile.close();
    files.remove();
    server.closeAllConnections();
    server.close();
  }
});

test("a large vehicles feed is decoded without holding up the event loop", async () => {
  const count = 200_000;
  const bytes = vehiclesMessage(
    Array.from({ length: count }, (_, i) => ({
      id: `bus-${i}`,
      tripId: i % 2 === 0 ? "1001" : "2001",
      latitude: 4.6 + (i % 1000) * 1e-5,
      longitude: -74.08,
    })),
  );
  const files = feedFile();
  files.write(bytes);
  const source = createPolledSource(feed, {
    source: files.file,
    headers: {},
    intervalMs: 60_000,
    timeoutMs: 30_000,
    maxAgeMs: 3600_000,
    log: (message) => assert.fail(message),
    now: () => NOW,
  });
  // The longest wait between ticks of a 5 ms timer while the poll runs.
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const at = performance.now();
    longest = Math.max(longest, at - last);
    last = at;
  }, 5);
  try {
    await source.poller.pollOnce();
    // One more tick measures a stall that ended with the poll.
    await new Promise((resolve) => setTimeout(resolve, 20));
    clearInterval(ticker);
    // What decoding here on the loop costs on this machine now, for comparison.
    const decodeStartedAt = performance.now();
    rt.FeedMessage.decode(bytes);
    const decodeMs = performance.now() - decodeStartedAt;
    assert.equal(
      source.vehiclesOfRoute(1, NOW).length +
        source.vehiclesOfRoute(2, NOW).length,
      count,
    );
    assert.ok(
      longest < decodeMs / 2,
      `the loop stood still for ${Math.round(longest)} ms; decoding takes ${Math.round(decodeMs)} ms`,
    );
  } finally {
    clearInterval(ticker);
    source.close();
    files.remove();
  }
});

test("GPS shows on the directions that have vehicles, not on the whole line", async () => {
  const files = feedFile();
  const dir = mkdtempSync(path.join(os.tmpdir(), "yarvel-rt-gps-"));
  const store = openStore(dir);
  const own = loadFeed(miniDir, { now: () => new Date(NOW) });
  const source = createPolledSource(own, {
    source: files.file,
    headers: {},
    intervalMs: 60_000,
    timeoutMs: 5000,
    maxAgeMs: 3600_000,
    log: () => undefined,
    now: () => NOW,
  });
  const live = createLiveVehicles(own, {
    intervalMs: 60_000,
    now: () => new Date(NOW),
    source,
  });
  const schema = createYarvelSchema({
    feed: own,
    store,
    live,
    now: () => new Date(NOW),
  });
  try {
    // Line 2 (no route_gps) has a train southbound (2001) only.
    files.write(
      vehiclesMessage([
        { id: "t1", tripId: "2001", latitude: 4.6, longitude: -74.07 },
      ]),
    );
    await source.poller.pollOnce();
    const result = await graphql({
      schema,
      source: `{ route(routeId: 2) { trips { id gpsAvailable } } }`,
      contextValue: { uid: null },
    });
    assert.equal(result.errors, undefined);
    assert.deepEqual(JSON.parse(JSON.stringify(result.data)), {
      route: {
        trips: [
          { id: "2001", gpsAvailable: true },
          { id: "2002", gpsAvailable: false },
        ],
      },
    });
  } finally {
    live.close();
    store.close();
    files.remove();
    rmSync(dir, { recursive: true, force: true });
  }
});

test("with an agency's vehicles feed, /gtfs-rt/vehicle-positions republishes the agency's vehicles", async () => {
  const files = feedFile();
  files.write(
    vehiclesMessage([
      { id: "501", tripId: "1001", latitude: 4.605, longitude: -74.08 },
      { id: "502", tripId: "2002", latitude: 4.61, longitude: -74.07 },
      { id: "far", tripId: "1001", latitude: 48.85, longitude: 2.35 },
    ]),
  );
  const own = loadFeed(miniDir, { now: () => new Date(NOW) });
  let clock = NOW;
  const server = await startTestServer({
    feed: own,
    now: () => clock,
    env: { GTFS_RT_VEHICLES_URL: files.file, GTFS_RT_POLL_MS: "3600000" },
  });
  try {
    // Each read a tick later, so that no tick's message is held.
    const read = async () => {
      clock += 100;
      return rt.FeedMessage.decode(
        new Uint8Array(
          await (
            await fetch(`${server.url}/gtfs-rt/vehicle-positions`)
          ).arrayBuffer(),
        ),
      );
    };
    // The first poll runs at start; wait for its vehicles.
    let message = await read();
    for (let i = 0; i < 100 && message.entity.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      message = await read();
    }
    // The agency's own entities, as it wrote them; the one far away is left out.
    assert.deepEqual(
      message.entity.map((entity) => [
        entity.id,
        entity.vehicle!.trip!.tripId,
        entity.vehicle!.vehicle!.id,
        entity.vehicle!.vehicle!.licensePlate,
        Math.round(entity.vehicle!.position!.latitude * 1000) / 1000,
        Number(entity.vehicle!.timestamp),
      ]),
      [
        ["e-501", "1001", "501", "P-501", 4.605, NOW / 1000],
        ["e-502", "2002", "502", "P-502", 4.61, NOW / 1000],
      ],
    );
    assert.equal(Number(message.header.timestamp), NOW / 1000);
    // No good fetch for longer than vehicles live: nothing is republished.
    clock += 300_001;
    assert.deepEqual((await read()).entity, []);
  } finally {
    await server.close();
    files.remove();
  }
});
