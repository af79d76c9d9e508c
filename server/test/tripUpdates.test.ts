import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { isServiceActive, serviceDaysAt } from "../src/feed/serviceCalendar";
import { loadFeed } from "../src/feed/loadFeed";
import { createPlanner } from "../src/planner/createPlanner";
import { decodeFeedMessage } from "../src/realtime/gtfsRealtime";
import { noneIgnored, readTripUpdates } from "../src/realtime/readTripUpdates";
import { createTripMatcher } from "../src/realtime/readVehicles";
import { tripUpdateColumnsOf } from "../src/realtime/tripUpdateColumns";
import {
  NO_PREDICTIONS,
  type TripPredictions,
} from "../src/realtime/tripPredictions";
import { createPolledTripUpdates } from "../src/realtime/tripUpdateSource";
import {
  createVehicleSimulator,
  simulatedDelaySeconds,
} from "../src/realtime/simulateVehicles";
import { demoFeed, startTestServer, tempDir } from "./startTestServer";
import {
  encodeTripUpdates,
  writeTripUpdates,
  type TripUpdateSpec,
} from "./support/tripUpdateFeed";
import { writeFeed, type FeedSpec, type TripRow } from "./support/writeFeed";

// Bogotá time (UTC-5, no DST); 2026-12-23 is a Wednesday.
const local = (day: string, clock: string): number =>
  Date.parse(`${day}T${clock}:00-05:00`);
const WEDNESDAY = "2026-12-23";
const folders: string[] = [];
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const line = (id: string, times: string[], route = "L"): TripRow => ({
  id,
  route,
  calls: times.map((time, i) => ["ABCDE"[i], time]),
});

const TRIPS: TripRow[] = [
  line("t1", ["10:00:00", "10:10:00", "10:20:00", "10:30:00", "10:40:00"]),
  line("t2", ["10:20:00", "10:30:00", "10:40:00", "10:50:00", "11:00:00"]),
  line("t3", ["10:40:00", "10:50:00", "11:00:00", "11:10:00", "11:20:00"]),
  // The night bus of one day, running past midnight into the next.
  line("night", ["23:50:00", "24:00:00", "24:10:00", "24:20:00"], "N"),
  // Christmas day only (a calendar_dates exception).
  {
    ...line("xmas", ["10:00:00", "10:20:00", "10:40:00"], "X"),
    service: "XMAS",
  },
];

const SPEC: FeedSpec = {
  stops: ["A", "B", "C", "D", "E"].map((id, i) => [id, 4.6, -74.1 + i * 0.01]),
  trips: TRIPS,
  extra: {
    "calendar_dates.txt": [
      ["service_id", "date", "exception_type"],
      ["XMAS", 20261225, 1],
    ],
  },
};

const dir = writeFeed(SPEC);
folders.push(dir);
const feed = loadFeed(dir, { now: () => new Date(local(WEDNESDAY, "10:00")) });
const matcher = createTripMatcher(feed);
const tripOf = (text: string) => feed.trips.get(feed.ids.trips.find(text)!)!;
const stationOf = (text: string) => feed.ids.stops.find(text)!;

function read(specs: TripUpdateSpec[], at = local(WEDNESDAY, "10:05")) {
  const ignored = noneIgnored();
  const predictions = readTripUpdates(
    feed,
    matcher,
    tripUpdateColumnsOf(decodeFeedMessage(encodeTripUpdates(specs))),
    { receivedAt: at, ignored },
  );
  return { predictions, ignored };
}

/** Predicted departures of a trip as minutes of delay against its timetable, "-" where none. */
function delays(
  predictions: TripPredictions,
  trip: string,
  date = "20261223",
): string[] {
  const found = tripOf(trip);
  const prediction = predictions.get(found.id, date);
  assert.ok(prediction, `a prediction for ${trip} on ${date}`);
  return Array.from(found.departures, (scheduled, i) =>
    prediction.isSkipped[i] === 1
      ? "skip"
      : Number.isNaN(prediction.departures[i])
        ? "-"
        : String((prediction.departures[i] - scheduled) / 60),
  );
}

