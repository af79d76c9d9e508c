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

function withFeed<T>(spec: FeedSpec, run: (feed: Feed) => T): T {
  const dir = writeFeed(spec);
  try {
    return run(loadFeed(dir, { now: () => new Date(NOW) }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** 0.001° of latitude (about 110 m) north of a stop of the feed. */
function near(spec: FeedSpec, stop: string): PlanPoint {
  const [, lat, lon] = spec.stops.find(([id]) => id === stop)!;
  return { latitude: lat + 0.001, longitude: lon };
}

const rides = (plan: PlannedPlan): PlannedLeg[] =>
  plan.legs.filter((leg) => leg.mode !== "WALK");

/** Each ride as "trip from-stop to-stop HH:MM-HH:MM" in the feed's own ids and local time. */
function describeRides(feed: Feed, plan: PlannedPlan): string[] {
  const clock = (at: number): string =>
    new Date(at - 5 * 3600_000).toISOString().slice(11, 16);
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
