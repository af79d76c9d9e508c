/*
 * Builds one small transit feed in a temporary folder and checks the next departures it yields for
 * a station, first by asking the planner directly and then through the GraphQL query. The feed is
 * loaded once, when the module runs, and the planner and the schema both read that same object.
 * The planner tests vary only the instant, station and limit they ask with, so a trip added to the
 * table can change the expected lists of several of them. Temporary folders are gathered in one
 * array and removed after the last test.
 */
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { graphql, type ExecutionResult } from "graphql";
import type { Feed } from "../src/feed/feedTypes";
import { loadFeed } from "../src/feed/loadFeed";
import { createLiveVehicles } from "../src/live";
import { createPlanner } from "../src/planner/createPlanner";
import { createYarvelSchema } from "../src/schema";
import { openStore } from "../src/store";
import { APP_DOCUMENTS } from "./appDocuments";
import { writeFeed, type FeedSpec, type TripRow } from "./support/writeFeed";

// Bogotá time (UTC-5, no DST); 2026-12-23 is a Wednesday.
const local = (day: string, clock: string): number =>
  Date.parse(`${day}T${clock}:00-05:00`);
const WEDNESDAY = "2026-12-23";
/**
 * Whatever creates another folder must push it here, or it stays behind on disk.
 */
const folders: string[] = [];

after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

type Line = { direction: number; headsign: string };
type DepartureTrip = TripRow & Partial<Line>;

// Station S with two platforms; X and Y are ends of the lines.
const STOPS: FeedSpec["stops"] = [
  ["S", 4.6, -74.08, "", 1],
  ["S1", 4.6, -74.0801, "S"],
  ["S2", 4.6, -74.0799, "S"],
  ["X", 4.6, -74.1],
  ["Y", 4.6, -74.06],
];

/**
 * Times are chosen around 10:30, the instant the first tests ask about. A run towards Y from
 * platform 1 arrives at minute 59 of the hour it leaves in, so 10:20 gives 10:59:00 and 11:10
 * gives 11:59:00, later than the departure in each case.
 */
const TRIPS: DepartureTrip[] = [
  // R1 towards Y from platform 1, every ten minutes, and one already gone.
  ...["10:20", "10:40", "10:50", "11:00", "11:10"].map(
    (time, i): DepartureTrip => ({
      id: `toY${i}`,
      route: "R1",
      direction: 0,
      headsign: "Hacia Y",
      calls: [
        ["S1", `${time}:00`],
        ["Y", `${time.slice(0, 3)}59:00`],
      ],
    }),
  ),
  // R1 towards Y from platform 2 as well, and an extra run on Christmas day only.
  {
    id: "toYfromS2",
    route: "R1",
    direction: 0,
    headsign: "Hacia Y",
    calls: [
      ["S2", "10:55:00"],
      ["Y", "11:10:00"],
    ],
  },
  {
    id: "toYxmas",
    route: "R1",
    service: "XMAS",
    direction: 0,
    headsign: "Hacia Y",
    calls: [
      ["S1", "10:45:00"],
      ["Y", "10:59:00"],
    ],
  },
  // R1 back towards X through platform 2.
  {
    id: "toX",
    route: "R1",
    direction: 1,
    headsign: "",
    calls: [
      ["Y", "10:30:00"],
      ["S2", "10:35:00"],
      ["X", "10:45:00"],
    ],
  },
  // R2 ends at the station: no departure there.
  {
    id: "ends",
    route: "R2",
    direction: 0,
    headsign: "Hacia S",
    calls: [
      ["X", "10:30:00"],
      ["S1", "10:45:00"],
    ],
  },
  // R2 passes without boarding.
  {
    id: "noBoarding",
    route: "R2",
    direction: 1,
    headsign: "Hacia X",
    calls: [
      ["Y", "10:30:00"],
      ["S2", "10:33:00", 1],
      ["X", "10:50:00"],
    ],
  },
  // Past midnight: the night bus of the day before, then the first of the day.
  {
    id: "night",
    route: "R3",
    direction: 0,
    headsign: "Nocturno",
    calls: [
      ["X", "24:05:00"],
      ["S1", "24:20:00"],
      ["Y", "24:40:00"],
    ],
  },
  {
    id: "early",
    route: "R3",
    direction: 0,
    headsign: "Madrugador",
    calls: [
      ["X", "00:30:00"],
      ["S1", "00:45:00"],
      ["Y", "01:00:00"],
    ],
  },
  // Runs only on Christmas day.
  {
    id: "xmas",
    route: "R4",
    service: "XMAS",
    direction: 0,
    headsign: "Navidad",
    calls: [
      ["S2", "11:00:00"],
      ["Y", "11:20:00"],
    ],
  },
  // Calls at both platforms: one departure, from the first.
  {
    id: "bothPlatforms",
    route: "R6",
    direction: 0,
    headsign: "Circular",
    calls: [
      ["S1", "10:37:00"],
      ["S2", "10:39:00"],
      ["Y", "10:50:00"],
    ],
  },
  // Headways: every 15 minutes from 10:00 to 12:00.
  {
    id: "every15",
    route: "R5",
    direction: 0,
    headsign: "Frecuente",
    calls: [
      ["X", "10:00:00"],
      ["S1", "10:05:00"],
      ["Y", "10:20:00"],
    ],
  },
];

