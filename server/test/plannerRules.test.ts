/*
 * Checks which rides the planner offers when a timetable feed restricts boarding, alighting or
 * changing, and how it ranks plans that leave at different times. A test describes its feed as a
 * `FeedSpec`, which is written to a directory, read back by `loadFeed` and handed to
 * `createPlanner`, so the file parser and the search are exercised together. Results are turned
 * into short strings of trip, stops and local times before they are compared. Feeds are built so
 * that a wrong rule yields a different trip rather than the same one at another time. Malformed
 * rows are expected to throw while the feed loads, before any search starts.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { rmSync } from "node:fs";
import type { Feed } from "../src/feed/feedTypes";
import { loadFeed } from "../src/feed/loadFeed";
import {
  createPlanner,
  type PlannedLeg,
  type PlannedPlan,
  type PlanPoint,
  type TravelModes,
} from "../src/planner/createPlanner";
import { writeFeed, type FeedSpec } from "./support/writeFeed";

// Small feeds written for each case, in Bogotá time (UTC-5, no DST).
const NOW = Date.parse("2026-12-23T15:30:00Z");
/** An instant of 2026-12-23 in the area, from "HH:MM". */
const local = (clock: string, dayShift = 0): number =>
  Date.parse(`2026-12-23T${clock}:00-05:00`) + dayShift * 86_400_000;

const ALL_MODES: TravelModes = {
  isBusAllowed: true,
  isTramAllowed: true,
  isCableAllowed: true,
  isSubwayAllowed: true,
  isWalkAllowed: true,
};

/**
 * `run` has to finish synchronously: the directory is deleted as soon as it returns, and a
 * returned promise would not be awaited. Errors from `loadFeed` and from `run` pass through after
 * the cleanup, which the tests for refused rows depend on.
 */
