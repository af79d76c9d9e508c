import { describe, test } from "node:test";
import assert from "node:assert/strict";
import path from "node:path";
import polyline from "@mapbox/polyline";
import { graphql, type ExecutionResult } from "graphql";
import type { Feed } from "../src/feed/feedTypes";
import { distanceMetres } from "../src/feed/geometry";
import { loadFeed } from "../src/feed/loadFeed";
import { createLiveVehicles } from "../src/live";
import { paths } from "../src/paths";
import {
  createPlanner,
  PlanningError,
  type PlannedLeg,
  type PlannedPlan,
  type PlanRequest,
  type TravelModes,
} from "../src/planner/createPlanner";
import { createYarvelSchema } from "../src/schema";
import { openStore } from "../src/store";
import { APP_DOCUMENTS } from "./appDocuments";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";

// Instants in the area (UTC-5).
const AT_1030 = Date.parse("2026-12-23T15:30:00Z");
const AT_0300 = Date.parse("2026-12-23T08:00:00Z");
const AT_0000 = Date.parse("2026-12-23T05:00:00Z");
const AT_2100 = Date.parse("2026-12-24T02:00:00Z");

const ALL_MODES: TravelModes = {
  isBusAllowed: true,
  isTramAllowed: true,
  isCableAllowed: true,
  isSubwayAllowed: true,
  isWalkAllowed: true,
};

const fixture = loadFeed(path.join(paths.server, "test/fixtures/planner"), {
  now: () => new Date(AT_1030),
});

// Just south of Plaza Norte, and just east of Estación Oriente / south of Río Este.
const SOUTH = { latitude: 4.5995, longitude: -74.08 };
const EAST = { latitude: 4.6155, longitude: -74.06 };

function request(overrides: Partial<PlanRequest> = {}): PlanRequest {
  return {
    from: SOUTH,
    to: EAST,
    modes: ALL_MODES,
    maxWalkDistance: 1500,
    at: AT_1030,
    ...overrides,
  };
}

function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    assert.ok(error instanceof PlanningError, String(error));
    return error.message;
  }
  assert.fail("the search found plans");
}

/** Legs follow each other in time, and the plan's figures add up. */
function assertCoherent(plan: PlannedPlan): void {
  assert.ok(plan.legs.length > 0);
  assert.equal(plan.startTime, plan.legs[0].startTime);
  assert.equal(plan.endTime, plan.legs[plan.legs.length - 1].endTime);
  assert.equal(
    plan.duration,
    Math.round((plan.endTime - plan.startTime) / 1000),
  );
  let previousEnd = plan.startTime;
  for (const leg of plan.legs) {
    assert.ok(
      leg.startTime >= previousEnd,
      `${leg.mode} starts before the previous leg ends`,
    );
    assert.ok(leg.endTime >= leg.startTime);
    assert.equal(leg.duration, (leg.endTime - leg.startTime) / 1000);
    previousEnd = leg.endTime;
  }
  for (let i = 1; i < plan.legs.length; i += 1) {
    const [a, b] = [plan.legs[i - 1], plan.legs[i]];
    assert.ok(
      distanceMetres(a.to.lat, a.to.lon, b.from.lat, b.from.lon) < 1,
      "a leg begins where the previous one ended",
    );
    assert.ok(!(a.mode === "WALK" && b.mode === "WALK"), "two walks in a row");
  }
  assert.equal(
    plan.transfers,
    Math.max(0, plan.legs.filter((leg) => leg.mode !== "WALK").length - 1),
  );
}

/** The path starts and ends at the leg's places; rides name their trip's stops by sequence. */
function assertLegShape(leg: PlannedLeg): void {
  const points = polyline.decode(leg.legGeometry.points, 5);
  assert.equal(points.length, leg.legGeometry.length);
  assert.ok(points.length >= 2);
  const [firstLat, firstLon] = points[0];
  const [lastLat, lastLon] = points[points.length - 1];
  assert.ok(distanceMetres(firstLat, firstLon, leg.from.lat, leg.from.lon) < 5);
  assert.ok(distanceMetres(lastLat, lastLon, leg.to.lat, leg.to.lon) < 5);
  if (leg.mode === "WALK") {
    assert.equal(leg.trip, null);
    assert.ok(leg.steps.length >= 1);
    return;
  }
  const trip = leg.trip!;
  const sequences = Array.from(trip.sequences);
  const from = sequences.indexOf(leg.from.stopSequence!);
  const to = sequences.indexOf(leg.to.stopSequence!);
  assert.ok(
    from >= 0 && to > from,
    "boarding comes before alighting on the trip",
  );
  assert.equal(fixtureOrDemoStation(trip.stopIds[from]), leg.from.stopCode);
  assert.equal(fixtureOrDemoStation(trip.stopIds[to]), leg.to.stopCode);
  assert.equal(leg.from.departure, leg.startTime);
  assert.equal(leg.to.arrival, leg.endTime);
}