/**
 * trips.txt is spelled out because direction and headsign have to reach the feed; a trip without a
 * service runs as DAILY. On 25 December exception type 2 takes DAILY away and type 1 adds XMAS.
 * The headway row repeats every15 each 900 seconds from 10:00, so its call at S1, five minutes
 * into the trip, falls at 10:05, 10:20, 10:35 and so on.
 */
const SPEC: FeedSpec = {
  stops: STOPS,
  trips: TRIPS,
  extra: {
    "trips.txt": [
      ["route_id", "service_id", "trip_id", "direction_id", "trip_headsign"],
      ...TRIPS.map((trip) => [
        trip.route,
        trip.service ?? "DAILY",
        trip.id,
        trip.direction ?? 0,
        trip.headsign ?? "",
      ]),
    ],
    "calendar_dates.txt": [
      ["service_id", "date", "exception_type"],
      ["DAILY", 20261225, 2],
      ["XMAS", 20261225, 1],
    ],
    "frequencies.txt": [
      ["trip_id", "start_time", "end_time", "headway_secs"],
      ["every15", "10:00:00", "12:00:00", 900],
    ],
  },
};

function loadSpec(at: number): Feed {
  const dir = writeFeed(SPEC);
  folders.push(dir);
  return loadFeed(dir, { now: () => new Date(at) });
}

const feed = loadSpec(local(WEDNESDAY, "10:30"));
const planner = createPlanner(feed);
/**
 * The exclamation mark only silences the type checker: a text that is not in STOPS would go on as
 * undefined.
 */
const stationId = (text: string): number => feed.ids.stops.find(text)!;

/** Each departure as "route direction HH:MM headsign", in local time. */
function board(at: number, station = "S", limit = 3): string[] {
  return planner.departures(stationId(station), at, limit).map((departure) => {
    // Five hours are taken off before the UTC text is cut, which gives Bogotá's clock whatever
    // zone the machine is in: 10:35 there is 15:35 UTC, and that less five hours reads 10:35. The
    // date is dropped, so 00:20 looks alike on any day.
    const clock = new Date(departure.scheduledTime - 5 * 3600_000)
      .toISOString()
      .slice(11, 16);
    return `${departure.route.shortName} ${departure.directionId} ${clock} ${departure.headsign}`;
  });
}

