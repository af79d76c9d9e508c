/*
 * Checks that the planner uses predicted times, cancellations and skipped stops, at three depths.
 * A table of cases builds predictions by hand from delays in minutes, keys them by trip and
 * service date and compares the rides found on the two-line feed. Two further tests cover a source
 * that changes between searches of one planner and the fields that the GraphQL plans query
 * answers. The last group calls predictedTimes alone, to pin down how gaps in a prediction are
 * filled. Unlike alerts, predictions are handed to the planner as a function and are not stored on
 * the feed.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { graphql, type ExecutionResult } from "graphql";
import type { FeedTrip } from "../src/feed/feedTypes";
import { createLiveVehicles } from "../src/live";
import { createPlanner } from "../src/planner/createPlanner";
import { predictedTimes } from "../src/planner/timetable";
import {
  predictionsOf,
  type TripPrediction,
  type TripPredictions,
} from "../src/realtime/tripPredictions";
import { createYarvelSchema } from "../src/schema";
import { openStore } from "../src/store";
import {
  firstRides,
  loadTwoLines,
  near,
  NOW,
  ridesOf,
  TODAY,
} from "./support/twoLines";

/**
 * In seconds, because the feed's stop times are seconds after midnight of the service day.
 */
const MIN = 60;
const ALL_MODES = {
  isBusAllowed: true,
  isTramAllowed: true,
  isCableAllowed: true,
  isSubwayAllowed: true,
  isWalkAllowed: true,
};

/** A prediction of a trip: each position's delay in minutes (null: nothing predicted there). */
function prediction(
  trip: FeedTrip,
  delays: (number | null)[],
  extra: Partial<Pick<TripPrediction, "isCanceled">> & {
    /**
     * Positions along the trip counted from 0, not stop ids: [1] is the second stop.
     */
    skipped?: number[];
  } = {},
): TripPrediction {
  // NaN stands for "nothing predicted", so the result must be a Float64Array; an Int32Array would
  // turn NaN into 0, which is midnight. The same delay goes on arrivals and departures, so the
  // time spent at a stop does not change.
  const at = (times: Int32Array) =>
    Float64Array.from(times, (time, i) =>
      delays[i] === null ? NaN : time + delays[i]! * MIN,
    );
  // One byte for each position, 1 where the trip passes without stopping. A skipped position keeps
  // whatever times its delay gives.
  const isSkipped = new Uint8Array(trip.stopIds.length);
  for (const position of extra.skipped ?? []) isSkipped[position] = 1;
  return {
    isCanceled: extra.isCanceled ?? false,
    arrivals: at(trip.arrivals),
    departures: at(trip.departures),
    isSkipped,
  };
}