function withFeed<T>(spec: FeedSpec, run: (feed: Feed) => T): T {
  const dir = writeFeed(spec);
  try {
    // The clock is pinned to NOW, so loading does not depend on the day the tests are run.
    return run(loadFeed(dir, { now: () => new Date(NOW) }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** 0.001° of latitude (about 110 m) north of a stop of the feed. */
function near(spec: FeedSpec, stop: string): PlanPoint {
  // An id that the spec does not list makes `find` return undefined, and the destructuring then
  // throws.
  const [, lat, lon] = spec.stops.find(([id]) => id === stop)!;
  return { latitude: lat + 0.001, longitude: lon };
}

const rides = (plan: PlannedPlan): PlannedLeg[] =>
  plan.legs.filter((leg) => leg.mode !== "WALK");

/** Each ride as "trip from-stop to-stop HH:MM-HH:MM" in the feed's own ids and local time. */
function describeRides(feed: Feed, plan: PlannedPlan): string[] {
  // Subtracting five hours and reading the result as UTC gives Bogotá wall time whatever the
  // machine's own time zone: 15:10Z becomes 10:10. The slice keeps HH:MM and drops the date, so
  // two days cannot be told apart in the output.
  const clock = (at: number): string =>
    new Date(at - 5 * 3600_000).toISOString().slice(11, 16);
  // The `!` assertions hold because walks are filtered out first; a ride is expected to have a
  // trip and a station at both ends.
  return rides(plan).map((leg) => {
    const trip = feed.ids.trips.textOf(leg.trip!.id);
    const from = feed.ids.stops.textOf(leg.from.station!.id);
    const to = feed.ids.stops.textOf(leg.to.station!.id);
    return `${trip} ${from}-${to} ${clock(leg.startTime)}-${clock(leg.endTime)}`;
  });
}

function firstPlan(
  feed: Feed,
  from: PlanPoint,
  to: PlanPoint,
  at: number,
): PlannedPlan {
  // Walking is capped at 1500 m, less than the 2.2 km between neighbouring stops of the line, so a
  // rider cannot get off one stop early or late and walk the rest.
  const plans = createPlanner(feed).plan({
    from,
    to,
    modes: ALL_MODES,
    maxWalkDistance: 1500,
    at,
  });
  return plans[0];
}

// Four stops 2.2 km apart on one street: no walk between them.
const LINE_STOPS: FeedSpec["stops"] = [
  ["A", 4.6, -74.1],
  ["B", 4.6, -74.08],
  ["C", 4.6, -74.06],
  ["D", 4.6, -74.04],
];

describe("where a trip lets riders on and off", () => {
  // `early` carries the values under test and `late` runs the same stops 30 minutes later without
  // them. If `early` may not be used, the answer moves to `late` instead of becoming a failure.
  // The empty string at C fills the pickup place so that the next value lands on drop-off.
  const lineWith = (
    pickupAtB: number | "",
    dropOffAtC: number | "",
  ): FeedSpec => ({
    stops: LINE_STOPS,
    trips: [
      {
        id: "early",
        route: "R",
        calls: [
          ["A", "10:00:00"],
          ["B", "10:05:00", pickupAtB],
          ["C", "10:20:00", "", dropOffAtC],
          ["D", "10:25:00"],
        ],
      },
      {
        id: "late",
        route: "R",
        calls: [
          ["A", "10:30:00"],
          ["B", "10:35:00"],
          ["C", "10:50:00"],
          ["D", "10:55:00"],
        ],
      },
    ],
  });
  const cases: [string, number | "", number | "", string, string][] = [
    ["no drop-off at C: the next trip", "", 1, "A", "late A-C 10:30-10:50"],
    ["no pickup at B: the next trip", 1, "", "B", "late B-C 10:35-10:50"],
    ["drop-off by phoning the agency", "", 2, "A", "early A-C 10:00-10:20"],
    ["pickup by asking the driver", 3, "", "B", "early B-C 10:05-10:20"],
  ];
  test("pickup_type and drop_off_type 1 are kept; 2 and 3 are stops a rider can use", () => {
    for (const [name, pickup, dropOff, from, expected] of cases) {
      const spec = lineWith(pickup, dropOff);
      withFeed(spec, (feed) => {
        const plan = firstPlan(
          feed,
          near(spec, from),
          near(spec, "C"),
          local("09:50"),
        );
        // The case name is the assertion message, since several cases share this one test.
        assert.deepEqual(describeRides(feed, plan), [expected], name);
      });
    }
  });

  test("a value other than 0 to 3 is refused with the file and line", () => {
    const spec = lineWith("", 4);
    assert.throws(
      () => withFeed(spec, () => undefined),
      /stop_times\.txt line 4: drop_off_type "4" is not 0, 1, 2 or 3/,
    );
  });
});

// The trip taken onward reveals how much time the change was given, counted from the arrival at
// 10:10. No time allows out1 at 10:10, 180 s means 10:13 and so out3 at 10:14, and 300 s means
// 10:15 and so out4 at 10:20. With 240 s the rider is ready at exactly 10:14 and still catches
// out3, so a departure at the very moment of readiness counts.
describe("changes that transfers.txt sets", () => {
  /**
   * A ride from A reaches X at 10:10; rides on to Z leave from `onward`
   * (X itself, or a stop about 40 m away) at 10:10, 10:11, 10:14 and 10:20.
   */
  const change = (
    onward: "X" | "Y",
    transfers: FeedSpec["transfers"],
    station = false,
  ): FeedSpec => ({
    stops: [
      ["A", 4.6, -74.1],
      ...(station ? ([["S", 4.6, -74.08, "", 1]] as FeedSpec["stops"]) : []),
      ["X", 4.6, -74.08, station ? "S" : undefined],
      ["Y", 4.6003, -74.08, station ? "S" : undefined],
      ["Z", 4.6, -74.06],
    ],
    trips: [
      {
        id: "in",
        route: "R1",
        calls: [
          ["A", "10:00:00"],
          ["X", "10:10:00"],
        ],
      },
      ...["10:10", "10:11", "10:14", "10:20"].map((leaves, n) => ({
        id: `out${n + 1}`,
        route: "R2",
        calls: [
          [onward, `${leaves}:00`],
          ["Z", `${leaves.slice(0, 3)}${Number(leaves.slice(3)) + 10}:00`],
        ] as [string, string][],
      })),
    ],
    transfers,
  });
  /** The trip taken on from the change, or the failure. */
  const onwardTrip = (spec: FeedSpec): string =>
    withFeed(spec, (feed) => {
      // Only planning sits inside this `try`, so PATH_NOT_FOUND becomes a value that fits the
      // table of cases. Loading happens earlier, in `withFeed`, and its errors still escape to
      // `assert.throws`.
      try {
        const plan = firstPlan(
          feed,
          near(spec, "A"),
          near(spec, "Z"),
          local("09:50"),
        );
        // Index 1 is the ride after the change, and its first word is the trip id.
        return describeRides(feed, plan)[1].split(" ")[0];
      } catch (error) {
        return (error as Error).message;
      }
    });
  // In the last case the station row forbids changing while the X to Y row grants 180 s; getting
  // out3 shows that the more specific row decided.
  const cases: [string, FeedSpec, string][] = [
    ["no row: a minute at the same stop", change("X", []), "out2"],
    ["type 0 without a time: the same", change("X", [["X", "X", 0]]), "out2"],
    ["type 1: the vehicle waits", change("X", [["X", "X", 1]]), "out1"],
    ["type 2, 180 s", change("X", [["X", "X", 2, 180]]), "out3"],
    [
      "type 2, 0 s (across the platform)",
      change("X", [["X", "X", 2, 0]]),
      "out1",
    ],
    ["type 3 at the stop", change("X", [["X", "X", 3]]), "PATH_NOT_FOUND"],
    ["no row: the walk and a minute", change("Y", []), "out2"],
    ["type 2 between stops, 240 s", change("Y", [["X", "Y", 2, 240]]), "out3"],
    ["type 3 between stops", change("Y", [["X", "Y", 3]]), "PATH_NOT_FOUND"],
    [
      "the other way round is not forbidden",
      change("Y", [["Y", "X", 3]]),
      "out2",
    ],
    [
      "within a station, 300 s",
      change("Y", [["S", "S", 2, 300]], true),
      "out4",
    ],
    [
      "a row between its stops wins over the station's",
      change(
        "Y",
        [
          ["S", "S", 3],
          ["X", "Y", 2, 180],
        ],
        true,
      ),
      "out3",
    ],
  ];
  test("types 0 to 3 and min_transfer_time, at a stop, between stops and in a station", () => {
    // Every case is run before comparing, so one failure shows the outcomes of the whole table.
    const seen = cases.map(([name, spec]) => [name, onwardTrip(spec)]);
    assert.deepEqual(
      seen,
      cases.map(([name, , expected]) => [name, expected]),
    );
  });

  test("a bad row is refused with the file and line; rows for particular routes are told", () => {
    assert.throws(
      () =>
        onwardTrip(
          change("X", [
            ["X", "X", 2, 180],
            ["X", "Q", 0],
          ]),
        ),
      /transfers\.txt line 3: unknown to_stop_id "Q"/,
    );
    assert.throws(
      () => onwardTrip(change("X", [["X", "X", 7]])),
      /transfers\.txt line 2: transfer_type "7" is not 0 to 5/,
    );
    // The table is supplied through `extra` because it needs a `from_route_id` column.
    const spec = { ...change("X", []), transfers: undefined };
    spec.extra = {
      "transfers.txt": [
        ["from_stop_id", "to_stop_id", "from_route_id", "transfer_type"],
        ["X", "X", "R1", 3],
      ],
    };
    // `withFeed` offers no way to pass `warn`, so this test loads the feed and cleans up itself.
    const dir = writeFeed(spec);
    try {
      const warnings: string[] = [];
      const feed = loadFeed(dir, {
        now: () => new Date(NOW),
        warn: (message) => warnings.push(message),
      });
      // The row has type 3 from X to X. Kept without its route condition, it would forbid changes
      // at X for all routes, so it has to be left out entirely.
      assert.deepEqual(feed.transfers, []);
      assert.deepEqual(warnings, [
        "transfers.txt: rows between particular routes or trips are not applied: 1",
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("which trips a search considers", () => {
  // The search starts at 00:05 on 24 December. The run that reaches B at 00:10 belongs to the
  // service day of 22 December, as 48:10 is two days and ten minutes, and it left A at 23:50 the
  // evening before.
  test("a trip of two service days back still running after 48:00 is ridden", () => {
    // Each day's run passes B at 48:10, the day after tomorrow at 00:10.
    const spec: FeedSpec = {
      stops: LINE_STOPS,
      trips: [
        {
          id: "owl",
          route: "N",
          calls: [
            ["A", "47:50:00"],
            ["B", "48:10:00"],
            ["C", "48:30:00"],
          ],
        },
      ],
    };
    withFeed(spec, (feed) => {
      const plan = firstPlan(
        feed,
        near(spec, "B"),
        near(spec, "C"),
        local("00:05", 1),
      );
      assert.deepEqual(describeRides(feed, plan), ["owl B-C 00:10-00:30"]);
    });
  });

  // `slow` leaves 7 hours after the search and arrives at 17:00; `fast` leaves after 8.5 hours and
  // arrives at 15:00. Stopping at the first window that yields a plan would return `slow`.
  test("a plan whose first vehicle leaves more than 8 hours after the search is kept when it arrives first", () => {
    // Searching at 06:00: the slow trip leaves within 8 hours, the fast one after them.
    const spec: FeedSpec = {
      stops: LINE_STOPS,
      trips: [
        {
          id: "slow",
          route: "R",
          calls: [
            ["A", "13:00:00"],
            ["D", "17:00:00"],
          ],
        },
        {
          id: "fast",
          route: "E",
          calls: [
            ["A", "14:30:00"],
            ["D", "15:00:00"],
          ],
        },
      ],
    };
    withFeed(spec, (feed) => {
      const plan = firstPlan(
        feed,
        near(spec, "A"),
        near(spec, "D"),
        local("06:00"),
      );
      assert.deepEqual(describeRides(feed, plan), ["fast A-D 14:30-15:00"]);
    });
  });

  // Arrivals are 07:20 with three rides, 08:30 with two and 09:10 with one, while departures run
  // the other way: 06:30, 06:25 and 06:20. Ranking by departure or by number of rides would
  // therefore put `direct` first. The waits of 10 minutes at B and 5 at C leave room for the
  // default one-minute change.
  test("a three-ride plan that leaves later and arrives 1 h 50 min sooner comes first", () => {
    const spec: FeedSpec = {
      stops: LINE_STOPS,
      trips: [
        {
          id: "direct",
          route: "R",
          calls: [
            ["A", "06:20:00"],
            ["D", "09:10:00"],
          ],
        },
        {
          id: "twoFirst",
          route: "S",
          calls: [
            ["A", "06:25:00"],
            ["C", "08:00:00"],
          ],
        },
        {
          id: "twoLast",
          route: "T",
          calls: [
            ["C", "08:10:00"],
            ["D", "08:30:00"],
          ],
        },
        {
          id: "one",
          route: "U",
          calls: [
            ["A", "06:30:00"],
            ["B", "06:50:00"],
          ],
        },
        {
          id: "two",
          route: "V",
          calls: [
            ["B", "07:00:00"],
            ["C", "07:10:00"],
          ],
        },
        {
          id: "three",
          route: "W",
          calls: [
            ["C", "07:15:00"],
            ["D", "07:20:00"],
          ],
        },
      ],
    };
    withFeed(spec, (feed) => {
      // The planner is called directly because the order of the whole list matters here, not just
      // its first plan.
      const plans = createPlanner(feed).plan({
        from: near(spec, "A"),
        to: near(spec, "D"),
        modes: ALL_MODES,
        maxWalkDistance: 1500,
        at: local("06:14"),
      });
      assert.deepEqual(describeRides(feed, plans[0]), [
        "one A-B 06:30-06:50",
        "two B-C 07:00-07:10",
        "three C-D 07:15-07:20",
      ]);
      // Fewer rides are offered only as the later choices.
      assert.deepEqual(
        plans.slice(1).map((plan) => rides(plan).length),
        [2, 1],
      );
    });
  });
});