describe("departures of a station", () => {
  // Traced for R1 direction 0: 10:20 has gone, 10:40 and 10:50 leave from platform 1 and 10:55
  // from platform 2, which fills the limit of 3, so 11:00 and 11:10 stay out. Trip toX has no
  // headsign and is shown with the name of its last stop. The comparison is ordered, so rows of
  // the same minute must keep their order too.
  test("soonest first over both platforms, limit per route and direction across them, last stops and no-boarding calls left out", () => {
    assert.deepEqual(board(local(WEDNESDAY, "10:30")), [
      "R1 1 10:35 Parada X",
      "R5 0 10:35 Frecuente",
      "R6 0 10:37 Circular",
      "R1 0 10:40 Hacia Y",
      "R1 0 10:50 Hacia Y",
      "R5 0 10:50 Frecuente",
      "R1 0 10:55 Hacia Y",
      "R5 0 11:05 Frecuente",
    ]);
  });

  test("the limit caps each route and direction, not the whole list", () => {
    assert.deepEqual(board(local(WEDNESDAY, "10:30"), "S", 1), [
      "R1 1 10:35 Parada X",
      "R5 0 10:35 Frecuente",
      "R6 0 10:37 Circular",
      "R1 0 10:40 Hacia Y",
    ]);
  });

  // Trip toX leaves S2 at 10:35:00, exactly the instant asked for. The circular trip shows its
  // 10:39 call here, where the whole station shows 10:37 from S1.
  test("a platform has only its own departures; a vehicle leaving this minute still counts", () => {
    assert.deepEqual(board(local(WEDNESDAY, "10:35"), "S2"), [
      "R1 1 10:35 Parada X",
      "R6 0 10:39 Circular",
      "R1 0 10:55 Hacia Y",
    ]);
  });

  // The night trip calls at S1 at 24:20:00 of its service day, 23 December, which is 00:20 on the
  // 24th. Looking only at trips of the 24th would miss it.
  test("across midnight: the previous day's trips past 24:00, then the new day's", () => {
    assert.deepEqual(board(local("2026-12-24", "00:10")), [
      "R3 0 00:20 Nocturno",
      "R3 0 00:45 Madrugador",
    ]);
    // Late in the evening the window reaches into the next day.
    assert.deepEqual(board(local(WEDNESDAY, "23:50")), [
      "R3 0 00:20 Nocturno",
      "R3 0 00:45 Madrugador",
    ]);
  });

  test("a calendar_dates exception day runs its own service and not the removed one", () => {
    assert.deepEqual(board(local("2026-12-25", "10:30")), [
      "R1 0 10:45 Hacia Y",
      "R4 0 11:00 Navidad",
    ]);
    // With room for 10 of each route and direction, a row can be missing only because its service
    // does not run, not because the limit cut it.
    const wednesday = board(local(WEDNESDAY, "10:30"), "S", 10);
    assert.ok(!wednesday.some((row) => row.startsWith("R4")));
    assert.ok(!wednesday.includes("R1 0 10:45 Hacia Y"));
  });

  test("nothing within the window, and a station the feed does not have, give an empty list", () => {
    assert.deepEqual(board(local(WEDNESDAY, "15:00")), []);
    assert.deepEqual(
      planner.departures(999_999, local(WEDNESDAY, "10:30"), 3),
      [],
    );
  });
});

describe("the departures query", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "yarvel-store-"));
  folders.push(dir);
  const now = (): Date => new Date(local(WEDNESDAY, "10:30"));
  // The query takes no instant, so its answers are those of this fixed clock.
  const schema = createYarvelSchema({
    feed,
    store: openStore(dir),
    live: createLiveVehicles(feed, { intervalMs: 60_000, now }),
    now,
  });
  const run = async (source: string, variables: Record<string, unknown>) =>
    (await graphql({
      schema,
      source,
      variableValues: variables,
      contextValue: { uid: null },
    })) as ExecutionResult<{ departures: Record<string, unknown>[] }>;
  const QUERY = `query ($stationId: Int!, $limit: Int) {
    departures(stationId: $stationId, limit: $limit) {
      route { id shortName } directionId headsign scheduledTime predictedTime realTime canceled
    }
  }`;

  test("schedules only: no prediction, nothing live or cancelled", async () => {
    const result = await run(QUERY, { stationId: stationId("S"), limit: 1 });
    assert.equal(result.errors, undefined);
    // Objects made by graphql have no prototype, which strict deepEqual would tell apart from a
    // plain literal; the trip through JSON turns them into plain objects.
    assert.deepEqual(JSON.parse(JSON.stringify(result.data!.departures[0])), {
      route: {
        id: String(feed.ids.routes.find("R1")),
        shortName: "R1",
      },
      directionId: 1,
      headsign: "Parada X",
      scheduledTime: local(WEDNESDAY, "10:35"),
      predictedTime: null,
      realTime: false,
      canceled: false,
    });
  });

  test("a limit outside 1 to 10 is the caller's fault", async () => {
    for (const limit of [0, -1, 11, 1000]) {
      const result = await run(QUERY, { stationId: stationId("S"), limit });
      assert.equal(
        result.errors?.[0]?.extensions.code,
        "BAD_USER_INPUT",
        `limit ${limit}`,
      );
    }
    const unknown = await run(QUERY, { stationId: -5 });
    assert.deepEqual(unknown.data!.departures, []);
  });

  test("the app's document runs", async () => {
    const result = (await graphql({
      schema,
      source: APP_DOCUMENTS,
      operationName: "DeparturesQuery",
      variableValues: { stationId: stationId("S") },
      contextValue: { uid: null },
    })) as ExecutionResult<{ departures: unknown[] }>;
    assert.equal(result.errors, undefined);
    // Eight is the length of the first test's list, with three per route and direction; a limit of
    // 1 would give four.
    assert.equal(result.data!.departures.length, 8);
  });
});