describe("reading trip updates", () => {
  const at = (clock: string) => local(WEDNESDAY, clock) / 1000;
  const cases: [string, TripUpdateSpec["stops"], string[]][] = [
    [
      "a delay holds for every later stop; earlier stops keep the schedule",
      [{ seq: 2, delay: 120 }],
      ["-", "2", "2", "2", "2"],
    ],
    [
      "the next update takes over from where it stands",
      [
        { seq: 2, delay: 120 },
        { seq: 4, delay: 60 },
      ],
      ["-", "2", "2", "1", "1"],
    ],
    [
      "by stop_id when no stop_sequence is given",
      [{ stop: "C", delay: 300 }],
      ["-", "-", "5", "5", "5"],
    ],
    [
      "absolute times count against the service day's midnight",
      [{ seq: 3, arrivalTime: at("10:24"), departureTime: at("10:25") }],
      ["-", "-", "5", "5", "5"],
    ],
    [
      "an arrival delay alone holds for the departure",
      [{ seq: 2, arrivalDelay: 180 }],
      ["-", "3", "3", "3", "3"],
    ],
    [
      "a skipped stop has no time, and the delay goes on past it",
      [
        { seq: 2, delay: 60 },
        { seq: 3, skipped: true },
      ],
      ["-", "1", "skip", "1", "1"],
    ],
    [
      "NO_DATA ends what was propagated",
      [
        { seq: 2, delay: 60 },
        { seq: 4, noData: true },
      ],
      ["-", "1", "1", "-", "-"],
    ],
  ];
  for (const [name, stops, expected] of cases)
    test(name, () => {
      const { predictions } = read([{ trip: "t1", date: "20261223", stops }]);
      assert.deepEqual(delays(predictions, "t1"), expected);
    });

  test("the trip's own delay, without stop updates, holds from its first stop", () => {
    const { predictions } = read([
      { trip: "t1", date: "20261223", delay: 240 },
    ]);
    assert.deepEqual(delays(predictions, "t1"), ["4", "4", "4", "4", "4"]);
  });

  test("a cancelled trip, an unknown trip (counted) and the service day without start_date", () => {
    const { predictions, ignored } = read(
      [
        { trip: "t2", date: "20261223", canceled: true },
        { trip: "nowhere", date: "20261223", stops: [{ seq: 1, delay: 60 }] },
        // Just after midnight the night bus is last night's.
        { trip: "night", stops: [{ seq: 3, delay: 120 }] },
      ],
      local("2026-12-24", "00:05"),
    );
    assert.equal(
      predictions.get(tripOf("t2").id, "20261223")?.isCanceled,
      true,
    );
    assert.equal(ignored.unknownTrips, 1);
    assert.deepEqual(delays(predictions, "night", "20261223"), [
      "-",
      "-",
      "2",
      "2",
    ]);
    assert.equal(predictions.get(tripOf("night").id, "20261224"), undefined);
  });

  test("an added trip counts only on a line of the timetable, with its stops and times", () => {
    const { predictions, ignored } = read([
      {
        trip: "extra-1",
        route: "L",
        date: "20261223",
        added: true,
        stops: [
          { stop: "B", departureTime: at("10:15") },
          { stop: "C", arrivalTime: at("10:25") },
        ],
      },
      {
        trip: "extra-2",
        route: "NOPE",
        added: true,
        stops: [
          { stop: "B", departureTime: at("10:15") },
          { stop: "C", arrivalTime: at("10:25") },
        ],
      },
    ]);
    const added = predictions.addedTrips();
    assert.equal(added.length, 1);
    assert.equal(added[0].tripText, "extra-1");
    assert.deepEqual(Array.from(added[0].stopIds), [
      stationOf("B"),
      stationOf("C"),
    ]);
    assert.deepEqual(Array.from(added[0].departures), [
      (10 * 60 + 15) * 60,
      (10 * 60 + 25) * 60,
    ]);
    assert.equal(ignored.unknownAddedTrips, 1);
  });
});

/** Departures as "trip-route HH:MM(scheduled) [HH:MM(predicted)] flags". */
function board(
  predictions: TripPredictions,
  at: number,
  station: string,
  limit = 3,
): string[] {
  const planner = createPlanner(feed, { predictions: () => predictions });
  const clock = (ms: number) =>
    new Date(ms - 5 * 3600_000).toISOString().slice(11, 16);
  return planner
    .departures(stationOf(station), at, limit)
    .map(
      (departure) =>
        `${departure.route.shortName} ${clock(departure.scheduledTime)}` +
        (departure.predictedTime === null
          ? ""
          : ` ~${clock(departure.predictedTime)}`) +
        (departure.realTime ? " live" : "") +
        (departure.canceled ? " canceled" : ""),
    );
}

