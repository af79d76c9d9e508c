/*
 * Runs the app's own GraphQL operations against the schema in process, with no HTTP server between
 * them. Each group of tests builds its own backend from a feed, a store in a temporary folder,
 * live vehicles and a fixed clock, then sends named operations with a signed-in user as context.
 * The small fixture feed lets answers be checked exactly, while the demo city is checked mostly
 * for consistency between operations. Tests within a group share one store, so what an earlier
 * test saves is visible to later ones.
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
import { paths } from "../src/paths";
import { createYarvelSchema, type YarvelContext } from "../src/schema";
import { openStore } from "../src/store";
import { APP_DOCUMENTS } from "./appDocuments";

const DOCUMENTS = APP_DOCUMENTS;
// 10:30 in the area (UTC-5).
const NOW = new Date("2026-12-23T15:30:00Z");
/**
 * A fixed time keeps alert states, available lines and live data the same on whatever day the
 * tests run.
 */
const now = (): Date => NOW;
/**
 * Holds only the folders that `backend` created itself, for removal once all tests are done.
 */
const folders: string[] = [];

after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

type Data = Record<string, unknown>;

/**
 * Wires up one complete backend. Without `dataDir` it gets a fresh temporary folder; with one it
 * opens the store already there, which is how the reopening test checks what was saved. A folder
 * passed in is not registered for removal again.
 */
function backend(feed: Feed, dataDir?: string, maxFollows?: number) {
  const dir = dataDir ?? mkdtempSync(path.join(os.tmpdir(), "yarvel-store-"));
  if (!dataDir) folders.push(dir);
  const store = openStore(dir);
  const live = createLiveVehicles(feed, { intervalMs: 60_000, now });
  const schema = createYarvelSchema({ feed, store, live, now, maxFollows });
  // Creates or finds the user by email and returns just the uid, in the shape of a request
  // context, so the result can be passed directly as `ctx`.
  const signIn = async (email: string): Promise<{ uid: string }> => ({
    uid: (
      await store.upsertUserByEmail({
        email,
        displayName: email,
        photoUrl: null,
      })
    ).uid,
  });
  // Executes the one operation picked by name from the shared documents. GraphQL failures come
  // back in `errors` and are not thrown, so tests that expect a refusal use this and not `data`.
  // The default context is an anonymous visitor.
  async function run(
    operationName: string,
    variables: Record<string, unknown> = {},
    ctx: YarvelContext = { uid: null },
  ) {
    return (await graphql({
      schema,
      source: DOCUMENTS,
      operationName,
      variableValues: variables,
      contextValue: ctx,
    })) as ExecutionResult<Data>;
  }
  /** Runs and insists on an answer without errors. */
  async function data(
    operationName: string,
    variables: Record<string, unknown> = {},
    ctx: YarvelContext = { uid: null },
  ) {
    // Puts the operation's name and the error messages into the assertion, as a bare mismatch
    // would not tell which call failed.
    const result = await run(operationName, variables, ctx);
    assert.equal(
      result.errors,
      undefined,
      `${operationName}: ${result.errors?.map((error) => error.message).join("; ")}`,
    );
    // Plain objects (graphql-js answers null-prototype ones) for deepEqual.
    return JSON.parse(JSON.stringify(result.data)) as Record<string, any>;
  }
  // `dir` is handed out so that a second backend can open the same store.
  return { dir, store, live, run, data, signIn };
}

const ids = (items: { id: string }[]): string[] => items.map((item) => item.id);

