// The agency's ids against the numbers the app and the rider data use: kept in
// the store, whatever a later feed reorders, adds or leaves out.
import { execFile } from "node:child_process";
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { openServer } from "../src/app";
import { numberFeedIds, STORED_ID_FIRST } from "../src/feed/feedIds";
import { loadFeed } from "../src/feed/loadFeed";
import { openPgStore } from "../src/pgStore";
import { createPlanner } from "../src/planner/createPlanner";
import { decodeFeedMessage, rt } from "../src/realtime/gtfsRealtime";
import { encodeAlerts } from "../src/realtime/produceFeed";
import { createAlertIds, readAlerts } from "../src/realtime/readAlerts";
import { createTripMatcher } from "../src/realtime/readVehicles";
import { readSettings } from "../src/settings";
import { openStore, type Store } from "../src/store";
import { POSTGRES_MISSING, testPostgres } from "./support/testPostgres";

const execFileAsync = promisify(execFile);
/**
 * Awaited at the top level because the skip flags below are read while the tests are being
 * registered. A falsy result turns the PostgreSQL tests into skips instead of failures.
 */
const postgres = await testPostgres();
/**
 * In America/Bogota, five hours behind UTC, this is 10:30 in the morning.
 */
const NOW = new Date("2026-12-23T15:30:00Z");
const now = (): Date => NOW;
const folders: string[] = [];
// Registered at file level, so the folders go after the last test has run. With force, a folder
// that is already gone does not raise an error.
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function tempFolder(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

type Line = { id: string; name: string };

/**
 * A small feed of our own: one stop pair per line, one trip each way. Stops
 * and trips are named after the line, so their ids carry its text too.
 */
function writeFeed(dir: string, lines: Line[], extraStops: string[] = []) {
  // Overwrites the named file, so calling writeFeed again on the same folder replaces the feed. A
  // line left out of the new list is gone from these files.
  const file = (name: string, rows: string[]) =>
    writeFileSync(path.join(dir, name), `${rows.join("\n")}\n`);
  file("agency.txt", [
    "agency_id,agency_name,agency_url,agency_timezone",
    "AG,Buses de Prueba,https://buses.example,America/Bogota",
  ]);
  // One service, running daily from 2020 to 2099, so the fixed clock falls on a service day.
  file("calendar.txt", [
    "service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date",
    "S,1,1,1,1,1,1,1,20200101,20991231",
  ]);
  // Rows keep the order of the lines argument. The tests change that order to show that a number
  // does not follow from a row's position.
  file("routes.txt", [
    "route_id,agency_id,route_short_name,route_long_name,route_type",
    ...lines.map((line) => `${line.id},AG,${line.name},Línea ${line.name},3`),
  ]);
  file("stops.txt", [
    "stop_id,stop_name,stop_lat,stop_lon",
    ...lines.flatMap((line, i) => [
      `${line.id}-a,${line.name} norte,4.${600 + i},-74.080`,
      `${line.id}-b,${line.name} sur,4.${600 + i},-74.090`,
    ]),
    ...extraStops.map((id, i) => `${id},Parada ${id},4.7${i},-74.1`),
  ]);
  file("trips.txt", [
    "route_id,service_id,trip_id,direction_id",
    ...lines.map((line) => `${line.id},S,${line.id}-t,0`),
  ]);
  // Times are local to the agency: 08:00 in Bogota is 13:00 UTC.
  file("stop_times.txt", [
    "trip_id,arrival_time,departure_time,stop_id,stop_sequence",
    ...lines.flatMap((line) => [
      `${line.id}-t,08:00:00,08:00:00,${line.id}-a,1`,
      `${line.id}-t,08:10:00,08:10:00,${line.id}-b,2`,
    ]),
  ]);
}

const FOLLOW = `mutation ($id: Int!) { setUserAlert(setAlertData: {entityId: $id, entityType: ROUTE}) }`;
const FAVOURITES = `{ routes(paramType: AREA_ID, paramValue: 0, onlyUserFav: true) { id shortName } }`;
const LINES = `{ routes(paramType: AREA_ID, paramValue: 0) { id shortName } }`;

test("a follow stays on its line across feed updates: a line added on top, the line gone, the line back", async () => {
  const gtfsDir = tempFolder("yarvel-ids-feed-");
  const dataDir = tempFolder("yarvel-ids-data-");
  const messages: string[] = [];
  // Opens a new server on the same two folders. What carries over from one run to the next is
  // therefore what DATA_DIR holds, while the feed is whatever writeFeed last wrote. The messages
  // array is shared by the runs and not cleared.
  const start = async () => {
    const server = await openServer(
      readSettings({
        PORT: "0",
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        GTFS_DIR: gtfsDir,
      }),
      {
        now: () => NOW.getTime(),
        log: (_level, message) => messages.push(message),
      },
    );
    const url = await server.listen();
    // Signing in again with the same email after each restart has to lead back to the same
    // account, or the follow could not be found.
    const { idToken } = await server.identity.signInAccount(
      "ana.rios@example.com",
    );
    // Hands back just the data part of the reply. A GraphQL error is not reported here; it shows
    // up as missing data in the caller's next step.
    const gql = async (query: string, variables: object = {}) => {
      const response = await fetch(`${url}/graphql`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${idToken}`,
        },
        body: JSON.stringify({ query, variables }),
      });
      return ((await response.json()) as { data: Record<string, unknown> })
        .data;
    };
    // Compares names, not numbers: if the number had passed to another line, that line's name
    // would appear here.
    const favourites = async () =>
      ((await gql(FAVOURITES)).routes as { shortName: string }[]).map(
        (route) => route.shortName,
      );
    return { server, gql, favourites };
  };

  writeFeed(gtfsDir, [
    { id: "A", name: "A" },
    { id: "B", name: "B" },
  ]);
  let run = await start();
  const lines = (await run.gql(LINES)).routes as {
    id: string;
    shortName: string;
  }[];
  // The query gives ids as strings while the mutation takes an Int, hence the conversion. The
  // number is kept for the last check of the test.
  const lineA = Number(lines.find((line) => line.shortName === "A")!.id);
  assert.ok((await run.gql(FOLLOW, { id: lineA })).setUserAlert);
  assert.deepEqual(await run.favourites(), ["A"]);
  // Each run is closed before the feed is rewritten, so the next start is what picks up the
  // change.
  await run.server.close();

  // The agency adds AA before A: the rider still follows A, and only A.
  writeFeed(gtfsDir, [
    { id: "AA", name: "AA" },
    { id: "A", name: "A" },
    { id: "B", name: "B" },
  ]);
  run = await start();
  // Numbering by position would have given A's old number to AA, and this list would read AA.
  assert.deepEqual(await run.favourites(), ["A"]);
  await run.server.close();

  // A leaves the feed: the follow is kept (and said so), not moved to another line.
  writeFeed(gtfsDir, [
    { id: "AA", name: "AA" },
    { id: "B", name: "B" },
  ]);
  run = await start();
  assert.deepEqual(await run.favourites(), []);
  // The leading 1 is the count of follows without a line in the feed. The joined log is the
  // failure text, so a changed wording is easy to spot.
  assert.ok(
    messages.some((message) => /^1 followed .* kept/.test(message)),
    messages.join("\n"),
  );
  await run.server.close();

  // A comes back with another line after it: same number, same follow.
  writeFeed(gtfsDir, [
    { id: "C", name: "C" },
    { id: "B", name: "B" },
    { id: "A", name: "A" },
  ]);
  run = await start();
  assert.deepEqual(await run.favourites(), ["A"]);
  const again = (await run.gql(LINES)).routes as { id: string }[];
  // Three distinct ids show that C, new in this feed, was not given the number A had left behind.
  assert.equal(new Set(again.map((line) => line.id)).size, 3);
  assert.ok(again.some((line) => Number(line.id) === lineA));
  await run.server.close();
});

test("ids differing only in zeros are different entities, and are published by their own text", () => {
  const dir = tempFolder("yarvel-ids-zeros-");
  writeFeed(
    dir,
    [
      { id: "7", name: "Siete" },
      { id: "007", name: "Doble cero siete" },
    ],
    ["01", "1"],
  );
  // No ids option is passed, so this feed is numbered without a store.
  const feed = loadFeed(dir, { now });
  const one = feed.ids.stops.find("1");
  const zeroOne = feed.ids.stops.find("01");
  assert.equal(one, 1, "a plain integer keeps its value");
  // Read as a plain number, "01" would become 1 and collide with the stop "1". It gets a number
  // from the stored range instead, which starts at STORED_ID_FIRST.
  assert.ok(zeroOne !== null && zeroOne >= STORED_ID_FIRST);
  assert.equal(feed.stations.get(one!)!.name, "Parada 1");
  assert.equal(feed.stations.get(zeroOne!)!.name, "Parada 01");

  const seven = feed.ids.routes.find("7")!;
  const bond = feed.ids.routes.find("007")!;
  assert.equal(seven, 7);
  assert.notEqual(bond, seven);
  assert.equal(feed.routes.get(bond)!.shortName, "Doble cero siete");
  // The way back from number to text must keep the zeros, since published feeds are built from it.
  assert.equal(feed.ids.routes.textOf(bond), "007");

  // A plan's leg names the agency's own route_id and trip_id.
  const [from, to] = ["007-a", "007-b"].map((text) =>
    feed.stations.get(feed.ids.stops.find(text)!)!,
  );
  const [plan] = createPlanner(feed).plan({
    from: { latitude: from.latitude, longitude: from.longitude },
    to: { latitude: to.latitude, longitude: to.longitude },
    modes: {
      isBusAllowed: true,
      isTramAllowed: true,
      isCableAllowed: true,
      isSubwayAllowed: true,
      isWalkAllowed: true,
    },
    maxWalkDistance: 500,
    at: Date.parse("2026-12-23T12:55:00Z"),
  });
  // Walking legs may surround the ride, so the first leg that is not a walk is taken.
  const ride = plan.legs.find((leg) => leg.mode !== "WALK")!;
  assert.deepEqual([ride.routeId, ride.tripId], ["007", "007-t"]);

  // Out: the producer names the agency's own ids.
  const bytes = encodeAlerts(
    feed,
    [
      {
        id: 1,
        header: "Desvío",
        description: "",
        cause: "",
        effect: "",
        severityName: "",
        severityLevel: "WARNING",
        rruler: "",
        createdAt: NOW.getTime(),
        expiresAt: null,
        entities: [
          { entityType: "ROUTE", entityId: bond },
          { entityType: "STOP", entityId: zeroOne! },
        ],
      },
    ],
    NOW.getTime(),
  );
  const [entity] = decodeFeedMessage(bytes).entity;
  // An unset string field decodes to an empty string, so the fallback picks the stop id for the
  // second item. The order is that of the entities passed in.
  assert.deepEqual(
    entity.alert!.informedEntity!.map((item) => item.routeId || item.stopId),
    ["007", "01"],
  );

  // In: an agency's alert on "007" and a vehicle on trip "007-t" reach 007, not 7.
  const message = decodeFeedMessage(
    rt.FeedMessage.encode(
      rt.FeedMessage.fromObject({
        header: { gtfsRealtimeVersion: "2.0" },
        entity: [
          {
            id: "x",
            alert: {
              informedEntity: [{ routeId: "007" }, { stopId: "01" }],
              headerText: { translation: [{ text: "Obras", language: "es" }] },
            },
          },
        ],
      }),
    ).finish(),
  );
  // The message went through encode and decode first, so readAlerts gets the decoded form and not
  // the plain object.
  const [alert] = readAlerts(feed, message, {
    ids: createAlertIds(),
    receivedAt: NOW.getTime(),
  });
  assert.deepEqual(alert.entities, [
    { entityType: "ROUTE", entityId: bond },
    { entityType: "STOP", entityId: zeroOne },
  ]);
  // The descriptor carries just a trip id, so the route has to come from the trip in the feed.
  assert.equal(
    createTripMatcher(feed).match({ tripId: "007-t" })?.routeId,
    bond,
  );
});

test("alert ids of a live feed differing only in zeros stay two alerts", () => {
  const ids = createAlertIds();
  assert.equal(ids.idOf("1"), 1);
  assert.notEqual(ids.idOf("01"), 1);
  // Asking twice for the same text must give the same number, or an alert would change its id
  // between two reads of the feed.
  assert.equal(ids.idOf("01"), ids.idOf("01"));
});

/**
 * place() prepares one storage location and returns a function that opens it. Calling that
 * function several times gives several stores on the same data, which is how the tests below
 * imitate two instances and a restart.
 */
type Opened = {
  name: string;
  skip: string | false;
  place(): Promise<() => Store>;
};
const STORES: Opened[] = [
  {
    name: "SQLite",
    skip: false,
    async place() {
      const dir = tempFolder("yarvel-ids-store-");
      return () => openStore(dir);
    },
  },
  {
    name: "PostgreSQL",
    skip: postgres ? false : POSTGRES_MISSING,
    // The non-null assertion holds because the suite is skipped when postgres is falsy, and
    // place() is called from inside a test, not during registration.
    async place() {
      const url = await postgres!.createDatabase();
      return () => openPgStore(url);
    },
  },
];

for (const kind of STORES) {
  describe(`feed id numbers on ${kind.name}`, { skip: kind.skip }, () => {
    test("two instances numbering together agree, and a number is never given twice", async () => {
      const open = await kind.place();
      const first = open();
      const second = open();
      try {
        // Both stores are ready before the batches start, so the race is about numbering and not
        // about opening.
        await Promise.all([first.ready(), second.ready()]);
        // texts(0, 3) gives R0, R1, R2.
        const texts = (from: number, count: number) =>
          Array.from({ length: count }, (_, i) => `R${from + i}`);
        // Overlapping batches at the same moment, as instances starting together.
        const [a, b] = await Promise.all([
          first.numberFeedIds("route", texts(0, 3000)),
          second.numberFeedIds("route", texts(1500, 3000)),
        ]);
        // The first batch covers R0 to R2999 and the second R1500 to R4499, so 1500 texts are in
        // both and must agree.
        for (const [text, number] of a)
          if (b.has(text)) assert.equal(b.get(text), number, text);
        const all = new Map([...a, ...b]);
        // 3000 + 3000 - 1500 shared texts = 4500. As many distinct values means no number serves
        // two texts.
        assert.equal(all.size, 4500);
        assert.equal(new Set(all.values()).size, 4500);
        assert.ok([...all.values()].every((n) => n >= STORED_ID_FIRST));
        // Kinds are apart: a stop may share a text with a route.
        const stops = await first.numberFeedIds("stop", ["R0"]);
        assert.equal(stops.size, 1);

        // Reopened, the same numbers; a new id never takes a number once given.
        await first.close();
        // The second store is still open here, so this is a restart of one instance beside a
        // running one.
        const reopened = open();
        try {
          const again = await reopened.numberFeedIds("route", [
            "R9",
            "R4000",
            "new",
          ]);
          assert.equal(again.get("R9"), all.get("R9"));
          // R4000 was in the second store's batch alone, so the reopened store must also know
          // numbers that another instance gave out.
          assert.equal(again.get("R4000"), all.get("R4000"));
          assert.ok(!new Set(all.values()).has(again.get("new")!));
        } finally {
          await reopened.close();
        }
      } finally {
        // On the normal path this is the second close of the same store, so close() has to
        // tolerate being called again.
        await first.close();
        await second.close();
      }
    });

    test("a feed's ids keep their numbers when the file is reordered", async () => {
      const open = await kind.place();
      const dir = tempFolder("yarvel-ids-order-");
      const store = open();
      try {
        writeFeed(dir, [
          { id: "A", name: "A" },
          { id: "B", name: "B" },
        ]);
        // The ids are numbered through the store first, and loadFeed then builds the feed with
        // those numbers.
        const before = loadFeed(dir, {
          now,
          ids: await numberFeedIds(dir, store),
        });
        writeFeed(dir, [
          { id: "B", name: "B" },
          { id: "AA", name: "AA" },
          { id: "A", name: "A" },
        ]);
        // Inside this block the name after means the second feed and hides the hook imported from
        // node:test.
        const after = loadFeed(dir, {
          now,
          ids: await numberFeedIds(dir, store),
        });
        // A moves from the first row to the third and B from the second to the first, with the new
        // AA between them. Routes, stops and trips must each keep their numbers.
        for (const text of ["A", "B"]) {
          assert.equal(
            after.ids.routes.find(text),
            before.ids.routes.find(text),
          );
          assert.equal(
            after.ids.stops.find(`${text}-a`),
            before.ids.stops.find(`${text}-a`),
          );
          assert.equal(
            after.ids.trips.find(`${text}-t`),
            before.ids.trips.find(`${text}-t`),
          );
        }
        assert.equal(after.routes.size, 3);
      } finally {
        await store.close();
      }
    });
  });
}

test("two processes on one DATA_DIR numbering together agree, and no number is given twice", async () => {
  const dataDir = tempFolder("yarvel-ids-processes-");
  // Opened and closed once so the store exists before the processes start. They then compete over
  // numbers, not over creating it.
  await openStore(dataDir).close();
  const numberer = path.join(import.meta.dirname, "support/feedIdNumberer.ts");
  // Both processes receive the same moment, 1.5 seconds ahead, which leaves time for them to start
  // and load.
  const startAt = String(Date.now() + 1500);
  // Loading tsx lets Node run the TypeScript script, and the working directory is the server
  // folder. A process that exits with an error rejects the promise and fails the test.
  const run = (from: number) =>
    execFileAsync(
      process.execPath,
      ["--import", "tsx", numberer, dataDir, startAt, String(from)],
      { cwd: path.join(import.meta.dirname, "..") },
    ).then(({ stdout }) => new Map(JSON.parse(stdout) as [string, number][]));
  // Half of each process's ids are the other's too.
  const [a, b] = await Promise.all([run(0), run(1000)]);
  for (const [text, number] of a)
    if (b.has(text)) assert.equal(b.get(text), number, text);
  const all = new Map([...a, ...b]);
  // With starts 1000 apart and half of each batch shared, each process numbers 2000 ids: 2000 +
  // 2000 - 1000 = 3000.
  assert.equal(all.size, 3000);
  assert.equal(new Set(all.values()).size, 3000);
});

test(
  "two instances starting together on one PostgreSQL give the feed's ids the same numbers",
  { skip: postgres ? false : POSTGRES_MISSING },
  async () => {
    const gtfsDir = tempFolder("yarvel-ids-pair-");
    const lines = Array.from({ length: 40 }, (_, i) => ({
      id: `L${i}`,
      name: `L${i}`,
    }));
    writeFeed(gtfsDir, lines, ["01", "007"]);
    const settings = readSettings({
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: tempFolder("yarvel-ids-pair-data-"),
      GTFS_DIR: gtfsDir,
      DATABASE_URL: await postgres!.createDatabase(),
      IDENTITY_SECRET: "feed-ids-test-secret-0123456789",
    });
    const start = () =>
      openServer(settings, { now: () => NOW.getTime(), log: () => undefined });
    // Both servers open at once on the same database and feed, so each numbers the same ids while
    // the other does.
    const servers = await Promise.all([start(), start()]);
    try {
      const [a, b] = servers.map((server) => server.feed.ids);
      const texts = [
        ...lines.flatMap((line) => [line.id, `${line.id}-a`, `${line.id}-t`]),
        "01",
        "007",
      ];
      // Looks up each text in the three kinds, so a text that is no stop or trip must also get the
      // same answer on both servers.
      const numbersOf = (ids: typeof a) =>
        texts.map((text) => [
          ids.routes.find(text),
          ids.stops.find(text),
          ids.trips.find(text),
        ]);
      assert.deepEqual(numbersOf(b), numbersOf(a));
      // Two routes sharing a number would overwrite one another in the map and leave fewer than 40
      // keys.
      assert.equal(
        new Set([...servers[0].feed.routes.keys()]).size,
        lines.length,
      );
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
  },
);