describe("departures with predictions", () => {
  test("sorted by predicted time; a late trip still due is kept; a cancelled one stays marked; a skipped stop is left out", () => {
    const { predictions } = read([
      // t1 left C at 10:20 by the timetable but runs 25 minutes late.
      { trip: "t1", date: "20261223", stops: [{ seq: 2, delay: 1500 }] },
      { trip: "t2", date: "20261223", canceled: true },
      { trip: "t3", date: "20261223", stops: [{ seq: 3, skipped: true }] },
    ]);
    assert.deepEqual(board(NO_PREDICTIONS, local(WEDNESDAY, "10:30"), "C"), [
      "L 10:40",
      "L 11:00",
    ]);
    assert.deepEqual(board(predictions, local(WEDNESDAY, "10:30"), "C"), [
      "L 10:40 live canceled",
      "L 10:20 ~10:45 live",
    ]);
    // Where t3 does stop, it is there.
    assert.deepEqual(board(predictions, local(WEDNESDAY, "10:30"), "D", 5), [
      "L 10:50 live canceled",
      "L 10:30 ~10:55 live",
      "L 11:10",
    ]);
  });

  test("an added trip departs where it stops", () => {
    const { predictions } = read([
      {
        trip: "extra-1",
        route: "L",
        date: "20261223",
        added: true,
        stops: [
          { stop: "B", departureTime: local(WEDNESDAY, "10:35") / 1000 },
          { stop: "C", arrivalTime: local(WEDNESDAY, "10:45") / 1000 },
        ],
      },
    ]);
    assert.deepEqual(board(predictions, local(WEDNESDAY, "10:31"), "B", 5), [
      "L 10:35 ~10:35 live",
      "L 10:50",
    ]);
  });

  test("across midnight: last night's trip by its own service day", () => {
    const { predictions } = read(
      [{ trip: "night", date: "20261223", stops: [{ seq: 3, delay: 300 }] }],
      local("2026-12-24", "00:05"),
    );
    assert.deepEqual(board(predictions, local("2026-12-24", "00:05"), "C"), [
      "N 00:10 ~00:15 live",
    ]);
    // A prediction for another day's run of the same trip changes nothing tonight.
    const { predictions: tomorrow } = read([
      { trip: "night", date: "20261224", stops: [{ seq: 3, delay: 300 }] },
    ]);
    assert.deepEqual(board(tomorrow, local("2026-12-24", "00:05"), "C"), [
      "N 00:10",
    ]);
  });

  test("on a calendar_dates exception day the day's own trips take predictions", () => {
    const { predictions } = read(
      [{ trip: "xmas", date: "20261225", stops: [{ seq: 2, delay: 120 }] }],
      local("2026-12-25", "10:05"),
    );
    assert.deepEqual(board(predictions, local("2026-12-25", "10:05"), "B"), [
      "L 10:10",
      "X 10:20 ~10:22 live",
      "L 10:30",
      "L 10:50",
    ]);
    // On an ordinary day the trip does not run, whatever is predicted for it.
    const { predictions: wednesday } = read([
      { trip: "xmas", date: "20261223", stops: [{ seq: 2, delay: 120 }] },
    ]);
    assert.ok(
      !board(wednesday, local(WEDNESDAY, "10:05"), "B").some((row) =>
        row.startsWith("X"),
      ),
    );
  });
});

describe("next arrivals along a route detail's trip", () => {
  test("the next running trip at each stop, by predicted time; stops with nothing left out", () => {
    const { predictions } = read([
      { trip: "t1", date: "20261223", stops: [{ seq: 4, delay: 600 }] },
      { trip: "t2", date: "20261223", canceled: true },
    ]);
    const planner = createPlanner(feed, { predictions: () => predictions });
    const clock = (ms: number | null) =>
      ms === null
        ? "-"
        : new Date(ms - 5 * 3600_000).toISOString().slice(11, 16);
    const rows = planner
      .arrivals(tripOf("t1").id, local(WEDNESDAY, "10:35"))
      .map(
        (row) =>
          `${row.stopSecuence} ${clock(row.scheduledTime)} ${clock(row.predictedTime)}${row.canceled ? " canceled" : ""}`,
      );
    assert.deepEqual(rows, [
      // t2 is cancelled: t3 is the next at A, B and C.
      "1 10:40 -",
      "2 10:50 -",
      "3 11:00 -",
      // t1, ten minutes late, has not reached D and E yet.
      "4 10:30 10:40",
      "5 10:40 10:50",
    ]);
  });
});

