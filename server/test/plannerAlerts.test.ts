/*
 * Checks how service alerts change the journeys the planner offers, first on a small feed of two
 * lines and then on the demo city through the GraphQL schema. In the first group each test
 * overwrites the alerts of one shared feed and then searches it, so the assignment has to come
 * before the search. Most of those tests come from a table of cases, whose short specs are turned
 * into full alerts with ids counted from 1, and the last one decodes a GTFS-Realtime message
 * instead. The second group leaves the loaded alerts as they are and reads plans and stations as a
 * client would.
 */
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { graphql, type ExecutionResult } from "graphql";
import type { Feed, FeedAlert } from "../src/feed/feedTypes";
import { loadFeed } from "../src/feed/loadFeed";
import { createLiveVehicles } from "../src/live";
import { paths } from "../src/paths";
import { rt } from "../src/realtime/gtfsRealtime";
import { createAlertIds, readAlerts } from "../src/realtime/readAlerts";
import { createYarvelSchema } from "../src/schema";
import { openStore } from "../src/store";
import { firstRides, loadTwoLines, NOW, ridesOf } from "./support/twoLines";

/**
 * In milliseconds, like NOW, so that periods given in hours can be added to it directly.
 */
const HOUR = 3600_000;

/**
 * The second item is the id as text. It is looked up in the index for its kind, so the same text
 * could name a stop and a route without a clash.
 */
type EntitySpec = ["ROUTE" | "STOP" | "TRIP", string];

/** An alert of the feed, active from an hour ago for a day unless a period is given (hours from now). */
function alertOf(
  feed: Feed,
  id: number,
  effect: string,
  entities: EntitySpec[],
  period: [number, number] = [-1, 24],
): FeedAlert {
  // Both the creation and expiry times and the single active period come from the same pair of
  // hours. With NOW at noon, [-5, -1] would give an alert that ran from 07:00 to 11:00 and is
  // over, and [1, 5] one that starts at 13:00.
  return {
    id,
    header: `Aviso ${id}`,
    description: "",
    cause: "",
    effect,
    severityName: "Grave",
    severityLevel: "SEVERE",
    rruler: "",
    createdAt: NOW + period[0] * HOUR,
    expiresAt: NOW + period[1] * HOUR,
    entities: entities.map(([type, text]) => {
      if (type === "STOP")
        return { entityType: "STOP", entityId: feed.ids.stops.find(text)! };
      if (type === "ROUTE")
        return { entityType: "ROUTE", entityId: feed.ids.routes.find(text)! };
      // A trip is written as a ROUTE entity that also carries a tripId. Whoever reads the alert
      // must look at tripId first, because the routeId alone would make it an alert of the whole
      // line.
      const tripId = feed.ids.trips.find(text)!;
      return {
        entityType: "ROUTE",
        entityId: feed.trips.get(tripId)!.routeId,
        tripId,
      };
    }),
    activePeriods: [
      { start: NOW + period[0] * HOUR, end: NOW + period[1] * HOUR },
    ],
  };
}

