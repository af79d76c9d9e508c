import { test } from "node:test";
import assert from "node:assert/strict";
import {
  copyFileSync,
  cpSync,
  mkdtempSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { graphql } from "graphql";
import type { FeedAlert } from "../src/feed/feedTypes";
import { loadFeed } from "../src/feed/loadFeed";
import { createLiveVehicles } from "../src/live";
import { paths } from "../src/paths";
import { createAlertSource } from "../src/realtime/alertSource";
import { decodeFeedMessage, rt } from "../src/realtime/gtfsRealtime";
import { encodeAlerts } from "../src/realtime/produceFeed";
import { createAlertIds, readAlerts } from "../src/realtime/readAlerts";
import { isAlertActive, selectAlerts } from "../src/resolvers/alertResolvers";
import { createYarvelSchema } from "../src/schema";
import { openStore } from "../src/store";

const miniDir = path.join(paths.server, "test/fixtures/mini");
const feed = loadFeed(miniDir, { now: () => new Date("2026-12-23T15:30:00Z") });
const NOW = Date.parse("2026-12-23T13:15:00Z");
const HOUR = 3600_000;

/** One alert entity through the wire and back into the app's terms. */
function mapOne(alert: Record<string, unknown>, language = ""): FeedAlert {
  const bytes = rt.FeedMessage.encode(
    rt.FeedMessage.fromObject({
      header: { gtfsRealtimeVersion: "2.0" },
      entity: [{ id: "a1", alert }],
    }),
  ).finish();
  const [mapped] = readAlerts({ ...feed, language }, decodeFeedMessage(bytes), {
    ids: createAlertIds(),
    receivedAt: NOW,
  });
  return mapped;
}

const texts = (...pairs: [string, string | undefined][]) => ({
  translation: pairs.map(([text, language]) =>
    language === undefined ? { text } : { text, language },
  ),
});

test("alert fields map onto the app's enumerations, entities, periods and texts", () => {
  const C = rt.Alert.Cause;
  const E = rt.Alert.Effect;
  const S = rt.Alert.SeverityLevel;
  const cases: [
    string,
    Record<string, unknown>,
    Partial<FeedAlert>,
    string?,
  ][] = [
    [
      "known enumerations",
      { cause: C.CONSTRUCTION, effect: E.DETOUR, severityLevel: S.WARNING },
      {
        cause: "Obras",
        effect: "Desvío",
        severityLevel: "WARNING",
        severityName: "Moderada",
      },
    ],
    [
      "values the app does not know",
      { cause: 77, effect: 77, severityLevel: 77 },
      { cause: "", effect: "", severityLevel: "UNRECOGNIZED" },
    ],
    [
      "no severity said",
      { effect: E.NO_SERVICE },
      { effect: "Sin servicio", severityLevel: "UNKNOWN_SEVERITY" },
    ],
    [
      "the feed's own wording of cause and effect wins",
      {
        cause: C.OTHER_CAUSE,
        causeDetail: texts(["Caída de árbol", "es"]),
        effectDetail: texts(["Cierre parcial", "es"]),
      },
      { cause: "Caída de árbol", effect: "Cierre parcial" },
    ],
    [
      "routes, stops, agencies and trips; unknown ids dropped",
      {
        informedEntity: [
          { routeId: "1", stopId: "102" },
          { agencyId: "20" },
          { agencyId: "10", routeId: "1" },
          { trip: { tripId: "2001" } },
          { routeId: "99" },
          { stopId: "nowhere" },
        ],
      },
      {
        entities: [
          { entityType: "ROUTE", entityId: 1 },
          { entityType: "STOP", entityId: 102 },
          { entityType: "AGENCY", entityId: 20 },
          { entityType: "ROUTE", entityId: 2, tripId: 2001 },
        ],
      },
    ],
    [
      "Spanish first",
      { headerText: texts(["Closed", "en"], ["Cerrado", "es-CO"]) },
      { header: "Cerrado" },
      "en",
    ],
    [
      "then the feed's language",
      { headerText: texts(["Closed", "en"], ["Fermé", "fr"]) },
      { header: "Fermé" },
      "fr",
    ],
    [
      "then the first",
      {
        headerText: texts(["Closed", "en"], ["Fermé", "fr"]),
        descriptionText: texts(["Sans langue", undefined]),
      },
      { header: "Closed", description: "Sans langue" },
      "de",
    ],
    [
      "one closed period",
      {
        activePeriod: [
          { start: (NOW - HOUR) / 1000, end: (NOW + HOUR) / 1000 },
        ],
      },
      { createdAt: NOW - HOUR, expiresAt: NOW + HOUR },
    ],
    [
      "periods open at the end; no start: published when first heard of",
      {
        activePeriod: [
          { end: (NOW + HOUR) / 1000 },
          { start: (NOW + 2 * HOUR) / 1000 },
        ],
      },
      { createdAt: NOW, expiresAt: null },
    ],
  ];
  for (const [name, alert, expected, language] of cases) {
    const mapped = mapOne(alert, language);
    const picked = Object.fromEntries(
      Object.keys(expected).map((key) => [key, mapped[key as keyof FeedAlert]]),
    );
    assert.deepEqual(picked, expected, name);
  }

  // The active filter follows the periods, gaps included.
  const periods = mapOne({
    activePeriod: [
      { start: (NOW - HOUR) / 1000, end: NOW / 1000 },
      { start: (NOW + HOUR) / 1000, end: (NOW + 2 * HOUR) / 1000 },
    ],
  });
  const activeAt = [-2, -0.5, 0.5, 1.5, 3].map((hours) =>
    isAlertActive(periods, NOW + hours * HOUR),
  );
  assert.deepEqual(activeAt, [false, true, false, true, false]);
  assert.equal(isAlertActive(mapOne({}), NOW + 1000 * HOUR), true);
});

test("the alerts query answers the feed's alerts, and one leaving the feed leaves it", async () => {
  const own = loadFeed(miniDir, {
    now: () => new Date("2026-12-23T15:30:00Z"),
  });
  const dir = mkdtempSync(path.join(os.tmpdir(), "yarvel-rt-alerts-"));
  const file = path.join(dir, "alerts.pb");
  const fixtures = path.join(paths.server, "test/fixtures/gtfs-rt");
  copyFileSync(path.join(fixtures, "mini-alerts.pb"), file);
  const store = openStore(dir);
  let clock = NOW;
  const now = () => new Date(clock);
  const live = createLiveVehicles(own, { intervalMs: 60_000, now });
  const alerts = createAlertSource(own, {
    source: file,
    headers: {},
    intervalMs: 60_000,
    timeoutMs: 1000,
    maxAgeMs: 3600_000,
    log: () => undefined,
    now: () => clock,
  });
  const schema = createYarvelSchema({ feed: own, store, live, now });
  const ask = async (status: string) => {
    const result = await graphql({
      schema,
      source: `query($status: AlertStatus) { alerts(args: { status: $status }) {
        id header effect { name } severity { level } alertedEntities { entity entityId } } }`,
      variableValues: { status },
      contextValue: { uid: null },
    });
    assert.equal(result.errors, undefined);
    // Plain objects, for deepEqual.
    return (
      JSON.parse(JSON.stringify(result.data)) as {
        alerts: { id: string; header: string }[];
      }
    ).alerts;
  };
  try {
    assert.deepEqual(await ask("ALL"), [], "the folder's alerts are replaced");
    await alerts.poller.pollOnce();
    const first = await ask("ACTIVE");
    assert.deepEqual(first.map((alert) => alert.header).sort(), [
      "Huelga en el metro",
      "Parada Mercado cerrada",
    ]);
    assert.deepEqual(
      first.find((alert) => alert.header === "Huelga en el metro"),
      {
        id: first.find((alert) => alert.header === "Huelga en el metro")!.id,
        header: "Huelga en el metro",
        effect: { name: "Sin servicio" },
        severity: { level: "SEVERE" },
        alertedEntities: [{ entity: "AGENCY", entityId: "20" }],
      },
    );
    const closureId = first.find(
      (alert) => alert.header === "Parada Mercado cerrada",
    )!.id;

    copyFileSync(path.join(fixtures, "mini-alerts-later.pb"), file);
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    clock += 60_000;
    await alerts.poller.pollOnce();
    const later = await ask("ALL");
    assert.deepEqual(
      later.map((alert) => [alert.id, alert.header]),
      [[closureId, "Parada Mercado cerrada"]],
    );

    // The feed goes away: its last list serves until it is too old.
    rmSync(file);
    await alerts.poller.pollOnce();
    assert.equal((await ask("ALL")).length, 1);
    clock += 3600_001;
    await alerts.poller.pollOnce();
    assert.deepEqual(await ask("ALL"), []);
  } finally {
    alerts.close();
    live.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Several alert entities through the wire into a copy of the mini feed. */
function feedWithAlerts(alerts: Record<string, Record<string, unknown>>) {
  const own = loadFeed(miniDir, {
    now: () => new Date("2026-12-23T15:30:00Z"),
  });
  const bytes = rt.FeedMessage.encode(
    rt.FeedMessage.fromObject({
      header: { gtfsRealtimeVersion: "2.0" },
      entity: Object.entries(alerts).map(([id, alert]) => ({
        id,
        alert: { headerText: texts([id, "es"]), ...alert },
      })),
    }),
  ).finish();
  own.alerts = readAlerts(own, decodeFeedMessage(bytes), {
    ids: createAlertIds(),
    receivedAt: NOW,
  });
  return own;
}

async function askSchema(
  own: ReturnType<typeof loadFeed>,
  source: string,
): Promise<unknown> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "yarvel-rt-alerts-q-"));
  const store = openStore(dir);
  const now = () => new Date(NOW);
  const live = createLiveVehicles(own, { intervalMs: 60_000, now });
  try {
    const result = await graphql({
      schema: createYarvelSchema({ feed: own, store, live, now }),
      source,
      contextValue: { uid: null },
    });
    assert.equal(result.errors, undefined);
    return JSON.parse(JSON.stringify(result.data));
  } finally {
    live.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const period = (fromHours: number | null, toHours: number | null) => ({
  ...(fromHours === null ? {} : { start: (NOW + fromHours * HOUR) / 1000 }),
  ...(toHours === null ? {} : { end: (NOW + toHours * HOUR) / 1000 }),
});

test("alert statuses: an upcoming alert is not expired, an ended one is", async () => {
  const own = feedWithAlerts({
    ended: { activePeriod: [period(-3, -1)] },
    now: { activePeriod: [period(-1, 1)] },
    upcoming: { activePeriod: [period(2, 4)] },
    "upcoming-open": { activePeriod: [period(2, null)] },
    "between-periods": { activePeriod: [period(-3, -1), period(1, 2)] },
    always: {},
  });
  const headers = async (status: string) => {
    const data = (await askSchema(
      own,
      `{ alerts(args: { status: ${status} }) { header } }`,
    )) as { alerts: { header: string }[] };
    return data.alerts.map((alert) => alert.header).sort();
  };
  assert.deepEqual(await headers("ACTIVE"), ["always", "now"]);
  assert.deepEqual(await headers("EXPIRED"), ["ended"]);
  assert.deepEqual(await headers("ALL"), [
    "always",
    "between-periods",
    "ended",
    "now",
    "upcoming",
    "upcoming-open",
  ]);
});

test("an alert on one trip stays with that trip: the line's status does not show it, the trip's does", async () => {
  const own = feedWithAlerts({
    "by-trip-id": { informedEntity: [{ trip: { tripId: "1001" } }] },
    "by-start": {
      informedEntity: [
        {
          routeId: "1",
          trip: { routeId: "1", directionId: 1, startTime: "08:00:00" },
        },
      ],
    },
    "unknown-trip": {
      informedEntity: [{ trip: { tripId: "nope", routeId: "1" } }],
    },
    "whole-line": { informedEntity: [{ routeId: "1" }] },
  });
  const data = (await askSchema(
    own,
    `{ route(routeId: 1) { alerts { header } trips { id alerts { header } } }
       alerts(args: { status: ALL }) { header alertedEntities { entity entityId tripId } } }`,
  )) as {
    route: {
      alerts: { header: string }[];
      trips: { id: string; alerts: { header: string }[] }[];
    };
    alerts: { header: string; alertedEntities: unknown[] }[];
  };
  assert.deepEqual(
    data.route.alerts.map((alert) => alert.header),
    ["whole-line"],
  );
  assert.deepEqual(
    data.route.trips.map((trip) => [
      trip.id,
      trip.alerts.map((alert) => alert.header).sort(),
    ]),
    [
      ["1001", ["by-trip-id", "whole-line"]],
      ["1003", ["by-start", "whole-line"]],
    ],
  );
  assert.deepEqual(
    Object.fromEntries(
      data.alerts.map((alert) => [alert.header, alert.alertedEntities]),
    ),
    {
      "by-trip-id": [{ entity: "ROUTE", entityId: "1", tripId: "1001" }],
      "by-start": [{ entity: "ROUTE", entityId: "1", tripId: "1003" }],
      "unknown-trip": [],
      "whole-line": [{ entity: "ROUTE", entityId: "1", tripId: null }],
    },
  );
});

test("alerts republished: ended or unmappable ones left out, trips kept, texts tagged with their language", () => {
  const base: FeedAlert = {
    id: 0,
    header: "",
    description: "",
    cause: "",
    effect: "",
    severityName: "Sin clasificar",
    severityLevel: "UNKNOWN_SEVERITY",
    rruler: "",
    createdAt: NOW - HOUR,
    expiresAt: null,
    entities: [{ entityType: "ROUTE", entityId: 1 }],
  };
  // An English feed's alert, read from the wire.
  const english = {
    ...mapOne(
      {
        headerText: texts(["Stop closed", "en"]),
        descriptionText: texts(["Untagged words", undefined]),
        informedEntity: [{ stopId: "102" }],
      },
      "en",
    ),
    id: 6,
  };
  const alerts: FeedAlert[] = [
    { ...base, id: 1, header: "ended", expiresAt: NOW - 1 },
    {
      ...base,
      id: 2,
      header: "upcoming",
      activePeriods: [{ start: NOW + HOUR, end: null }],
    },
    {
      ...base,
      id: 3,
      header: "areas only",
      entities: [{ entityType: "AREA", entityId: 7 }],
    },
    {
      ...base,
      id: 4,
      header: "one trip",
      entities: [{ entityType: "ROUTE", entityId: 1, tripId: 1003 }],
    },
    { ...base, id: 5, header: "the folder's own", description: "sin etiqueta" },
    english,
  ];
  const publish = (language: string) =>
    rt.FeedMessage.decode(encodeAlerts({ ...feed, language }, alerts, NOW))
      .entity;
  const published = publish("fr");
  assert.deepEqual(
    published.map((entity) => entity.id),
    ["2", "4", "5", "6"],
  );
  const byId = new Map(published.map((entity) => [entity.id, entity.alert!]));
  assert.deepEqual(
    byId
      .get("2")!
      .activePeriod!.map((p) => [Number(p.start), Object.hasOwn(p, "end")]),
    [[(NOW + HOUR) / 1000, false]],
  );
  const trip = byId.get("4")!.informedEntity![0];
  assert.deepEqual(
    [trip.routeId, trip.trip?.tripId, trip.trip?.directionId],
    ["1", "1003", 1],
  );
  const tags = (id: string) => {
    const alert = byId.get(id)!;
    return [alert.headerText, alert.descriptionText].map((text) =>
      text!.translation!.map((item) => [item.text, item.language]),
    );
  };
  // The folder's alerts are in the feed's language; a live alert keeps its tags.
  assert.deepEqual(tags("5"), [
    [["the folder's own", "fr"]],
    [["sin etiqueta", "fr"]],
  ]);
  assert.deepEqual(tags("6"), [
    [["Stop closed", "en"]],
    [["Untagged words", "en"]],
  ]);
  // A feed that names no language tags nothing.
  const untagged = publish("").find((entity) => entity.id === "5")!.alert!;
  assert.equal(untagged.headerText!.translation![0].language, "");
});

test("an alert on a trip run by headway concerns each of its runs", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "yarvel-rt-runs-"));
  try {
    cpSync(miniDir, dir, { recursive: true });
    writeFileSync(
      path.join(dir, "frequencies.txt"),
      "trip_id,start_time,end_time,headway_secs\n2001,06:00:00,07:00:00,1200\n",
    );
    const own = loadFeed(dir, { now: () => new Date(NOW) });
    const bytes = rt.FeedMessage.encode(
      rt.FeedMessage.fromObject({
        header: { gtfsRealtimeVersion: "2.0" },
        entity: [
          {
            id: "runs",
            alert: { informedEntity: [{ trip: { tripId: "2001" } }] },
          },
        ],
      }),
    ).finish();
    own.alerts = readAlerts(own, decodeFeedMessage(bytes), {
      ids: createAlertIds(),
      receivedAt: NOW,
    });
    const route = own.routes.get(2)!;
    const concerned = route.tripIds
      .map((id) => own.trips.get(id)!)
      .map((trip) => [
        trip.directionId,
        selectAlerts(own, "ACTIVE", route, NOW, trip).length,
      ]);
    assert.deepEqual(concerned.sort(), [
      [0, 1],
      [0, 1],
      [0, 1],
      [1, 0],
    ]);
    assert.deepEqual(selectAlerts(own, "ACTIVE", route, NOW), []);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