describe("a polled TripUpdates feed", () => {
  test("a failing feed keeps the last predictions for their time, then schedules only", async () => {
    const folder = tempDir();
    folders.push(folder);
    const file = path.join(folder, "trip-updates.pb");
    writeTripUpdates(file, [
      { trip: "t2", date: "20261223", stops: [{ seq: 2, delay: 300 }] },
    ]);
    let now = local(WEDNESDAY, "10:05");
    const logs: string[] = [];
    const source = createPolledTripUpdates(feed, {
      source: file,
      headers: {},
      intervalMs: 60_000,
      timeoutMs: 1000,
      maxAgeMs: 300_000,
      log: (message) => logs.push(message),
      now: () => now,
    });
    try {
      const t2 = tripOf("t2").id;
      await source.poller.pollOnce();
      const first = source.predictions();
      assert.equal(
        first.get(t2, "20261223")?.departures[2],
        (10 * 60 + 45) * 60,
      );
      // Now the feed answers garbage.
      writeFileSync(file, Uint8Array.from([0xff, 0xff, 0xff, 0xff]));
      now += 120_000;
      await source.poller.pollOnce();
      assert.equal(logs.length, 1, "one line for the failure");
      assert.equal(source.predictions(), first, "kept while fresh enough");
      now += 200_000;
      await source.poller.pollOnce();
      assert.equal(source.predictions(), NO_PREDICTIONS);
      assert.equal(
        decodeFeedMessage(source.encodeAt(now)).entity.length,
        0,
        "nothing stale is republished",
      );
      // A good answer brings them back, under a new version.
      writeTripUpdates(file, [
        { trip: "t2", date: "20261223", stops: [{ seq: 2, delay: 60 }] },
      ]);
      await source.poller.pollOnce();
      const again = source.predictions();
      assert.notEqual(again.version, first.version);
      assert.equal(
        again.get(t2, "20261223")?.departures[2],
        (10 * 60 + 41) * 60,
      );
    } finally {
      source.close();
    }
  });
});

// Midday in the demo city (UTC-5), on today's date so its calendar runs.
const today = new Date();
const MIDDAY = Date.UTC(
  today.getUTCFullYear(),
  today.getUTCMonth(),
  today.getUTCDate(),
  17,
);
const { FeedMessage, TripDescriptor } = GtfsRealtimeBindings.transit_realtime;

async function fetchMessage(url: string) {
  const response = await fetch(url);
  assert.equal(response.status, 200);
  assert.equal(response.headers.get("content-type"), "application/x-protobuf");
  return new Uint8Array(await response.arrayBuffer());
}

const DEPARTURES = `query ($stationId: Int!) {
  departures(stationId: $stationId, limit: 10) {
    route { id } directionId scheduledTime predictedTime realTime canceled
  }
}`;

type DepartureRow = {
  route: { id: string };
  directionId: number;
  scheduledTime: number;
  predictedTime: number | null;
  realTime: boolean;
  canceled: boolean;
};