describe("plans under service alerts", () => {
  // Loaded once and shared by the tests of this group. They may replace its alerts because each
  // one sets them again before it searches; a test that skipped this would see those of the test
  // before.
  const feed = loadTwoLines();

  type Case = {
    name: string;
    /**
     * Each tuple holds the arguments of alertOf after the feed and the id, which comes from the
     * position in the list.
     */
    alerts: [
      effect: string,
      entities: EntitySpec[],
      period?: [number, number],
    ][];
    from: string;
    to: string;
    /**
     * One text for each ride: trip, stops and times. Where no journey is expected the list holds
     * the planner's error code instead, so both outcomes are compared in the same way.
     */
    rides: string[];
    /** Ids (1, 2, ... in the order of `alerts`) listed on each ride. */
    legAlerts?: number[][];
  };
  // Several cases come in pairs that differ in one thing. "Sin servicio" on R1 alone takes the
  // line away, while R1 with stop B only keeps it from stopping there: from B the rider takes R2
  // to C at 10:59 and boards R1 at 11:00, and from A the R1 ride still passes through B. In the
  // case with five alerts, 1 (line R1) and 3 (stop D, where the rider leaves) are listed; 2 is for
  // a stop ridden through, 4 for another line and 5 for another trip.
  const cases: Case[] = [
    {
      name: "without alerts the fast line",
      alerts: [],
      from: "A",
      to: "D",
      rides: ["R1-1040 A-D 10:40-10:55"],
      legAlerts: [[]],
    },
    {
      name: "a closed station is ridden through, and the ride says so",
      alerts: [
        [
          "Estación cerrada",
          [
            ["STOP", "B"],
            ["ROUTE", "R1"],
          ],
        ],
      ],
      from: "A",
      to: "D",
      rides: ["R1-1040 A-D 10:40-10:55"],
      legAlerts: [[1]],
    },
    {
      name: "no one boards at a closed station",
      alerts: [["Parada cerrada", [["STOP", "B"]]]],
      from: "B",
      to: "D",
      rides: ["PATH_NOT_FOUND"],
    },
    {
      name: "no one alights at a closed station",
      alerts: [["Parada cerrada", [["STOP", "B"]]]],
      from: "A",
      to: "B",
      rides: ["PATH_NOT_FOUND"],
    },
    {
      name: "a suspended line is not ridden; its stop still serves the others",
      alerts: [
        [
          "Suspensión del servicio",
          [
            ["ROUTE", "R1"],
            ["STOP", "B"],
          ],
        ],
      ],
      from: "B",
      to: "D",
      rides: ["R2-1035 B-D 10:47-11:11"],
      legAlerts: [[]],
    },
    {
      name: "NO_SERVICE on a line alone suspends it",
      alerts: [["Sin servicio", [["ROUTE", "R1"]]]],
      from: "A",
      to: "D",
      rides: ["R2-1035 A-D 10:35-11:11"],
    },
    {
      name: "NO_SERVICE of a line at a stop: that line does not stop there, but at the next",
      alerts: [
        [
          "Sin servicio",
          [
            ["ROUTE", "R1"],
            ["STOP", "B"],
          ],
        ],
      ],
      from: "B",
      to: "D",
      rides: ["R2-1035 B-C 10:47-10:59", "R1-1050 C-D 11:00-11:05"],
    },
    {
      name: "NO_SERVICE of a line at a stop: it still runs elsewhere",
      alerts: [
        [
          "Sin servicio",
          [
            ["ROUTE", "R1"],
            ["STOP", "B"],
          ],
        ],
      ],
      from: "A",
      to: "D",
      rides: ["R1-1040 A-D 10:40-10:55"],
      legAlerts: [[1]],
    },
    {
      name: "a trip's alert takes that trip only",
      alerts: [["Sin servicio", [["TRIP", "R1-1040"]]]],
      from: "A",
      to: "D",
      rides: ["R1-1050 A-D 10:50-11:05"],
      legAlerts: [[]],
    },
    {
      name: "other effects keep the ride and mark it: its line, the stops it boards or leaves at",
      alerts: [
        ["Desvío", [["ROUTE", "R1"]]],
        ["Retrasos importantes", [["STOP", "C"]]],
        ["Servicio reducido", [["STOP", "D"]]],
        ["Desvío", [["ROUTE", "R2"]]],
        ["Desvío", [["TRIP", "R1-1050"]]],
      ],
      from: "A",
      to: "D",
      rides: ["R1-1040 A-D 10:40-10:55"],
      legAlerts: [[1, 3]],
    },
    {
      name: "an ended or an upcoming closure does not count",
      alerts: [
        ["Suspensión del servicio", [["ROUTE", "R1"]], [-5, -1]],
        ["Suspensión del servicio", [["ROUTE", "R1"]], [1, 5]],
        ["Desvío", [["ROUTE", "R1"]], [-5, -1]],
      ],
      from: "A",
      to: "D",
      rides: ["R1-1040 A-D 10:40-10:55"],
      legAlerts: [[]],
    },
  ];
  for (const item of cases)
    test(item.name, () => {
      // A case without a period passes undefined, which makes alertOf fall back to its default of
      // an hour ago until a day from now.
      feed.alerts = item.alerts.map(([effect, entities, period], i) =>
        alertOf(feed, i + 1, effect, entities, period),
      );
      const found = firstRides(feed, item.from, item.to);
      assert.deepEqual(found.rides, item.rides);
      // Cases without legAlerts check the rides alone. The ids are sorted because their order on a
      // ride is not part of the rule; the default sort compares them as text, which is good enough
      // for ids below ten.
      if (item.legAlerts)
        assert.deepEqual(
          ridesOf(found.plan!).map((leg) =>
            leg.alerts.map((alert) => alert.id).sort(),
          ),
          item.legAlerts,
        );
    });

  test("a live NO_SERVICE alert on one run, read from GTFS-Realtime, takes that run", () => {
    // GTFS-Realtime counts in seconds, hence NOW / 1000 and 3600 for the hour. The period has no
    // end, so the alert must count as active from its start on.
    const message = rt.FeedMessage.fromObject({
      header: { gtfsRealtimeVersion: "2.0", timestamp: NOW / 1000 },
      entity: [
        {
          id: "cancelled-run",
          alert: {
            activePeriod: [{ start: NOW / 1000 - 3600 }],
            informedEntity: [{ trip: { tripId: "R1-1040" } }],
            effect: rt.Alert.Effect.NO_SERVICE,
            headerText: { translation: [{ text: "Sin este bus" }] },
          },
        },
      ],
    });
    // The decoded alerts replace those of the last case, so the expected change of trip can only
    // come from this message.
    feed.alerts = readAlerts(feed, message, {
      ids: createAlertIds(),
      receivedAt: NOW,
    });
    // The same outcome as the table's case for a single trip: R1-1040 drops out and the next run
    // of the line, ten minutes later, takes its place.
    assert.deepEqual(firstRides(feed, "A", "D").rides, [
      "R1-1050 A-D 10:50-11:05",
    ]);
  });
});