// The order of these tests matters: the first expects untouched preferences, the second saves an
// area that the last one reads back, and the last closes the shared store.
describe("on the fixture feed", async () => {
  const feed = loadFeed(path.join(paths.server, "test/fixtures/mini"), { now });
  const { run, data, signIn, store, dir } = backend(feed);
  const ana = await signIn("ana.rios@example.com");
  const bruno = await signIn("bruno.diaz@example.com");

  test("a user's record and preferences are answered to that user only", async () => {
    const own = await data("UserQuery", { uuid: ana.uid }, ana);
    assert.equal(own.user.uuid, ana.uid);
    // Nothing has been saved for this user yet, so these are the defaults: area 1 and an empty
    // nickname.
    assert.deepEqual(own.user.preferences, [
      { preferenceKey: "user_area", preferenceValue: "1" },
      { preferenceKey: "nickname", preferenceValue: "" },
    ]);
    // Ana tries to read Bruno's record, list his preferences and change one. All three must be
    // refused, whether they read or write.
    for (const [operation, variables] of [
      ["UserQuery", { uuid: bruno.uid }],
      ["AllUserPreferencesQuery", { userUUID: bruno.uid }],
      [
        "SetUserPreference",
        {
          uuid: bruno.uid,
          value: { preferenceKey: "nickname", preferenceValue: "x" },
        },
      ],
    ] as const) {
      const result = await run(operation, variables, ana);
      assert.match(result.errors?.[0]?.message ?? "", /^FORBIDDEN/, operation);
    }
    // Without a signed-in user the code is UNAUTHENTICATED, even for a uid that exists; FORBIDDEN
    // is for a known user asking for another's data.
    const anonymous = await run("UserQuery", { uuid: ana.uid });
    assert.match(anonymous.errors?.[0]?.message ?? "", /^UNAUTHENTICATED/);
    // Asks the store directly, to prove that the refused write left nothing behind.
    assert.deepEqual(await store.listPreferences(bruno.uid), []);
  });

  test("preferences are stored when valid and refused otherwise", async () => {
    const saved = await data(
      "SetUserPreference",
      {
        uuid: ana.uid,
        value: { preferenceKey: "user_area", preferenceValue: "2" },
      },
      ana,
    );
    assert.match(saved.setUserPreference.preferenceId, /^\d+$/);
    // Area 7 is not among the selectable values 1 and 2, and the second key does not exist. Each
    // breaks a different rule.
    for (const value of [
      { preferenceKey: "user_area", preferenceValue: "7" },
      { preferenceKey: "unknown", preferenceValue: "1" },
    ]) {
      const refused = await run(
        "SetUserPreference",
        { uuid: ana.uid, value },
        ana,
      );
      assert.ok(refused.errors?.length, JSON.stringify(value));
    }
    const all = await data(
      "AllUserPreferencesQuery",
      { userUUID: ana.uid },
      ana,
    );
    assert.deepEqual(all.preferences[0], {
      id: "1",
      key: "user_area",
      name: "Área",
      typeValue: "NUMBER",
      selectables: [
        { name: "Centro", value: "1" },
        { name: "Norte", value: "2" },
      ],
    });
    assert.equal(all.preferences[1].typeValue, "STRING");
    // Still 2: the refused attempt to store 7 did not overwrite the valid value.
    assert.deepEqual(all.userPreferenceList[0], {
      preferenceKey: "user_area",
      preferenceValue: "2",
    });
  });

  test("stations near a point come nearest first, within the distance", async () => {
    const near = await data("StationsByLocationQuery", {
      distance: 800,
      latitude: 4.6049,
      longitude: -74.08,
    });
    // Station 102 is 0.0001 degrees of latitude from the point, about 11 m, while 101 at latitude
    // 4.6 is 0.0049 degrees away, about 545 m. Both fall within 800 m.
    assert.deepEqual(ids(near.stationsByLocation), ["102", "101", "103"]);
    const mercado = near.stationsByLocation[0];
    assert.deepEqual(mercado, {
      id: "102",
      code: "B102",
      name: "Mercado",
      stopType: "BUS",
      type: "STATION",
      address: "Calle 5 # 1-01",
      location: { latitude: 4.605, longitude: -74.08 },
      parentStation: null,
    });
    // Station 103 has no name, and the answer gives null for it without failing the whole list.
    assert.equal(near.stationsByLocation[2].name, null);
    const entrance = await data("StationsByLocationQuery", {
      distance: 50,
      latitude: 4.6201,
      longitude: -74.0701,
    });
    assert.deepEqual(
      entrance.stationsByLocation.map(
        (s: { type: string; parentStation: { id: string } | null }) => [
          s.type,
          s.parentStation?.id ?? null,
        ],
      ),
      // The entrance 203 beside it is kept for pathways, not shown as a station.
      [["STATION", null]],
    );
    // The platform 204 of station 201 is reached through its station, not on the map.
    const platform = await data("RoutesQuery", { stationId: 204 }, ana);
    // Asked for by id, the platform answers with its own name and not that of its station.
    assert.deepEqual(platform.stations, [
      { name: "Andén Norte", stopType: "METRO", address: "Av. Norte 100" },
    ]);
  });

  test("stations of a box: every one on the map inside it, nearest its centre first", async () => {
    // Each case is a label for the failure message, the box, and the expected ids in order.
    const cases: [string, Record<string, number>, string[]][] = [
      [
        "the buses' street",
        { north: 4.612, south: 4.599, east: -74.079, west: -74.081 },
        ["102", "103", "101"],
      ],
      // The platform 204 and the entrance 203 go with their station 201.
      [
        "the north station",
        { north: 4.621, south: 4.619, east: -74.069, west: -74.071 },
        ["201"],
      ],
      [
        "a box on its edges",
        { north: 4.6, south: 4.6, east: -74.08, west: -74.08 },
        ["101"],
      ],
      ["empty countryside", { north: 10, south: 9, east: -70, west: -71 }, []],
    ];
    for (const [name, box, expected] of cases) {
      const answer = await data("StationsInAreaQuery", box);
      // The first box is centred on latitude 4.6055. Station 102 at 4.605 is 0.0005 degrees off
      // and comes first; 101 at 4.6 is 0.0055 degrees off and comes last. The third box has no
      // height or width, so it matches only if the edges count as inside.
      assert.deepEqual(ids(answer.stationsInArea), expected, name);
    }
    const whole = await data("StationsInAreaQuery", {
      north: 5,
      south: 4,
      east: -74,
      west: -75,
    });
    assert.equal(whole.stationsInArea.length, 8);
    // One box has its south above its north, one its west beyond its east, and one a latitude over
    // 90. Each must give an error and not an empty list.
    for (const box of [
      { north: 4.5, south: 4.6, east: -74, west: -75 },
      { north: 5, south: 4, east: -75, west: -74 },
      { north: 95, south: 4, east: -74, west: -75 },
    ]) {
      const refused = await run("StationsInAreaQuery", box);
      assert.match(
        refused.errors?.[0]?.message ?? "",
        /must/,
        JSON.stringify(box),
      );
    }
  });

  test("lines by area follow the type and status filters, agencies by sortValue", async () => {
    const cases: [string, string, string[]][] = [
      ["ALL", "ALL_STATUS", ["2", "3", "1"]],
      ["ALL", "AVAILABLE", ["2", "1"]],
      ["ALL", "NO_AVAILABLE", ["3"]],
      ["BUS", "ALL_STATUS", ["1"]],
      ["METRO", "AVAILABLE", ["2"]],
      ["CABLE", "ALL_STATUS", ["3"]],
      ["TRAM", "ALL_STATUS", []],
      ["UNRECOGNIZED", "ALL_STATUS", ["2", "3", "1"]],
    ];
    for (const [filter, status, expected] of cases) {
      // Area 0 stands for all areas.
      const result = await data(
        "RoutesByAreaQuery",
        { areaId: 0, filter, status },
        ana,
      );
      assert.deepEqual(ids(result.routes), expected, `${filter}/${status}`);
    }
    const { routes } = await data(
      "RoutesByAreaQuery",
      { areaId: 0, filter: "BUS", status: "AVAILABLE" },
      ana,
    );
    assert.deepEqual(routes[0].agency, {
      id: "10",
      name: "Buses del Valle",
      sortValue: 2,
    });
    assert.deepEqual(routes[0].trips, [
      { id: "1001", gpsAvailable: true },
      { id: "1003", gpsAvailable: true },
    ]);
    assert.deepEqual(routes[0].alerts, [
      {
        id: "1",
        createdAt: "2026-12-23T08:30:00.000Z",
        rruler: "",
        severity: { level: "WARNING" },
      },
    ]);
  });

  test("following a line makes it a favourite of that user only, and survives a reopen", async () => {
    // Lists the lines a user follows, as the app would ask for them. It takes the context as a
    // parameter so that two users can be compared.
    const favourites = async (ctx: YarvelContext) =>
      ids(
        (
          await data(
            "RoutesByAreaQuery",
            {
              areaId: 0,
              filter: "UNRECOGNIZED",
              status: "AVAILABLE",
              onlyFavs: true,
            },
            ctx,
          )
        ).routes,
      );
    assert.deepEqual(await favourites(ana), []);
    const created = await data(
      "CreateUserAlert",
      { type: "ROUTE", id: 1 },
      ana,
    );
    // A successful follow answers a positive number; an unknown line answers 0 without an error,
    // as the next check shows.
    assert.ok(created.setUserAlert > 0);
    assert.equal(
      (await data("CreateUserAlert", { type: "ROUTE", id: 999 }, ana))
        .setUserAlert,
      0,
    );
    assert.deepEqual(await favourites(ana), ["1"]);
    assert.deepEqual(await favourites(bruno), []);
    // The flag on a single line must agree with the favourites list, for the follower and for the
    // other user.
    assert.equal(
      (await data("RouteQuery", { routeId: 1 }, ana)).route.isFav,
      true,
    );
    assert.equal(
      (await data("RouteQuery", { routeId: 1 }, bruno)).route.isFav,
      false,
    );
    await data("CreateUserAlert", { type: "ROUTE", id: 2 }, ana);
    const disabled = await data(
      "DisableUserAlert",
      { type: "ROUTE", id: 2 },
      ana,
    );
    assert.equal(disabled.disableUserAlert.isEnable, false);
    // Switching off something this user had not followed is no error: it answers id 0 and not
    // enabled.
    assert.deepEqual(
      (await data("DisableUserAlert", { type: "STOP", id: 101 }, bruno))
        .disableUserAlert,
      { id: "0", isEnable: false },
    );

    // The first store is closed before a second one opens the same folder, so the answers below
    // come from what was saved. No later test in this group may use the closed store.
    await store.close();
    const reopened = backend(feed, dir);
    try {
      const again = await reopened.data(
        "RoutesByAreaQuery",
        {
          areaId: 0,
          filter: "UNRECOGNIZED",
          status: "ALL_STATUS",
          onlyFavs: true,
        },
        ana,
      );
      assert.deepEqual(ids(again.routes), ["1"]);
      const prefs = await reopened.data("UserQuery", { uuid: ana.uid }, ana);
      // The value 2 was saved by the preferences test above, so this line depends on that test
      // having run.
      assert.equal(prefs.user.preferences[0].preferenceValue, "2");
    } finally {
      await reopened.store.close();
    }
  });
});