describe("plans with predictions", () => {
  // Shared by the tests of this group, which do not change it: what varies is the predictions
  // given to the search.
  const feed = loadTwoLines();
  const tripOf = (text: string): FeedTrip =>
    feed.trips.get(feed.ids.trips.find(text)!)!;

  type Case = {
    /**
     * The delays line up with the trip's stops, A to D for R1. The date picks the service day the
     * prediction belongs to.
     */
    name: string;
    /** trip id text → prediction for today (or `date`) */
    predict: [
      trip: string,
      delays: (number | null)[],
      extra?: { isCanceled?: boolean; skipped?: number[]; date?: string },
    ][];
    from: string;
    to: string;
    rides: string[];
    /** realTime, departureDelay and arrivalDelay (seconds) of each ride. */
    live?: [boolean, number, number][];
  };
  // Times follow by adding the delays: R1-1040 runs 10:40-10:55, so three minutes at A and four at
  // D give 10:43-10:59, or 180 and 240 seconds. Twelve minutes late it would leave at 10:52 and
  // arrive at 11:07, so R1-1050 at 10:50-11:05 wins. With R1-1030 fourteen minutes late from B on,
  // trips no longer pass B in timetable order, and a search that relied on that order would miss
  // R1-1040.
  const cases: Case[] = [
    {
      name: "without predictions the timetable, not live",
      predict: [],
      from: "A",
      to: "D",
      rides: ["R1-1040 A-D 10:40-10:55"],
      live: [[false, 0, 0]],
    },
    {
      name: "a late trip rides on its predicted times, with its delays",
      predict: [["R1-1040", [3, 3, 4, 4]]],
      from: "A",
      to: "D",
      rides: ["R1-1040 A-D 10:43-10:59"],
      live: [[true, 180, 240]],
    },
    {
      name: "a trip running early",
      predict: [["R1-1040", [-2, -2, -2, -2]]],
      from: "A",
      to: "D",
      rides: ["R1-1040 A-D 10:38-10:53"],
      live: [[true, -120, -120]],
    },
    {
      name: "a delay from a later stop on: leaves on time, arrives late",
      predict: [["R1-1040", [null, null, 3, 3]]],
      from: "A",
      to: "C",
      rides: ["R1-1040 A-C 10:40-10:53"],
      live: [[true, 0, 180]],
    },
    {
      name: "a trip so late that the next one overtakes it: the next one",
      predict: [["R1-1040", [12, 12, 12, 12]]],
      from: "A",
      to: "D",
      rides: ["R1-1050 A-D 10:50-11:05"],
      live: [[false, 0, 0]],
    },
    {
      name: "the earlier trip overtaken by a late one is still found",
      predict: [
        ["R1-1030", [0, 14, 14, 14]],
        ["R1-1040", [0, 0, 0, 0]],
      ],
      from: "B",
      to: "D",
      rides: ["R1-1040 B-D 10:45-10:55"],
      live: [[true, 0, 0]],
    },
    {
      name: "a cancelled trip is not ridden",
      predict: [["R1-1040", [0, 0, 0, 0], { isCanceled: true }]],
      from: "A",
      to: "D",
      rides: ["R1-1050 A-D 10:50-11:05"],
    },
    {
      name: "a skipped stop: no one gets off there",
      predict: [["R1-1040", [0, 0, 0, 0], { skipped: [1] }]],
      from: "A",
      to: "B",
      rides: ["R2-1035 A-B 10:35-10:47"],
    },
    {
      name: "a skipped stop: no one boards there, the trip still runs on",
      predict: [["R1-1030", [0, null, 0, 0], { skipped: [1] }]],
      from: "B",
      to: "D",
      rides: ["R1-1040 B-D 10:45-10:55"],
    },
    {
      name: "a prediction for another service day does not count today",
      predict: [["R1-1040", [12, 12, 12, 12], { date: "20261224" }]],
      from: "A",
      to: "D",
      rides: ["R1-1040 A-D 10:40-10:55"],
      live: [[false, 0, 0]],
    },
  ];
  for (const item of cases)
    test(item.name, () => {
      // The key is the trip's numeric feed id and the date as yyyymmdd, joined by a colon. A
      // prediction filed under "20261224" must therefore leave today's run on its timetable.
      const table = new Map(
        item.predict.map(([text, delays, extra]) => [
          `${tripOf(text).id}:${extra?.date ?? TODAY}`,
          prediction(tripOf(text), delays, extra),
        ]),
      );
      const live = predictionsOf(table);
      const found = firstRides(feed, item.from, item.to, {
        predictions: () => live,
      });
      assert.deepEqual(found.rides, item.rides);
      // A case that gives live also expects a plan, so reading found.plan is fine here. A trip
      // predicted with no delay still counts as live, as [true, 0, 0] shows.
      if (item.live)
        assert.deepEqual(
          ridesOf(found.plan!).map((leg) => [
            leg.realTime,
            leg.departureDelay,
            leg.arrivalDelay,
          ]),
          item.live,
        );
    });

  test("a new version of the predictions is read at the next search", () => {
    // One source whose table changes under it, as a feed poller's does.
    const table = new Map<string, TripPrediction>();
    let version = 1;
    const source: TripPredictions = {
      get: (tripId, date) => table.get(`${tripId}:${date}`),
      addedTrips: () => [],
      // A getter, so that the planner sees the current number each time it asks. A plain property
      // would keep the 1 it had when the object was made.
      get version() {
        return version;
      },
    };
    // One planner across both searches, as the server keeps it.
    const planner = createPlanner(feed, { predictions: () => source });
    // Each call is a whole new search by the same planner, so anything it keeps between searches
    // is put to the test.
    const plan = () =>
      ridesOf(
        planner.plan({
          from: near("A"),
          to: near("D"),
          modes: ALL_MODES,
          maxWalkDistance: 1500,
          at: NOW,
        })[0],
      ).map((leg) => [leg.realTime, new Date(leg.startTime).toISOString()]);
    // 15:40 UTC is 10:40 in the feed's zone. This first search matters: it gives the planner the
    // chance to keep times from version 1.
    assert.deepEqual(plan(), [[false, "2026-12-23T15:40:00.000Z"]]);
    const trip = tripOf("R1-1040");
    table.set(`${trip.id}:${TODAY}`, prediction(trip, [5, 5, 5, 5]));
    // The table changes first and the version after it, so nobody can read the new number together
    // with the old entries. The five minutes of delay then move the start to 15:45 UTC.
    version = 2;
    assert.deepEqual(plan(), [[true, "2026-12-23T15:45:00.000Z"]]);
  });

  test("the plans query answers the delays and the live mark", async () => {
    const trip = tripOf("R1-1040");
    const live = predictionsOf(
      new Map([[`${trip.id}:${TODAY}`, prediction(trip, [3, 3, 3, 3])]]),
    );
    const dir = mkdtempSync(path.join(os.tmpdir(), "yarvel-store-"));
    const store = openStore(dir);
    const now = () => new Date(NOW);
    const schema = createYarvelSchema({
      feed,
      store,
      live: createLiveVehicles(feed, { intervalMs: 60_000, now }),
      // The schema takes predictions as a function too, like createPlanner.
      tripPredictions: () => live,
      now,
    });
    const result = (await graphql({
      schema,
      source: `query ($from: ByLocationArgs!, $to: ByLocationArgs!) {
        plans(from: $from, to: $to) { legs { mode startTime realTime departureDelay arrivalDelay } }
      }`,
      variableValues: { from: near("A"), to: near("D") },
    })) as ExecutionResult<{
      plans: {
        legs: {
          mode: string;
          startTime: number;
          realTime: boolean;
          departureDelay: number;
          arrivalDelay: number;
        }[];
      }[];
    }>;
    // The store is closed and its directory removed before anything is asserted, so a failed
    // assertion leaves no files behind.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
    assert.equal(result.errors, undefined);
    const ride = result.data!.plans[0].legs.find((leg) => leg.mode !== "WALK")!;
    // graphql builds its result objects without a prototype, and the strict deepEqual compares
    // prototypes. Spreading the ride makes it a plain object that can match the literal.
    assert.deepEqual(
      { ...ride },
      {
        mode: "BUS",
        startTime: Date.parse("2026-12-23T10:43:00-05:00"),
        realTime: true,
        departureDelay: 180,
        arrivalDelay: 180,
      },
    );
  });
});