describe("the server's trip updates", () => {
  test("the demo's /gtfs-rt/trip-updates matches its vehicles, and departures read it", async () => {
    const server = await startTestServer({ now: () => MIDDAY });
    try {
      const demo = demoFeed();
      const vehicles = FeedMessage.decode(
        await fetchMessage(`${server.url}/gtfs-rt/vehicle-positions`),
      );
      const updates = FeedMessage.decode(
        await fetchMessage(`${server.url}/gtfs-rt/trip-updates`),
      );
      const CANCELED = TripDescriptor.ScheduleRelationship.CANCELED;
      const running = updates.entity.filter(
        (entity) => entity.tripUpdate!.trip.scheduleRelationship !== CANCELED,
      );
      const canceled = updates.entity.filter(
        (entity) => entity.tripUpdate!.trip.scheduleRelationship === CANCELED,
      );
      // One update per vehicle, naming the same trip, day and vehicle.
      const key = (trip: {
        tripId?: string | null;
        startDate?: string | null;
      }) => `${trip.tripId}|${trip.startDate}`;
      assert.deepEqual(
        running.map(
          (entity) =>
            `${key(entity.tripUpdate!.trip)}|${entity.tripUpdate!.vehicle!.id}`,
        ),
        vehicles.entity.map(
          (entity) =>
            `${key(entity.vehicle!.trip!)}|${entity.vehicle!.vehicle!.id}`,
        ),
      );
      const expected = createVehicleSimulator(demo).vehiclesAt(MIDDAY);
      running.forEach((entity, i) => {
        const [next] = entity.tripUpdate!.stopTimeUpdate!;
        // The first update is the stop the vehicle heads for.
        assert.equal(
          next.stopSequence,
          expected[i].trip.sequences[expected[i].nextStop],
        );
        assert.equal(
          entity.tripUpdate!.delay,
          simulatedDelaySeconds(expected[i].trip.id, expected[i].startDate),
        );
      });
      assert.ok(
        running.some((entity) => (entity.tripUpdate!.delay ?? 0) > 0),
        "some run late",
      );
      assert.ok(canceled.length > 0, "a trip is cancelled now and then");
      const onMap = new Set(vehicles.entity.map((e) => key(e.vehicle!.trip!)));
      for (const entity of canceled)
        assert.ok(!onMap.has(key(entity.tripUpdate!.trip)), entity.id);

      // A late vehicle's delay reaches the departures two stops ahead.
      const late = expected.find(
        (item) =>
          item.delay > 0 && item.nextStop + 2 < item.trip.stopIds.length - 1,
      )!;
      const position = late.nextStop + 2;
      const { idToken } = await server.signIn();
      const reply = await server.gql(
        DEPARTURES,
        { stationId: late.trip.stopIds[position] },
        idToken,
      );
      const rows = reply.body.data!.departures as DepartureRow[];
      const [day] = serviceDaysAt(demo, MIDDAY);
      const scheduled =
        MIDDAY + (late.trip.departures[position] - day.secondsNow) * 1000;
      const row = rows.find(
        (item) =>
          item.route.id === String(late.trip.routeId) &&
          item.directionId === late.trip.directionId &&
          item.scheduledTime === scheduled,
      );
      assert.deepEqual(row && [row.predictedTime, row.realTime], [
        scheduled + late.delay * 1000,
        true,
      ]);
      // The route detail's stops: the late vehicle is the next at that stop
      // unless another of its line comes sooner.
      const arrivals = await server.gql(
        `query ($tripId: Int!) { nextArrivals(tripId: $tripId) {
          stopSecuence stationId scheduledTime predictedTime realTime canceled
        } }`,
        { tripId: late.trip.id },
        idToken,
      );
      const stop = (
        arrivals.body.data!.nextArrivals as {
          stopSecuence: number;
          predictedTime: number | null;
          scheduledTime: number;
        }[]
      ).find((item) => item.stopSecuence === late.trip.sequences[position])!;
      assert.ok(stop, "the stop has a next arrival");
      assert.ok(
        (stop.predictedTime ?? stop.scheduledTime) <=
          scheduled + late.delay * 1000,
      );
    } finally {
      await server.close();
    }
  });

  test("with GTFS_RT_TRIP_UPDATES_URL the agency's message is read, answered and republished as it came", async () => {
    const demo = demoFeed();
    const [day] = serviceDaysAt(demo, MIDDAY);
    // A trip due at its third stop within the next twenty minutes.
    const trip = [...demo.trips.values()].find((candidate) => {
      const service = demo.services.get(candidate.serviceId);
      const due = candidate.departures[2] - day.secondsNow;
      return (
        candidate.stopIds.length > 3 &&
        service !== undefined &&
        isServiceActive(service, day.date) &&
        due > 300 &&
        due < 1200
      );
    })!;
    const folder = tempDir();
    folders.push(folder);
    const file = path.join(folder, "agency-trip-updates.pb");
    writeTripUpdates(file, [
      {
        trip: demo.ids.trips.textOf(trip.id),
        date: day.date,
        stops: [{ seq: trip.sequences[1], delay: 240 }],
      },
      { trip: "not-in-the-timetable", date: day.date, delay: 60 },
    ]);
    const logs: string[] = [];
    const server = await startTestServer({
      now: () => MIDDAY,
      env: { GTFS_RT_TRIP_UPDATES_URL: file },
      log: (_level, message) => logs.push(String(message)),
    });
    try {
      const own = readFileSync(file);
      // The first poll runs as the server starts: wait until it is in.
      const deadline = Date.now() + 20_000;
      let published = await fetchMessage(`${server.url}/gtfs-rt/trip-updates`);
      while (!Buffer.from(published).equals(own) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        published = await fetchMessage(`${server.url}/gtfs-rt/trip-updates`);
      }
      assert.ok(Buffer.from(published).equals(own), "republished as fetched");
      const { idToken } = await server.signIn();
      const reply = await server.gql(
        DEPARTURES,
        { stationId: trip.stopIds[2] },
        idToken,
      );
      const rows = reply.body.data!.departures as DepartureRow[];
      const scheduled = MIDDAY + (trip.departures[2] - day.secondsNow) * 1000;
      const row = rows.find(
        (item) =>
          item.route.id === String(trip.routeId) &&
          item.directionId === trip.directionId &&
          item.scheduledTime === scheduled,
      );
      assert.deepEqual(row && [row.predictedTime, row.realTime], [
        scheduled + 240_000,
        true,
      ]);
      // The simulator invents nothing beside an agency's feed.
      assert.ok(rows.every((item) => item === row || !item.realTime));
      assert.ok(
        logs.some((line) => line.includes("1 trip update(s) for trips")),
        logs.join("\n"),
      );
    } finally {
      await server.close();
    }
  });
});