// A separate backend with its own store, untouched by the follows and the closed store of the
// group above. Apart from the sign-in these tests only read, so they do not depend on their order.
describe("on the fixture feed, read only", async () => {
  const feed = loadFeed(path.join(paths.server, "test/fixtures/mini"), { now });
  const { run, data, signIn } = backend(feed);
  const ana = await signIn("ana.rios@example.com");

  test("a line has one trip per direction with its shape and ordered stops", async () => {
    const { route } = await data("RouteQuery", { routeId: 1 }, ana);
    assert.deepEqual(
      route.trips.map((trip: { id: string; displayName: string }) => [
        trip.id,
        trip.displayName,
      ]),
      [
        ["1001", "Hacia Hospital"],
        ["1003", "Hacia Plaza Mayor"],
      ],
    );
    const [outbound] = route.trips;
    // WKT puts longitude before latitude, the reverse of the order used in the queries. The path
    // has three points while the trip has four stops, so it comes from the shape and not from the
    // stops.
    assert.deepEqual(outbound.geometry, {
      id: "S1",
      wkt: "LINESTRING (-74.08 4.6, -74.08 4.6075, -74.08 4.615)",
    });
    // Checks the sequence numbers together with the station ids, since right stations in a wrong
    // order would mislead riders.
    assert.deepEqual(
      outbound.stops.map(
        (stop: { stopSecuence: number; station: { id: string } }) => [
          stop.stopSecuence,
          stop.station.id,
        ],
      ),
      [
        [1, "101"],
        [2, "102"],
        [3, "103"],
        [4, "104"],
      ],
    );
    assert.deepEqual(route.agency, {
      id: "10",
      name: "Buses del Valle",
      logoUrl: "/logos/buses.png",
    });
    assert.deepEqual(ids(route.alerts), ["1"]);
    assert.equal(route.type, "BUS");
    // Without a shape the path runs through the stops.
    const metro = (await data("RouteQuery", { routeId: 2 }, ana)).route;
    assert.equal(
      metro.trips[0].geometry.wkt,
      "LINESTRING (-74.07 4.62, -74.07 4.59)",
    );
    assert.equal(metro.trips[0].gpsAvailable, false);
    // An unknown id is a null line without errors, which `data` confirms by not failing.
    assert.equal((await data("RouteQuery", { routeId: 77 }, ana)).route, null);
    // The same id as a string is refused, so callers must send a number.
    const invalid = await run("RouteQuery", { routeId: "1" }, ana);
    assert.ok(invalid.errors?.length);
  });

  test("the station of a trip nearest to a point", async () => {
    const near = await data("NearStationQuery", {
      serviceId: 1001,
      latitude: 4.6149,
      longitude: -74.0801,
      altitude: 0,
    });
    // The point lies 0.0001 degrees from the northern end of the trip's path, and 104 is its last
    // stop.
    assert.deepEqual(near.nearStationOnRoute, { id: "104" });
    const unknown = await data("NearStationQuery", {
      serviceId: 5,
      latitude: 4.6,
      longitude: -74.08,
      altitude: 0,
    });
    // No trip 5 exists, so there is no nearest station: null, not an error.
    assert.equal(unknown.nearStationOnRoute, null);
  });

  test("lines through a station, and the station itself", async () => {
    const result = await data("RoutesQuery", { stationId: 201 }, ana);
    assert.deepEqual(ids(result.routes), ["2"]);
    assert.deepEqual(
      result.routes[0].alerts.map(
        (alert: { createdAt: string }) => alert.createdAt,
      ),
      ["2026-12-20T10:00:00.000Z"],
    );
    assert.deepEqual(result.stations, [
      { name: "Estación Norte", stopType: "METRO", address: "Av. Norte 100" },
    ]);
    // An unknown station gives two empty lists, so a caller need not handle null here.
    const nothing = await data("RoutesQuery", { stationId: 4242 }, ana);
    assert.deepEqual(nothing, { routes: [], stations: [] });
  });

  test("alerts by status and line, newest first", async () => {
    // Leaving out the status gives the same result as ACTIVE. Alert 1 dates from 23 December and
    // alert 3 from the 20th, hence their order. Alert 2 has expired and shows only under EXPIRED
    // or ALL.
    const cases: [Record<string, unknown>, string[]][] = [
      [{}, ["1", "3"]],
      [{ status: "ACTIVE" }, ["1", "3"]],
      [{ status: "EXPIRED" }, ["2"]],
      [{ status: "ALL", routeId: 1 }, ["1", "2"]],
      [{ routeId: 2 }, ["3"]],
      [{ routeId: 99 }, []],
    ];
    for (const [variables, expected] of cases) {
      const { alerts } = await data("AlertsQuery", variables, ana);
      assert.deepEqual(ids(alerts), expected, JSON.stringify(variables));
    }
    const { alert } = await data("AlertQuery", { id: 3 }, ana);
    assert.deepEqual(alert, {
      id: "3",
      header: "Cierre del metro",
      description: "Metro cerrado por la mañana",
      rruler: "FREQ=DAILY",
      createdAt: "2026-12-20T10:00:00.000Z",
      alertedEntities: [
        { entity: "ROUTE", entityId: "2" },
        { entity: "STOP", entityId: "201" },
      ],
      cause: { name: "STRIKE" },
      effect: { name: "NO_SERVICE" },
      severity: { name: "Grave", level: "SEVERE" },
    });
    assert.equal((await data("AlertQuery", { id: 9 }, ana)).alert, null);
    const entity = await data("RouteEntity", { id: 1 }, ana);
    assert.deepEqual(entity.route, {
      id: "1",
      shortName: "12",
      longName: "Centro",
      type: "BUS",
      alerts: [{ id: "1", severity: { level: "WARNING" } }],
    });
  });

  test("an agency with its properties", async () => {
    const { agency } = await data("AgencyQuery", { agencyId: 20 }, ana);
    // The coordinates are copied from the answer itself, so this comparison does not fix their
    // values; the latitude is checked for its sign below.
    assert.deepEqual(agency, {
      id: "20",
      name: "Metro de la Ciudad",
      logoUrl: "",
      url: "https://metro.example.com",
      longitude: agency.longitude,
      latitude: agency.latitude,
      properties: [
        { key: "WS_NUMBER", value: "573001112233" },
        { key: "EMAIL", value: "mailto:info@metro.example.com" },
      ],
    });
    assert.ok(agency.latitude > 0);
    assert.equal(
      (await data("AgencyQuery", { agencyId: 3 }, ana)).agency,
      null,
    );
  });

  test("out-of-range arguments are bad input, not an answer", async () => {
    const point = { latitude: 4.6, longitude: -74.08, altitude: 0 };
    // Operation, variables and the text the error must contain. The message has to name the rule
    // that was broken, not just report a failure.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      [
        "OtpPlan",
        { from: point, to: point, maxWalkDistance: -5 },
        /maxWalkDistance must not be negative/,
      ],
      [
        "RoutesByAreaQuery",
        { areaId: -1, filter: "ALL", status: "ALL_STATUS" },
        /0 \(every area\) or an area id/,
      ],
    ];
    for (const [operation, variables, message] of cases) {
      const result = await run(operation, variables, ana);
      // Exactly one error, so a single bad argument is not reported twice; its code marks it as
      // the caller's mistake.
      assert.equal(result.errors?.length, 1, operation);
      assert.match(result.errors[0].message, message);
      assert.equal(result.errors[0].extensions.code, "BAD_USER_INPUT");
    }
  });

  test("the trip planner answers places and failure codes", async () => {
    const point = { latitude: 4.6, longitude: -74.08, altitude: 0 };
    const found = await data("SearchAddressQuery", { query: "plaza" }, ana);
    // The lower-case part of a name is enough to find the place.
    assert.equal(found.searchAddress[0].name, "Plaza Mayor");
    const here = await data("ReverseLocationQuery", { location: point }, ana);
    assert.equal(here.reverseLocation.fullAddress, "Calle 1 # 1-01");
    const far = { latitude: 4.9, longitude: -74.3, altitude: 0 };
    // The start is 0.3 degrees of latitude away, over 30 km, with walking limited to 500. The
    // planner reports this as an error whose message is the bare code, so `run` is used.
    const result = await run(
      "OtpPlan",
      { from: far, to: point, walk: false, maxWalkDistance: 500 },
      ana,
    );
    assert.equal(result.errors?.[0]?.message, "PATH_NOT_FOUND");
  });
});