// The trip below has just stop ids and times, which is why it needs the cast.
describe("times of a trip from its prediction", () => {
  // Scheduled 10:00, 10:10, 10:20, 10:30 (seconds after midnight), a minute at each stop.
  const trip = {
    stopIds: Int32Array.from([1, 2, 3, 4]),
    arrivals: Int32Array.from([600, 610, 620, 630], (m) => m * MIN),
    departures: Int32Array.from([600, 611, 621, 630], (m) => m * MIN),
  } as FeedTrip;
  // Also turns the typed arrays into plain ones, which the strict deepEqual requires to match the
  // expected lists.
  const minutes = (times: Int32Array) => [...times].map((t) => t / MIN);
  // In the second case the arrival at 615 against 610 is a delay of five minutes, which moves the
  // later stops to 625 and 635 while the first keeps 600. In the third a stop with one predicted
  // time uses it for both, so 622 is also its departure, not 623. In the last the third stop is
  // reached at 605, so the second, planned for 610 and 611, is pulled back to 605; the first, at
  // 600, already fits.
  const cases: {
    name: string;
    arrivals: number[];
    departures: number[];
    expected: [number[], number[]] | null;
  }[] = [
    {
      name: "nothing predicted",
      arrivals: [NaN, NaN, NaN, NaN],
      departures: [NaN, NaN, NaN, NaN],
      expected: null,
    },
    {
      name: "before the first prediction the schedule, after it the delay carries on",
      arrivals: [NaN, 615, NaN, NaN],
      departures: [NaN, 616, NaN, NaN],
      expected: [
        [600, 615, 625, 635],
        [600, 616, 626, 635],
      ],
    },
    {
      name: "a missing arrival or departure takes the other",
      arrivals: [NaN, NaN, 622, 632],
      departures: [601, 612, NaN, NaN],
      expected: [
        [601, 612, 622, 632],
        [601, 612, 622, 632],
      ],
    },
    {
      name: "running early pulls the stops before earlier, never back in time",
      arrivals: [NaN, NaN, 605, 615],
      departures: [NaN, NaN, 606, 615],
      expected: [
        [600, 605, 605, 615],
        [600, 605, 606, 615],
      ],
    },
  ];
  for (const item of cases)
    test(item.name, () => {
      // NaN times 60 is still NaN, so the gaps survive the change to seconds.
      const times = predictedTimes(trip, {
        arrivals: Float64Array.from(item.arrivals, (m) => m * MIN),
        departures: Float64Array.from(item.departures, (m) => m * MIN),
      });
      // When nothing is predicted the function answers null, and the && passes it on to be
      // compared with the expected null.
      assert.deepEqual(
        times && [minutes(times.arrivals), minutes(times.departures)],
        item.expected,
      );
    });
});
