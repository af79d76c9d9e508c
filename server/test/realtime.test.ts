import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { loadFeed } from "../src/feed/loadFeed";
import {
  createLiveVehicles,
  type LiveMessage,
  type TripLiveLocation,
} from "../src/live";
import { paths } from "../src/paths";
import { createPolledSource } from "../src/realtime/vehicleSource";
import * as settingsModule from "../src/settings";
import { rt } from "../src/realtime/gtfsRealtime";
import { createTripMatcher, readVehicles } from "../src/realtime/readVehicles";

const feed = loadFeed(path.join(paths.server, "test/fixtures/mini"), {
  now: () => new Date("2026-12-23T15:30:00Z"),
});
const fixture = (name: string): Buffer =>
  readFileSync(path.join(paths.server, "test/fixtures/gtfs-rt", name));

type Answer =
  | { kind: "bytes"; body: Buffer; etag: string }
  | { kind: "status"; status: number }
  | { kind: "silence" };

/** A local feed server whose answer the test changes as it goes. */
async function startFeedServer() {
  let answer: Answer = { kind: "status", status: 404 };
  const requests: IncomingHttpHeaders[] = [];
  const server = createServer((req, res) => {
    requests.push(req.headers);
    if (answer.kind === "silence") return;
    if (answer.kind === "status") {
      res.writeHead(answer.status).end("boom");
      return;
    }
    if (req.headers["if-none-match"] === answer.etag) {
      res.writeHead(304).end();
      return;
    }
    res
      .writeHead(200, {
        "content-type": "application/x-protobuf",
        etag: answer.etag,
      })
      .end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/vehicle-positions?key=secret-in-url`,
    requests,
    answer(next: Answer) {
      answer = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The next message, which must come well before the next tick. */
function nextSoon(
  iterator: AsyncIterableIterator<LiveMessage>,
): Promise<LiveMessage> {
  return Promise.race([
    iterator.next().then((result) => result.value as LiveMessage),
    new Promise<never>((_, reject) =>
      setTimeout(
        () => reject(new Error("no message came with the poll")),
        2000,
      ).unref(),
    ),
  ]);
}

type Seen = [string, string, number, number, number, string, string];
const seen = (message: LiveMessage | TripLiveLocation | undefined): Seen[] =>
  (
    (message && "tripLiveLocations" in message
      ? message.tripLiveLocations
      : message
    )?.locations ?? []
  ).map((item) => [
    item.vehicle.id,
    item.vehicle.plate,
    item.location.latitude,
    item.location.longitude,
    item.heading,
    item.locationDate,
    item.vehicle.properties
      .map((p) => `${p.propertyKey}=${p.propertyValue}`)
      .join(","),
  ]);

test("feed vehicles reach their trip's subscribers, survive failures and go stale", async () => {
  const feedServer = await startFeedServer();
  let clock = Date.parse("2026-12-23T13:15:10Z");
  const logs: string[] = [];
  const source = createPolledSource(feed, {
    source: feedServer.url,
    headers: { "x-api-key": "k-123456" },
    intervalMs: 60_000,
    timeoutMs: 300,
    maxAgeMs: 300_000,
    log: (message) => logs.push(message),
    now: () => clock,
  });
  // Ticks far apart: anything that arrives sooner came with the poll.
  const live = createLiveVehicles(feed, {
    intervalMs: 60_000,
    now: () => new Date(clock),
    source,
  });
  try {
    const outbound = live.subscribe(1001);
    const twin = live.subscribe(1001);
    const inbound = live.subscribe(1003);
    assert.deepEqual(seen(await nextSoon(outbound)), []);
    await inbound.next();
    await twin.next();

    feedServer.answer({
      kind: "bytes",
      body: fixture("mini-vehicles.pb"),
      etag: '"v1"',
    });
    await source.poller.pollOnce();
    const first: Seen[] = [
      [
        "501",
        "ABC123",
        4.6071,
        -74.0802,
        15,
        "2026-12-23 13:14:30",
        "plataforma_elevadora=Y",
      ],
    ];
    // Matched by trip_id; the hour-old 503 of trip 1002 is left out.
    const shared = await nextSoon(outbound);
    assert.deepEqual(seen(shared), first);
    // One computation per trip: the twin gets the very same message.
    assert.equal(await nextSoon(twin), shared);
    // Matched by route, direction and start; no label: the plate stands in.
    assert.deepEqual(seen(await nextSoon(inbound)), [
      [
        "502",
        "XYZ789",
        4.6102,
        -74.0799,
        180,
        "2026-12-23 13:14:50",
        "plataforma_elevadora=N",
      ],
    ]);
    const everyTrip = [...feed.trips.keys()].flatMap((id) =>
      live.locationsAt(id, clock)!.locations.map((item) => item.vehicle.id),
    );
    assert.ok(!everyTrip.includes("777"), "an unknown trip's vehicle is shown");
    assert.equal(feedServer.requests.at(-1)!["x-api-key"], "k-123456");

    // Unchanged feed: a conditional request, nothing new.
    await source.poller.pollOnce();
    assert.equal(feedServer.requests.at(-1)!["if-none-match"], '"v1"');
    assert.deepEqual(seen(live.locationsAt(1001, clock)!), first);

    for (const broken of [
      { kind: "status", status: 500 },
      {
        kind: "bytes",
        body: Buffer.from("<html>not a feed</html>"),
        etag: '"junk"',
      },
      { kind: "silence" },
    ] satisfies Answer[]) {
      feedServer.answer(broken);
      await source.poller.pollOnce();
      assert.deepEqual(
        seen(live.locationsAt(1001, clock)!),
        first,
        broken.kind,
      );
    }
    assert.equal(logs.length, 1, "one line per failure streak");
    // Three failures in a row: the wait has doubled twice.
    assert.equal(source.poller.nextDelayMs(), 240_000);
    assert.match(logs[0], /HTTP 500/);
    assert.doesNotMatch(logs.join("\n"), /k-123456|secret-in-url/);

    feedServer.answer({
      kind: "bytes",
      body: fixture("mini-vehicles-later.pb"),
      etag: '"v2"',
    });
    await source.poller.pollOnce();
    assert.equal(logs.length, 2);
    assert.equal(source.poller.nextDelayMs(), 60_000);
    assert.deepEqual(seen(await nextSoon(outbound)), [
      [
        "501",
        "ABC123",
        4.6093,
        -74.0801,
        20,
        "2026-12-23 13:15:50",
        "plataforma_elevadora=Y",
      ],
    ]);

    clock = Date.parse("2026-12-23T13:15:50Z") + 300_001;
    assert.deepEqual(seen(live.locationsAt(1001, clock)!), []);
    assert.equal(live.hasVehicles(1), false);
  } finally {
    live.close();
    await feedServer.close();
  }
});

test("a feed file is read again only when it changes", async () => {
  const { mkdtempSync, writeFileSync, rmSync, utimesSync } =
    await import("node:fs");
  const os = await import("node:os");
  const dir = mkdtempSync(path.join(os.tmpdir(), "yarvel-rt-"));
  const file = path.join(dir, "vehicles.pb");
  writeFileSync(file, fixture("mini-vehicles.pb"));
  const clock = Date.parse("2026-12-23T13:15:10Z");
  let updates = 0;
  const source = createPolledSource(feed, {
    source: file,
    headers: {},
    intervalMs: 60_000,
    timeoutMs: 300,
    maxAgeMs: 300_000,
    log: () => undefined,
    now: () => clock,
  });
  source.onUpdate(() => {
    updates += 1;
  });
  try {
    await source.poller.pollOnce();
    await source.poller.pollOnce();
    assert.equal(updates, 1);
    assert.deepEqual(
      source
        .vehiclesOfRoute(1, clock)
        .map((v) => v.vehicleId)
        .sort(),
      ["501", "502"],
    );
    writeFileSync(file, fixture("mini-vehicles-later.pb"));
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    await source.poller.pollOnce();
    assert.equal(updates, 2);
    assert.deepEqual(
      source.vehiclesOfRoute(1, clock).map((v) => v.vehicleId),
      ["501"],
    );
  } finally {
    source.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test("GTFS-Realtime settings: sources, headers, and errors that never echo a header value", () => {
  const { readSettings } = settingsModule;
  const defaults = readSettings({}).gtfsRt;
  assert.deepEqual(
    [
      defaults.vehiclesUrl,
      defaults.alertsUrl,
      defaults.pollMs,
      defaults.headers,
    ],
    [null, null, 10_000, {}],
  );
  const set = readSettings({
    GTFS_RT_VEHICLES_URL: "https://agency.example/vp?key=1",
    GTFS_RT_ALERTS_URL: "feeds/alerts.pb",
    GTFS_RT_HEADERS: '{"X-Api-Key":"s3cret-value"}',
  }).gtfsRt;
  assert.equal(set.vehiclesUrl, "https://agency.example/vp?key=1");
  assert.equal(set.alertsUrl, path.resolve("feeds/alerts.pb"));
  assert.deepEqual(set.headers, { "x-api-key": "s3cret-value" });
  const bad: [Record<string, string>, RegExp][] = [
    [
      { GTFS_RT_VEHICLES_URL: "ftp://agency.example/vp" },
      /http\(s\):\/\/ address or a file path/,
    ],
    [{ GTFS_RT_HEADERS: "x-api-key: s3cret-value" }, /JSON object/],
    [{ GTFS_RT_HEADERS: '{"x-api-key":"s3cret-value\\nX: y"}' }, /one line/],
    [{ GTFS_RT_HEADERS: '{"bad name":"s3cret-value"}' }, /invalid header name/],
    [{ GTFS_RT_POLL_MS: "0" }, /GTFS_RT_POLL_MS/],
  ];
  for (const [env, message] of bad)
    assert.throws(
      () => readSettings(env),
      (error: Error) =>
        message.test(error.message) && !error.message.includes("s3cret"),
      JSON.stringify(env),
    );
});

test("trip matching by id or by line, direction and start; a repeated vehicle keeps its newest report", () => {
  const matcher = createTripMatcher(feed);
  const cases: [string, Record<string, unknown>, number | null][] = [
    ["known trip_id", { tripId: "1002" }, 1002],
    [
      "unknown trip_id, known start",
      { tripId: "x", routeId: "1", directionId: 1, startTime: "08:00:00" },
      1003,
    ],
    ["start without direction", { routeId: "1", startTime: "10:00:00" }, 1002],
    [
      "wrong direction",
      { routeId: "1", directionId: 1, startTime: "10:00:00" },
      null,
    ],
    [
      "a date the service skips",
      { routeId: "3", startTime: "07:00:00", startDate: "20200106" },
      null,
    ],
    [
      "a date the service runs",
      { routeId: "3", startTime: "07:00:00", startDate: "20200105" },
      3001,
    ],
    ["line only", { routeId: "1" }, null],
  ];
  for (const [name, descriptor, expected] of cases)
    assert.equal(matcher.match(descriptor)?.id ?? null, expected, name);

  const report = (seconds: number, latitude: number) => ({
    id: `e${seconds}`,
    vehicle: {
      trip: { tripId: "1001" },
      vehicle: { id: "501" },
      position: { latitude, longitude: -74.08 },
      timestamp: seconds,
    },
  });
  const message = rt.FeedMessage.decode(
    rt.FeedMessage.encode(
      rt.FeedMessage.fromObject({
        header: { gtfsRealtimeVersion: "2.0" },
        entity: [report(200, 4.61), report(100, 4.6), report(300, 4.612)],
      }),
    ).finish(),
  );
  assert.deepEqual(
    readVehicles(matcher, message, 0).map((v) => [
      v.vehicleId,
      v.latitude,
      v.timestamp,
    ]),
    [["501", 4.612, 300_000]],
  );
});

test("feeds with text ids: GTFS-Realtime ids find the trips and read back", async () => {
  const {
    cpSync,
    mkdtempSync,
    readFileSync: read,
    writeFileSync,
    rmSync,
  } = await import("node:fs");
  const os = await import("node:os");
  const dir = mkdtempSync(path.join(os.tmpdir(), "yarvel-rt-ids-"));
  try {
    cpSync(path.join(paths.server, "test/fixtures/mini"), dir, {
      recursive: true,
    });
    for (const file of ["trips.txt", "stop_times.txt"]) {
      const text = read(path.join(dir, file), "utf8");
      writeFileSync(
        path.join(dir, file),
        text.replace(/^(.*?)\b(100[1-4])\b/gm, "$1T-$2"),
      );
    }
    const textFeed = loadFeed(dir, {
      now: () => new Date("2026-12-23T15:30:00Z"),
    });
    const ids = ["T-1001", "T-1003", "2001"].map((text) =>
      textFeed.ids.trips.find(text),
    );
    assert.deepEqual(
      ids.map((id) => textFeed.ids.trips.textOf(id!)),
      ["T-1001", "T-1003", "2001"],
    );
    assert.equal(
      createTripMatcher(textFeed).match({ tripId: "T-1003" })?.headsign,
      "Plaza Mayor",
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