let currentFeed: Feed = fixture;
const fixtureOrDemoStation = (id: number): string =>
  currentFeed.stations.get(id)!.code;

describe("planner on the fixture feed", () => {
  const planner = createPlanner(fixture);

  test("rides a bus and changes to another line, walking to and from the stops", () => {
    currentFeed = fixture;
    const plans = planner.plan(request());
    for (const plan of plans) {
      assertCoherent(plan);
      for (const leg of plan.legs) assertLegShape(leg);
      assert.ok(plan.endTime - AT_1030 < 3600_000);
    }
    const [best] = plans;
    assert.deepEqual(
      best.legs.map((leg) => leg.mode),
      ["WALK", "BUS", "WALK", "SUBWAY", "WALK"],
    );
    const bus = best.legs[1];
    assert.equal(bus.routeShortName, "B1");
    assert.equal(bus.from.stopCode, "B01");
    assert.equal(bus.from.stopSequence, 10);
    assert.equal(bus.to.stopSequence, 30);
    assert.equal(
      bus.to.name,
      "Calle 11 # 10-01",
      "a stop without name goes by its address",
    );
    // Trips leave Plaza Norte every 15 minutes from 06:00: the 10:45 one.
    assert.equal(bus.startTime, Date.parse("2026-12-23T15:45:00Z"));
    assert.equal(best.startTime, bus.startTime - best.legs[0].duration * 1000);
    // The bus follows its shape, which bends east between the stops.
    const path = polyline.decode(bus.legGeometry.points, 5);
    assert.ok(path.some(([, lon]) => lon > -74.0795));
    assert.ok(bus.distance > 1100 && bus.distance < 1300);
    // Any other plan arrives later and rides fewer vehicles.
    for (let i = 1; i < plans.length; i += 1) {
      const rides = (plan: PlannedPlan) =>
        plan.legs.filter((leg) => leg.mode !== "WALK").length;
      assert.ok(plans[i].endTime > plans[i - 1].endTime);
      assert.ok(rides(plans[i]) < rides(plans[i - 1]));
    }
  });

  test("the best stop to get off at may lie within walking range of the origin", () => {
    currentFeed = fixture;
    // Mercado (B02) is a 13-minute walk from the origin, and the 10:45 bus
    // reaches it only at 10:48; from there the destination is 1.4 km east.
    const east = { latitude: 4.605, longitude: -74.0705 };
    const [best] = planner.plan(request({ to: east }));
    assertCoherent(best);
    assert.deepEqual(
      best.legs.map((leg) => [leg.mode, leg.to.stopCode]),
      [
        ["WALK", "B01"],
        ["BUS", "B02"],
        ["WALK", null],
      ],
    );
    const bus = best.legs[1];
    assert.equal(bus.endTime, Date.parse("2026-12-23T15:48:00Z"));
    assert.equal(
      best.endTime,
      best.legs[2].startTime + best.legs[2].duration * 1000,
    );
  });

  test("after the night's last trip, the first trips of the morning", () => {
    currentFeed = fixture;
    const [first] = planner.plan(request({ at: AT_0300 }));
    assertCoherent(first);
    const ride = first.legs.find((leg) => leg.mode !== "WALK")!;
    // 06:00, the first bus of the day.
    assert.equal(ride.startTime, Date.parse("2026-12-23T11:00:00Z"));
    assert.equal(ride.tripId, "1001");
  });

  test("mode flags choose the lines", () => {
    currentFeed = fixture;
    const noMetro = planner.plan(
      request({ modes: { ...ALL_MODES, isSubwayAllowed: false } }),
    );
    assert.ok(
      noMetro.every((plan) => plan.legs.every((leg) => leg.mode !== "SUBWAY")),
    );
    assert.deepEqual(
      noMetro[0].legs
        .filter((leg) => leg.mode !== "WALK")
        .map((leg) => leg.mode),
      ["BUS", "TRAM"],
    );
    const mirador = { latitude: 4.5902, longitude: -74.0899 };
    const cable = planner.plan(
      request({ to: mirador, modes: { ...ALL_MODES, isWalkAllowed: false } }),
    );
    assert.equal(
      cable[0].legs.find((leg) => leg.mode !== "WALK")?.mode,
      "CABLE_CAR",
    );
    assert.equal(
      cable[0].legs.find((leg) => leg.mode !== "WALK")?.agencyName,
      "Teleférico del Cerro",
    );
  });

  test("failures name their cause", () => {
    currentFeed = fixture;
    const noLines = {
      ...ALL_MODES,
      isBusAllowed: false,
      isTramAllowed: false,
      isCableAllowed: false,
      isSubwayAllowed: false,
    };
    const cases: [string, Partial<PlanRequest>, string][] = [
      ["every line excluded", { modes: noLines }, "PATH_NOT_FOUND"],
      [
        "every line excluded at night",
        { modes: noLines, at: AT_0300 },
        "PATH_NOT_FOUND",
      ],
      [
        "only lines that do not go there",
        { modes: { ...noLines, isCableAllowed: true } },
        "PATH_NOT_FOUND",
      ],
      [
        "stops beyond the walking limit",
        { maxWalkDistance: 20 },
        "PATH_NOT_FOUND",
      ],
      [
        "the cable car only, after its last run and beyond the window",
        { modes: { ...noLines, isCableAllowed: true }, at: AT_2100 },
        "NO_TRANSIT_TIMES",
      ],
      [
        "near but walking switched off and no line",
        {
          to: { latitude: 4.5996, longitude: -74.0801 },
          modes: { ...noLines, isWalkAllowed: false },
        },
        "PATH_NOT_FOUND",
      ],
    ];
    for (const [name, overrides, code] of cases)
      assert.equal(
        failureOf(() => planner.plan(request(overrides))),
        code,
        name,
      );
  });

  test("a near destination gets a plan of one walk, leaving now", () => {
    currentFeed = fixture;
    const near = { latitude: 4.6, longitude: -74.0785 };
    const plans = planner.plan(request({ to: near }));
    const walk = plans.find((plan) => plan.legs.length === 1);
    assert.ok(walk);
    assertCoherent(walk);
    const [leg] = walk.legs;
    assert.equal(leg.mode, "WALK");
    assert.equal(leg.startTime, AT_1030);
    assert.equal(leg.legGeometry.length, 2);
    assert.ok(leg.distance > 200 && leg.distance < 300);
    // 1.3 m/s over the distance walked.
    assert.ok(Math.abs(leg.duration - leg.distance / 1.3) <= 1);
    assert.equal(walk.walkDistance, leg.distance);
    // No ride that arrives later than walking.
    assert.ok(
      plans.every((plan) => plan === walk || plan.endTime < walk.endTime),
    );
    // Same points at 03:00: walking still works, and leaves now.
    const night = planner.plan(request({ to: near, at: AT_0300 }));
    assert.equal(night[night.length - 1].legs.length, 1);
    assert.equal(night[night.length - 1].startTime, AT_0300);
    assert.equal(
      failureOf(() =>
        planner.plan(
          request({
            to: near,
            at: AT_2100,
            maxWalkDistance: 100,
            modes: {
              ...ALL_MODES,
              isBusAllowed: false,
              isTramAllowed: false,
              isSubwayAllowed: false,
            },
          }),
        ),
      ),
      "NO_TRANSIT_TIMES",
    );
  });

  test("with walking switched off, a near destination is reached by a ride only", () => {
    currentFeed = fixture;
    const mercado = { latitude: 4.6052, longitude: -74.0801 };
    const walking = planner.plan(request({ to: mercado }));
    assert.ok(walking.some((plan) => plan.legs.length === 1));
    const riding = planner.plan(
      request({ to: mercado, modes: { ...ALL_MODES, isWalkAllowed: false } }),
    );
    assert.ok(riding.length > 0);
    for (const plan of riding) {
      assertCoherent(plan);
      assert.ok(plan.legs.some((leg) => leg.routeShortName === "B1"));
    }
  });

  test("just after midnight, yesterday's last trip still runs", () => {
    currentFeed = fixture;
    const plans = planner.plan(
      request({
        from: { latitude: 4.61, longitude: -74.0802 },
        to: { latitude: 4.6152, longitude: -74.0801 },
        modes: { ...ALL_MODES, isWalkAllowed: false },
        at: AT_0000,
      }),
    );
    const bus = plans[0].legs.find((leg) => leg.mode === "BUS")!;
    assert.equal(bus.tripId, "1999");
    // 24:01:00 of the day before.
    assert.equal(bus.startTime, Date.parse("2026-12-23T05:01:00Z"));
    assertCoherent(plans[0]);
  });
});

