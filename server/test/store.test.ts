// The same suite on both stores: SQLite in a data folder and PostgreSQL.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { rmSync } from "node:fs";
import pg from "pg";
import { openPgStore } from "../src/pgStore";
import { openStore, type Store } from "../src/store";
import { tempDir } from "./startTestServer";
import { POSTGRES_MISSING, testPostgres } from "./support/testPostgres";

const postgres = await testPostgres();
const folders: string[] = [];
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** A new, empty place for a store, opened as often as a test likes. */
type Place = { open(): Store };
const KINDS: { name: string; skip: string | false; place(): Promise<Place> }[] =
  [
    {
      name: "SQLite",
      skip: false,
      async place() {
        const dir = tempDir("yarvel-store-");
        folders.push(dir);
        return { open: () => openStore(dir) };
      },
    },
    {
      name: "PostgreSQL",
      skip: postgres ? false : POSTGRES_MISSING,
      async place() {
        const url = await postgres!.createDatabase();
        return { open: () => openPgStore(url) };
      },
    },
  ];

const HOUR = 3600 * 1000;

for (const kind of KINDS) {
  describe(`the store on ${kind.name}`, { skip: kind.skip }, () => {
    const opened: Store[] = [];
    after(() => Promise.all(opened.map((store) => store.close())));
    async function fresh(): Promise<{ store: Store; place: Place }> {
      const place = await kind.place();
      const store = place.open();
      opened.push(store);
      await store.ready();
      return { store, place };
    }
    const user = (store: Store, email = "ana.rios@example.com") =>
      store.upsertUserByEmail({ email, displayName: "Ana", photoUrl: null });

    test("a user is found by email whatever its case, and keeps its uid", async () => {
      const { store } = await fresh();
      const first = await user(store);
      const again = await store.upsertUserByEmail({
        email: " Ana.Rios@Example.com ",
        displayName: "Ana Ríos",
        photoUrl: "https://example.com/ana.png",
      });
      assert.equal(again.uid, first.uid);
      assert.equal(again.id, first.id);
      assert.deepEqual(await store.getUserByUid(first.uid), {
        id: first.id,
        uid: first.uid,
        email: "ana.rios@example.com",
        displayName: "Ana Ríos",
        photoUrl: "https://example.com/ana.png",
      });
      assert.equal(await store.getUserByUid("no-such-uid"), null);
      const other = await user(store, "bruno.diaz@example.com");
      assert.notEqual(other.uid, first.uid);
    });

    test("preferences keep one value per key, overwritten in place", async () => {
      const { store } = await fresh();
      const { uid } = await user(store);
      const area = await store.setPreference(uid, "user_area", "1");
      await store.setPreference(uid, "radius", "500");
      const changed = await store.setPreference(uid, "user_area", "2");
      assert.equal(changed.id, area.id);
      assert.deepEqual(
        (await store.listPreferences(uid)).map(({ key, value }) => [
          key,
          value,
        ]),
        [
          ["user_area", "2"],
          ["radius", "500"],
        ],
      );
      const { uid: other } = await user(store, "bruno.diaz@example.com");
      assert.deepEqual(await store.listPreferences(other), []);
      // Writes of one key at once (two instances, two phones): one row stays.
      const written = await Promise.all(
        ["1", "2", "3", "4", "5", "6"].map((value) =>
          store.setPreference(other, "user_area", value),
        ),
      );
      const rows = await store.listPreferences(other);
      assert.equal(rows.length, 1);
      assert.ok(written.every((row) => row.id === rows[0].id));
    });

    test("follows are enabled, disabled and enabled again; the cap counts every record", async () => {
      const { store } = await fresh();
      const { uid } = await user(store);
      const route = await store.enableUserAlert(uid, "ROUTE", 1, 2);
      assert.ok(route && route.id > 0 && route.isEnable);
      assert.deepEqual(await store.disableUserAlert(uid, "ROUTE", 1), {
        ...route,
        isEnable: false,
      });
      assert.equal(await store.disableUserAlert(uid, "STOP", 9), null);
      assert.ok(await store.enableUserAlert(uid, "STOP", 7, 2));
      await store.disableUserAlert(uid, "ROUTE", 1);
      assert.equal(
        await store.enableUserAlert(uid, "AGENCY", 3, 2),
        null,
        "a disabled record still counts",
      );
      assert.deepEqual(await store.enableUserAlert(uid, "ROUTE", 1, 2), route);
      assert.deepEqual(
        (await store.listUserAlerts(uid)).map((row) => [
          row.entityType,
          row.entityId,
          row.isEnable,
        ]),
        [
          ["ROUTE", 1, true],
          ["STOP", 7, true],
        ],
      );
    });

    test("follows sent at once never pass the cap", async () => {
      const { store } = await fresh();
      const { uid } = await user(store);
      const results = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          store.enableUserAlert(uid, "STOP", 100 + i, 5),
        ),
      );
      assert.equal(results.filter((row) => row !== null).length, 5);
      assert.equal((await store.listUserAlerts(uid)).length, 5);
    });

    test("a refresh token is spent once, even by callers at the same moment", async () => {
      const { store } = await fresh();
      const { uid } = await user(store);
      const now = Date.now();
      await store.saveRefreshToken("t1", uid, now + HOUR, "family-a");
      const spent = await Promise.all(
        Array.from({ length: 12 }, () => store.consumeRefreshToken("t1", now)),
      );
      assert.deepEqual(
        spent.filter((item) => item !== null),
        [{ uid, family: "family-a" }],
      );
      await store.saveRefreshToken("old", uid, now - 1, "family-b");
      assert.equal(await store.consumeRefreshToken("old", now), null);
      assert.equal(await store.consumeRefreshToken("unknown", now), null);
    });

    test("a spent token shown again ends its family; sign-out ends one too", async () => {
      const { store } = await fresh();
      const { uid } = await user(store);
      const now = Date.now();
      await store.saveRefreshToken("a1", uid, now + HOUR, "family-a");
      await store.saveRefreshToken("b1", uid, now + HOUR, "family-b");
      await store.saveRefreshToken("c1", uid, now + HOUR, "family-c");
      assert.ok(await store.consumeRefreshToken("a1", now));
      await store.saveRefreshToken("a2", uid, now + HOUR, "family-a");
      assert.equal(await store.consumeRefreshToken("a1", now), null);
      assert.equal(
        await store.consumeRefreshToken("a2", now),
        null,
        "the successor of a reused token is revoked",
      );
      await store.revokeRefreshToken("b1");
      assert.equal(await store.consumeRefreshToken("b1", now), null);
      assert.deepEqual(
        await store.consumeRefreshToken("c1", now),
        { uid, family: "family-c" },
        "other families go on",
      );
    });

    test("a token saved into a family already ended is born revoked", async () => {
      const { store } = await fresh();
      const { uid } = await user(store);
      const now = Date.now();
      await store.saveRefreshToken("a1", uid, now + HOUR, "family-a");
      assert.ok(await store.consumeRefreshToken("a1", now));
      // The thief's copy arrives before the rightful successor is written.
      assert.equal(await store.consumeRefreshToken("a1", now), null);
      await store.saveRefreshToken("a2", uid, now + HOUR, "family-a");
      assert.equal(await store.consumeRefreshToken("a2", now), null);
    });

    test("push topics are kept once each, in order, and removed", async () => {
      const { store } = await fresh();
      const { uid } = await user(store);
      for (const topic of ["AREA_1", "development_ROUTE_3", "AREA_1"])
        await store.addPushTopic(uid, topic);
      assert.deepEqual(await store.listPushTopics(uid), [
        "AREA_1",
        "development_ROUTE_3",
      ]);
      await store.removePushTopic(uid, "AREA_1");
      assert.deepEqual(await store.listPushTopics(uid), [
        "development_ROUTE_3",
      ]);
    });

    test("push topics sent at once never pass the cap; one already kept is still fine", async () => {
      const { store } = await fresh();
      const { uid } = await user(store);
      const results = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          store.addPushTopic(uid, `ROUTE_${i}`, 5),
        ),
      );
      assert.equal(results.filter(Boolean).length, 5);
      const kept = await store.listPushTopics(uid);
      assert.equal(kept.length, 5);
      assert.equal(await store.addPushTopic(uid, kept[0], 5), true);
      assert.equal(await store.addPushTopic(uid, "ROUTE_X", 5), false);
      await store.removePushTopic(uid, kept[0]);
      assert.equal(await store.addPushTopic(uid, "ROUTE_X", 5), true);
    });

    test("everything written is there after closing and opening again", async () => {
      const { store, place } = await fresh();
      const ana = await user(store);
      const now = Date.now();
      await store.setPreference(ana.uid, "user_area", "2");
      const followed = await store.enableUserAlert(ana.uid, "ROUTE", 4);
      await store.addPushTopic(ana.uid, "AREA_2");
      await store.saveRefreshToken("kept", ana.uid, now + HOUR, "family-k");
      await store.insertAnalyticsEvents([
        { name: "route_search", params: { mode: "BUS" }, receivedAt: now },
      ]);
      await store.close();
      const reopened = place.open();
      opened.push(reopened);
      await reopened.ready();
      assert.deepEqual(await reopened.getUserByUid(ana.uid), ana);
      assert.deepEqual(
        (await reopened.listPreferences(ana.uid)).map((row) => row.value),
        ["2"],
      );
      assert.deepEqual(await reopened.listUserAlerts(ana.uid), [followed]);
      assert.deepEqual(await reopened.listPushTopics(ana.uid), ["AREA_2"]);
      assert.deepEqual(await reopened.consumeRefreshToken("kept", now), {
        uid: ana.uid,
        family: "family-k",
      });
    });

    test("it answers readiness checks while open, and not after closing", async () => {
      const { store } = await fresh();
      assert.equal(await store.isReachable(), true);
      await store.close();
      assert.equal(await store.isReachable(), false);
    });
  });
}

describe(
  "the PostgreSQL schema",
  { skip: postgres ? false : POSTGRES_MISSING },
  () => {
    test("instances opening one new database together migrate it once", async () => {
      const url = await postgres!.createDatabase();
      const stores = Array.from({ length: 4 }, () => openPgStore(url));
      try {
        await Promise.all(stores.map((store) => store.ready()));
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          const { rows } = await client.query<{ version: number }>(
            "SELECT version FROM schema_migrations ORDER BY version",
          );
          assert.deepEqual(
            rows.map((row) => row.version),
            [1],
          );
        } finally {
          await client.end();
        }
      } finally {
        await Promise.all(stores.map((store) => store.close()));
      }
    });

    test("a database that cannot be reached fails ready() with the reason", async () => {
      const store = openPgStore("postgres://yarvel@127.0.0.1:1/none");
      await assert.rejects(store.ready(), /ECONNREFUSED|connect/);
      assert.equal(await store.isReachable(), false);
      await store.close();
    });
  },
);