// The larger feed is checked by relations that must hold between answers, such as a station being
// nearest to itself, more than by fixed records.
describe("on the demo city", async () => {
  const feed = loadFeed(paths.data, { now });
  const { data, signIn } = backend(feed);
  const ana = await signIn("ana.rios@example.com");

  test("every operation of the app answers with real data", async () => {
    const { routes } = await data(
      "RoutesByAreaQuery",
      { areaId: 0, filter: "ALL", status: "AVAILABLE" },
      ana,
    );
    assert.ok(routes.length >= 40);
    const sortValues = routes.map(
      (route: { agency: { sortValue: number } }) => route.agency.sortValue,
    );
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. Equal sort values may stand side by side.
    assert.deepEqual(
      sortValues,
      [...sortValues].sort((a, b) => a - b),
    );
    // Pairs each filter with the type the lines report. The names differ for cable cars: filter
    // CABLE, type CABLE_CAR.
    for (const [filter, type] of [
      ["BUS", "BUS"],
      ["METRO", "METRO"],
      ["CABLE", "CABLE_CAR"],
      ["TRAM", "TRAM"],
    ]) {
      const typed = (
        await data(
          "RoutesByAreaQuery",
          { areaId: 0, filter, status: "AVAILABLE" },
          ana,
        )
      ).routes;
      // The length is checked first because `every` is true for an empty list.
      assert.ok(
        typed.length > 0 &&
          typed.every((route: { type: string }) => route.type === type),
        filter,
      );
    }
    // Ids come back as strings but are sent as numbers, hence the conversion here and in the later
    // queries.
    const { route } = await data(
      "RouteQuery",
      { routeId: Number(routes[0].id) },
      ana,
    );
    assert.equal(route.trips.length, 2);
    for (const trip of route.trips) {
      // Longitude near -75 must come before latitude near 6; swapped coordinates fail this
      // pattern.
      assert.match(trip.geometry.wkt, /^LINESTRING \(-75\.\d+ 6\.\d+, /);
      const order = trip.stops.map(
        (stop: { stopSecuence: number }) => stop.stopSecuence,
      );
      assert.deepEqual(
        order,
        [...order].sort((a, b) => a - b),
      );
    }
    const first = route.trips[0].stops[0].station;
    const near = await data("NearStationQuery", {
      serviceId: Number(route.trips[0].id),
      ...first.location,
      altitude: 0,
    });
    // Asking from the exact location of a stop on the trip must give that stop back. The wider
    // search below must rank it first too.
    assert.equal(near.nearStationOnRoute.id, first.id);
    const stations = await data("StationsByLocationQuery", {
      distance: 800,
      ...first.location,
    });
    assert.equal(stations.stationsByLocation[0].id, first.id);
    const byStation = await data(
      "RoutesQuery",
      { stationId: Number(first.id) },
      ana,
    );
    // Closes the circle: the line led to this station, so the station must lead back to the line.
    assert.ok(ids(byStation.routes).includes(route.id));
    const active = await data("AlertsQuery", { status: "ACTIVE" }, ana);
    assert.equal(active.alerts.length, 12);
    const levels = new Set(
      active.alerts.map(
        (alert: { severity: { level: string } }) => alert.severity.level,
      ),
    );
    // All three severity levels occur among the active alerts, so the data exercises each of them.
    assert.ok(
      levels.has("SEVERE") && levels.has("WARNING") && levels.has("INFO"),
    );
    const detail = await data(
      "AlertQuery",
      { id: Number(active.alerts[0].id) },
      ana,
    );
    assert.ok(detail.alert.alertedEntities.length > 0);
    const agency = await data("AgencyQuery", { agencyId: 1 }, ana);
    assert.match(agency.agency.logoUrl, /^\/logos\/.+\.png$/);
    const prefs = await data(
      "AllUserPreferencesQuery",
      { userUUID: ana.uid },
      ana,
    );
    const area = prefs.preferences.find(
      (item: { key: string }) => item.key === "user_area",
    );
    assert.ok(area.selectables.length > 0);
  });
});

// The limit of 3 follows is set here. Both tests share the store but use different users, so their
// counts do not mix.
describe("follows", () => {
  const feed = loadFeed(paths.data, { now });
  const { data, run, signIn } = backend(feed, undefined, 3);

  test("AREA and CITY ids are checked against the feed: 0 for an unknown one", async () => {
    const user = await signIn("ana.rios@example.com");
    // 2147483647 is the largest value a GraphQL Int can hold, so it reaches the check for
    // existence instead of being rejected as a number. Only two of these cases succeed, which
    // keeps the user below the limit of 3.
    const cases: [string, number, boolean][] = [
      ["AREA", 2, true],
      ["AREA", 2147483647, false],
      ["AREA", -5, false],
      ["CITY", 1, false],
      ["ROUTE", 1, true],
      ["ROUTE", 2147483647, false],
    ];
    for (const [type, id, isKnown] of cases) {
      const { setUserAlert } = await data(
        "CreateUserAlert",
        { type, id },
        user,
      );
      assert.equal(setUserAlert > 0, isKnown, `${type} ${id}`);
    }
  });

  test("one user follows at most the configured number of entities", async () => {
    const user = await signIn("bruno.diaz@example.com");
    // Fills the limit exactly: the third follow must still be accepted.
    for (const id of [1, 2, 3])
      assert.ok(
        (await data("CreateUserAlert", { type: "ROUTE", id }, user))
          .setUserAlert > 0,
      );
    // Going over the limit is an error with a message, unlike an unknown id, which answers 0.
    const over = await run("CreateUserAlert", { type: "ROUTE", id: 4 }, user);
    assert.match(over.errors?.[0].message ?? "", /máximo de 3/);
    // What is already followed can be switched on again.
    await data("DisableUserAlert", { type: "ROUTE", id: 2 }, user);
    assert.ok(
      (await data("CreateUserAlert", { type: "ROUTE", id: 2 }, user))
        .setUserAlert > 0,
    );
    // The same line is accepted for another user, so the limit counts per user and not across the
    // store.
    const other = await signIn("carla.mejia@example.com");
    assert.ok(
      (await data("CreateUserAlert", { type: "ROUTE", id: 4 }, other))
        .setUserAlert > 0,
    );
  });
});