describe("planner on the demo city", () => {
  const demo = loadFeed(paths.data, { now: () => new Date(AT_1030) });
  const planner = createPlanner(demo);
  const stations = [...demo.stations.values()].filter(
    (station) => station.parentId === null,
  );

  test("random trips across the city answer coherent plans quickly", () => {
    currentFeed = demo;
    let seed = 7;
    const random = (): number => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < 30; i += 1) {
      const a = stations[Math.floor(random() * stations.length)];
      const b = stations[Math.floor(random() * stations.length)];
      const started = performance.now();
      try {
        const plans = planner.plan(
          request({
            from: { latitude: a.latitude + 0.001, longitude: a.longitude },
            to: { latitude: b.latitude, longitude: b.longitude - 0.001 },
          }),
        );
        found += 1;
        assert.ok(plans.length >= 1 && plans.length <= 3);
        for (const plan of plans) {
          assertCoherent(plan);
          for (const leg of plan.legs) assertLegShape(leg);
        }
      } catch (error) {
        assert.ok(
          error instanceof PlanningError && error.code === "PATH_NOT_FOUND",
          String(error),
        );
      }
      times.push(performance.now() - started);
    }
    assert.ok(found >= 25, `${found} of 30 found`);
    times.sort((x, y) => x - y);
    assert.ok(times[15] < 100, `median ${times[15]} ms`);
  });

  test("the OtpPlan document of the app runs through the schema", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "yarvel-planner-"));
    const store = openStore(dir);
    const live = createLiveVehicles(demo, {
      intervalMs: 60_000,
      now: () => new Date(AT_1030),
    });
    try {
      const run = (variables: Record<string, unknown>, at = AT_1030) =>
        graphql({
          schema: createYarvelSchema({
            feed: demo,
            store,
            live,
            now: () => new Date(at),
          }),
          source: APP_DOCUMENTS,
          operationName: "OtpPlan",
          variableValues: variables,
          contextValue: { uid: "someone" },
        }) as Promise<ExecutionResult<{ plans: Record<string, any>[] }>>;
      const losSauces = demo.stations.get(101)!;
      const central = [...demo.stations.values()].find(
        (station) => station.name === "Estación Central",
      )!;
      const variables = {
        from: {
          latitude: losSauces.latitude,
          longitude: losSauces.longitude,
          altitude: 0,
        },
        to: {
          latitude: central.latitude + 0.002,
          longitude: central.longitude,
          altitude: 0,
        },
        bus: true,
        tram: true,
        cable: true,
        subway: true,
        walk: true,
        maxWalkDistance: 1500,
      };
      const result = await run(variables);
      assert.equal(
        result.errors,
        undefined,
        result.errors?.map((error) => error.message).join("; "),
      );
      const plans = result.data!.plans;
      assert.ok(plans.length >= 1);
      const ride = plans[0].legs.find(
        (leg: Record<string, any>) => leg.mode === "SUBWAY",
      );
      assert.ok(ride, "the metro takes you to the centre");
      assert.equal(typeof ride.startTime, "number");
      const stop = ride.trip.stops.find(
        (item: Record<string, any>) =>
          item.stopSecuence === ride.from.stopSequence,
      );
      assert.equal(stop.station.code, ride.from.stopCode);
      assert.equal(ride.from.station.id, stop.station.id);
      assert.ok(
        ride.trip.stops.some(
          (item: Record<string, any>) =>
            item.stopSecuence === ride.to.stopSequence,
        ),
      );
      for (const [overrides, at, message] of [
        [
          { bus: false, tram: false, cable: false, subway: false, walk: true },
          AT_1030,
          "PATH_NOT_FOUND",
        ],
        [{}, AT_0300 + 3 * 365 * 86_400_000, "NO_TRANSIT_TIMES"],
      ] as const) {
        const failed = await run({ ...variables, ...overrides }, at);
        assert.equal(failed.errors?.[0]?.message, message);
        assert.equal(failed.data, null);
      }
    } finally {
      live.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