describe("the demo city's closed station and suspended line", () => {
  // The clock is pinned to NOW here and in the schema below, so the results do not depend on the
  // day the tests are run.
  const feed = loadFeed(paths.data, { now: () => new Date(NOW) });
  // Plans are asked for between coordinates, not stations, so a search from a closed station is
  // still a valid question: the rider can walk to another stop.
  const stationAt = (id: string) => {
    const station = feed.stations.get(feed.ids.stops.find(id)!)!;
    return { latitude: station.latitude, longitude: station.longitude };
  };
  // The store gets a fresh directory of its own, which the after hook removes.
  const dir = mkdtempSync(path.join(os.tmpdir(), "yarvel-store-"));
  const store = openStore(dir);
  const now = () => new Date(NOW);
  const schema = createYarvelSchema({
    feed,
    store,
    live: createLiveVehicles(feed, { intervalMs: 60_000, now }),
    now,
  });
  async function query(
    source: string,
    variables: Record<string, unknown> = {},
  ): Promise<Record<string, unknown>> {
    const result = (await graphql({
      schema,
      source,
      variableValues: variables,
    })) as ExecutionResult<Record<string, unknown>>;
    // Checked before data is used, with the errors in the message; otherwise a failed resolver
    // would show up as a puzzling missing value in the test that called.
    assert.equal(result.errors, undefined, JSON.stringify(result.errors));
    return result.data!;
  }
  const PLANS = `query ($from: ByLocationArgs!, $to: ByLocationArgs!) {
    plans(from: $from, to: $to, maxWalkDistance: 1000) {
      legs { mode route from { station { id } } to { station { id } } alerts { id header effect { name } } }
    }
  }`;
  type Leg = {
    mode: string;
    route: string | null;
    from: { station: { id: string } | null };
    to: { station: { id: string } | null };
    alerts: { id: string; header: string; effect: { name: string } }[];
  };

  test("no plan boards or leaves M1 at San Telmo; a ride through it carries its alert", async () => {
    // Both directions are asked, so the closed station is once the place to leave from and once
    // the place to reach.
    for (const [from, to] of [
      ["108", "101"],
      ["101", "108"],
    ]) {
      const data = await query(PLANS, {
        from: stationAt(from),
        to: stationAt(to),
      });
      const legs = (data.plans as { legs: Leg[] }[]).flatMap(
        (plan) => plan.legs,
      );
      // Without this an empty answer would pass, as the loop below would have nothing to check.
      assert.ok(legs.length > 0);
      // Walks may begin or end at the station. A ride whose end has no station passes too, since
      // undefined differs from "108".
      for (const leg of legs)
        assert.ok(
          leg.mode === "WALK" ||
            (leg.from.station?.id !== "108" && leg.to.station?.id !== "108"),
          `${leg.route} stops at San Telmo`,
        );
    }
    const data = await query(PLANS, {
      from: stationAt("101"),
      to: stationAt("110"),
    });
    const [plan] = data.plans as { legs: Leg[] }[];
    // The first plan must ride M1; if it did not, metro would be undefined and the next line would
    // throw.
    const metro = plan.legs.find((leg) => leg.route === "M1")!;
    assert.ok(
      metro.alerts.some((alert) => alert.effect.name === "Estación cerrada"),
    );
  });

  test("from Terminal Robledal to Terminal San Gabriel no plan rides the suspended line 14", async () => {
    const data = await query(PLANS, {
      from: stationAt("1167"),
      to: stationAt("1201"),
    });
    const plans = data.plans as { legs: Leg[] }[];
    assert.ok(plans.length > 0);
    for (const plan of plans)
      assert.ok(plan.legs.every((leg) => leg.route !== "14"));
  });

  test("the station says it is closed, and why", async () => {
    const data = await query(
      `query ($ids: [Int]) { stations(paramType: STATIONS_IDS, stationsIds: $ids) { id isClosed alerts { effect { name } } } }`,
      { ids: [108, 107, 1172] },
    );
    const stations = data.stations as {
      id: string;
      isClosed: boolean;
      alerts: { effect: { name: string } }[];
    }[];
    // The order is compared as well: stations must come back in the order the ids were asked for,
    // 108, 107, 1172.
    assert.deepEqual(
      stations.map((station) => [
        station.id,
        station.isClosed,
        station.alerts.map((alert) => alert.effect.name),
      ]),
      [
        ["108", true, ["Estación cerrada"]],
        ["107", false, []],
        // Only line 14 stops there: suspended, but the stop is not closed.
        ["1172", false, ["Suspensión del servicio"]],
      ],
    );
  });

  // The store is closed before its directory is deleted, so nothing still has files open there.
  after(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
