// The same suite on both stores: SQLite in a data folder and PostgreSQL.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { rmSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { openPgStore } from "../src/pgStore";
import { openStore, type Store } from "../src/store";
import { tempDir } from "./startTestServer";
import { POSTGRES_MISSING, testPostgres } from "./support/testPostgres";

/**
 * Runs one set of behaviour tests against both store implementations, then a few that only
 * PostgreSQL needs. A kind hands out an empty place, the place opens stores on it, and a test may
 * open a second store there to play another instance or a restart. Concurrency is checked by
 * firing calls together with Promise.all and counting the outcomes. Time is passed in as a number,
 * so expiry and grace windows are tested without waiting. Stores are closed when their suite ends,
 * and the SQLite folders are deleted after that. The PostgreSQL lookup is awaited up here because
 * the skip flags below are read while the suites are being defined.
 */
const postgres = await testPostgres();
const folders: string[] = [];
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** A new, empty place for a store, opened as often as a test likes. */
type Place = {
  /**
   * Every call makes another store on the same data, so two calls stand for two instances, and a
   * call after close() stands for a restart.
   */
  open(): Store;
  /** Runs SQL on the closed store's database, as an older release left it. */
  exec(sql: string): Promise<void>;
};
const KINDS: { name: string; skip: string | false; place(): Promise<Place> }[] =
  [
    {
      name: "SQLite",
      skip: false,
      async place() {
        const dir = tempDir("yarvel-store-");
        // Noted before a store is opened, so the folder is removed even when opening it fails.
        folders.push(dir);
        return {
          open: () => openStore(dir),
          async exec(sql) {
            const db = new Database(path.join(dir, "yarvel.sqlite"));
            try {
              // Takes several statements in one string, which the upgrade test relies on.
              db.exec(sql);
            } finally {
              db.close();
            }
          },
        };
      },
    },
    {
      name: "PostgreSQL",
      skip: postgres ? false : POSTGRES_MISSING,
      async place() {
        // The assertion holds because this suite is skipped when postgres is null, and place() is
        // called only from inside its tests.
        const url = await postgres!.createDatabase();
        return {
          open: () => openPgStore(url),
          async exec(sql) {
            const client = new pg.Client({ connectionString: url });
            await client.connect();
            try {
              // Sent without a values array, so pg uses the simple query protocol, which accepts
              // several statements in one string; a parameterised query would allow just one.
              await client.query(sql);
            } finally {
              await client.end();
            }
          },
        };
      },
    },
  ];

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
/**
 * The window in which a spent token may repeat its refresh. The cases below pin its edge: 29,999
 * ms after the spending still repeats, 30,000 ms does not.
 */
const GRACE_MS = 30_000;

/** Presents a refresh token with a successor candidate whose sealed text names it. */
const redeem = (store: Store, token: string, successor: string, now: number) =>
  store.redeemRefreshToken(
    token,
    {
      tokenHash: successor,
      sealed: `sealed:${successor}`,
      expiresAt: now + HOUR,
    },
    { now, graceMs: GRACE_MS },
  );

for (const kind of KINDS) {
  describe(`the store on ${kind.name}`, { skip: kind.skip }, () => {
    const opened: Store[] = [];
    // Some tests have already closed their store by then, so close() has to put up with a second
    // call; a rejection here would fail the suite.
    after(() => Promise.all(opened.map((store) => store.close())));
    // Gives each test data of its own, so tests can reuse the same emails, token names and alert
    // ids without meeting each other's rows.
    async function fresh(): Promise<{ store: Store; place: Place }> {
      const place = await kind.place();
      const store = place.open();
      // Registered before ready() is awaited, so a store whose preparation fails is still closed
      // at the end.
      opened.push(store);
      await store.ready();
      return { store, place };
    }
    // Calling it again with the same email yields the same account, with the name set back to
    // "Ana" and the photo to null.
    const user = (store: Store, email = "ana.rios@example.com") =>
      store.upsertUserByEmail({ email, displayName: "Ana", photoUrl: null });

    test("a user is found by email whatever its case, and keeps its uid", async () => {
      const { store } = await fresh();
      const first = await user(store);
      // The spaces and capitals differ from the first call on purpose: the address must be trimmed
      // and lowercased before the lookup, or a second account would appear.
      const again = await store.upsertUserByEmail({
        email: " Ana.Rios@Example.com ",
        displayName: "Ana Ríos",
        photoUrl: "https://example.com/ana.png",
      });
      assert.equal(again.uid, first.uid);
      assert.equal(again.id, first.id);
      // The second sign-in replaces the name and photo, while id, uid and the normalised email
      // stay as they were.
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

    test("a user known by uid is created once, also when two stores see it first at once", async () => {
      const { store, place } = await fresh();
      const second = place.open();
      opened.push(second);
      await second.ready();
      const rider = {
        uid: "firebase-uid-1",
        email: "Rider@Example.com",
        displayName: "Rider",
        photoUrl: null,
      };
      // Even indexes go through one store and odd ones through the other, five calls each, so the
      // race is between two connections and not just within one.
      const rows = await Promise.all(
        Array.from({ length: 10 }, (_, index) =>
          (index % 2 ? second : store).insertUserIfAbsent({
            ...rider,
            displayName: `Rider ${index}`,
          }),
        ),
      );
      // Ten answers with a single distinct id mean that one insert won and the other nine callers
      // were given its row.
      assert.equal(new Set(rows.map((row) => row.id)).size, 1);
      const stored = await store.getUserByUid(rider.uid);
      assert.equal(stored?.email, "rider@example.com");
      // Losers must get the stored row, not an echo of their own input: if "Rider 3" was written
      // first, all ten answers say "Rider 3".
      assert.ok(rows.every((row) => row.displayName === stored?.displayName));
      // An email that another account holds: a row of its own, never that account.
      const ana = await user(store);
      const sameEmail = await store.insertUserIfAbsent({
        uid: "firebase-uid-2",
        email: "ana.rios@example.com",
        displayName: "Not Ana",
        photoUrl: null,
      });
      assert.notEqual(sameEmail.id, ana.id);
      assert.equal((await store.getUserByUid(ana.uid))?.displayName, "Ana");
      // A missing email is accepted, so the uid alone is enough to create an account.
      const noEmail = await store.insertUserIfAbsent({
        uid: "firebase-uid-3",
        email: null,
        displayName: null,
        photoUrl: null,
      });
      assert.equal(noEmail.uid, "firebase-uid-3");
    });

    test("of stores claiming one alert version together exactly one gets it; a new version is a change", async () => {
      const { store, place } = await fresh();
      const second = place.open();
      opened.push(second);
      await second.ready();
      // Two stores send five claims each for alert 7. One answer must be "new" and the other nine
      // null, so that a single instance goes on to push.
      const claims = await Promise.all(
        Array.from({ length: 10 }, (_, index) =>
          (index % 2 ? second : store).claimAlertPush(7, "v1", 1000),
        ),
      );
      assert.deepEqual(
        claims.filter((claim) => claim !== null),
        ["new"],
      );
      // The second store may not have made the first claim, yet it must answer "changed" and not
      // "new": the last claimed version is kept in the shared database.
      assert.equal(await second.claimAlertPush(7, "v2", 2000), "changed");
      assert.equal(await store.claimAlertPush(7, "v2", 2001), null);
      // Versions are compared per alert, so "v1" is new for alert 8 although alert 7 has used it
      // already.
      assert.equal(await store.claimAlertPush(8, "v1", 2002), "new");
    });

    test("preferences keep one value per key, overwritten in place", async () => {
      const { store } = await fresh();
      const { uid } = await user(store);
      const area = await store.setPreference(uid, "user_area", "1");
      await store.setPreference(uid, "radius", "500");
      const changed = await store.setPreference(uid, "user_area", "2");
      // The same id shows that the row was updated and not deleted and inserted again. That also
      // keeps user_area ahead of radius in the list below, although it was written last.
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
      // The last argument is the cap, here two records per user. This route takes the first place.
      const route = await store.enableUserAlert(uid, "ROUTE", 1, 2);
      assert.ok(route && route.id > 0 && route.isEnable);
      assert.deepEqual(await store.disableUserAlert(uid, "ROUTE", 1), {
        ...route,
        isEnable: false,
      });
      // Disabling something never followed answers null and must not leave a record behind, since
      // that would use up the place STOP 7 needs on the next line.
      assert.equal(await store.disableUserAlert(uid, "STOP", 9), null);
      assert.ok(await store.enableUserAlert(uid, "STOP", 7, 2));
      // Disabling a record that is already disabled is harmless. The user still holds two records,
      // ROUTE 1 and STOP 7, so a third is refused.
      await store.disableUserAlert(uid, "ROUTE", 1);
      assert.equal(
        await store.enableUserAlert(uid, "AGENCY", 3, 2),
        null,
        "a disabled record still counts",
      );
      // Enabling a known record adds none, so it works even at the cap, and it brings back the
      // original row with its id.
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
      // Thirty different stops compete for five places. If counting and inserting were separate
      // steps, several calls could read a count of four and all insert, so the two must act as
      // one.
      const results = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          store.enableUserAlert(uid, "STOP", 100 + i, 5),
        ),
      );
      assert.equal(results.filter((row) => row !== null).length, 5);
      assert.equal((await store.listUserAlerts(uid)).length, 5);
    });

    test("callers spending one refresh token at the same moment all get one successor", async () => {
      const { store } = await fresh();
      const { uid } = await user(store);
      const now = Date.now();
      await store.saveRefreshToken("t1", uid, now + HOUR, "family-a");
      const candidates = Array.from({ length: 12 }, (_, i) => `t2-${i}`);
      // Twelve callers present t1 at the same instant, each with its own successor, as parallel
      // requests from one client would.
      const redeemed = await Promise.all(
        candidates.map((hash) => redeem(store, "t1", hash, now)),
      );
      const rotated = redeemed.filter((item) => item?.kind === "rotated");
      assert.equal(rotated.length, 1);
      // Promise.all keeps the order of its input, so the position of the rotated answer is also
      // the position of the winning candidate.
      const winner = candidates[redeemed.indexOf(rotated[0])];
      // The eleven others must receive the winner's sealed text and not the one they offered, so
      // that every caller carries on with the same token.
      for (const item of redeemed)
        if (item?.kind !== "rotated")
          assert.deepEqual(item, {
            kind: "repeated",
            uid,
            family: "family-a",
            sealed: `sealed:${winner}`,
          });
      // Only the winner's successor was stored.
      const live = await Promise.all(
        candidates.map((hash) => redeem(store, hash, `${hash}-next`, now)),
      );
      assert.deepEqual(
        live.map((item) => item?.kind ?? null),
        candidates.map((hash) => (hash === winner ? "rotated" : null)),
      );
      // Expired one millisecond before now, so it is refused although it was never spent.
      await store.saveRefreshToken("old", uid, now - 1, "family-b");
      assert.equal(await redeem(store, "old", "old-next", now), null);
      assert.equal(await redeem(store, "unknown", "unknown-next", now), null);
    });

    test("a spent token shown again repeats its refresh only soon after and while it is the latest", async () => {
      // Every case starts from a1 spent into a2 at t0 and then shows a1 again. The first four vary
      // only the time; the last stays well inside the window, at 2,000 of 30,000 ms, so its
      // refusal comes from a2 having been spent.
      const cases: {
        name: string;
        /** Steps after a1 was spent into a2 at t0: [token, successor, ms after t0]. */
        steps: [string, string, number][];
        /** What showing a1 again at `at` yields. */
        at: number;
        expected: "repeated" | "refused";
        /** A token of the family that must still work afterwards, or be revoked. */
        probe: string;
      }[] = [
        {
          name: "at once",
          steps: [],
          at: 0,
          expected: "repeated",
          probe: "a2",
        },
        {
          name: "just inside the window",
          steps: [],
          at: GRACE_MS - 1,
          expected: "repeated",
          probe: "a2",
        },
        {
          name: "at the end of the window",
          steps: [],
          at: GRACE_MS,
          expected: "refused",
          probe: "a2",
        },
        {
          name: "a day later",
          steps: [],
          at: DAY,
          expected: "refused",
          probe: "a2",
        },
        {
          name: "after its successor was spent too (an older token)",
          steps: [["a2", "a3", 1000]],
          at: 2000,
          expected: "refused",
          probe: "a3",
        },
      ];
      // A new store per case, because a refused repeat revokes the family and the token names are
      // used again.
      for (const item of cases) {
        const { store } = await fresh();
        const { uid } = await user(store);
        const t0 = Date.now();
        // Thirty days of life keep a1 and b1 from expiring in the case that looks a day ahead.
        await store.saveRefreshToken("a1", uid, t0 + 30 * DAY, "family-a");
        await store.saveRefreshToken("b1", uid, t0 + 30 * DAY, "family-b");
        assert.equal((await redeem(store, "a1", "a2", t0))?.kind, "rotated");
        for (const [token, next, after] of item.steps)
          assert.equal(
            (await redeem(store, token, next, t0 + after))?.kind,
            "rotated",
          );
        // Offers a different successor than the first time. A permitted repeat must ignore it and
        // hand back a2's sealed text.
        const again = await redeem(store, "a1", "a2-other", t0 + item.at);
        assert.deepEqual(
          again,
          item.expected === "repeated"
            ? { kind: "repeated", uid, family: "family-a", sealed: "sealed:a2" }
            : null,
          item.name,
        );
        // A refusal does more than answer null: it revokes the family, so the newest token stops
        // working as well. After a permitted repeat the same probe still rotates.
        assert.equal(
          (await redeem(store, item.probe, "probe-next", t0 + item.at))?.kind ??
            null,
          item.expected === "repeated" ? "rotated" : null,
          `${item.name}: the family ${item.expected === "repeated" ? "goes on" : "is revoked"}`,
        );
        // Revocation must stop at the family: the same user's other sign-in, b1, still rotates in
        // every case.
        assert.equal(
          (await redeem(store, "b1", "b2", t0 + item.at))?.kind,
          "rotated",
          `${item.name}: other families go on`,
        );
      }
    });

    test("sign-out ends a family, repeats included; a token saved into it is born revoked", async () => {
      const { store } = await fresh();
      const { uid } = await user(store);
      const now = Date.now();
      await store.saveRefreshToken("a1", uid, now + HOUR, "family-a");
      assert.ok(await redeem(store, "a1", "a2", now));
      // Signing out with the newest token has to reach the whole family, including a1, which was
      // spent earlier.
      await store.revokeRefreshToken("a2");
      // Only 1 ms after the spending, well inside the window, so without the sign-out this would
      // have been a repeat.
      assert.equal(await redeem(store, "a1", "a2-other", now + 1), null);
      assert.equal(await redeem(store, "a2", "a3", now + 1), null);
      // Covers a refresh that finishes after the sign-out. The family itself has to stay revoked,
      // not merely the rows it had at that moment, or a4 would bring the session back.
      await store.saveRefreshToken("a4", uid, now + HOUR, "family-a");
      assert.equal(await redeem(store, "a4", "a5", now + 1), null);
    });

    test("push topics are kept once each, in order, and removed", async () => {
      const { store } = await fresh();
      const { uid } = await user(store);
      // AREA_1 is added twice; it must be listed once and keep its first position.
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

    test("browser subscriptions are found through their riders' topics, move with their endpoint, and are deleted", async () => {
      const { store } = await fresh();
      const ana = await user(store);
      const bruno = await user(store, "bruno.diaz@example.com");
      // The endpoint identifies a browser. Changing auth lets the test see whether new keys
      // replaced the old ones.
      const sub = (endpoint: string, auth = "a1") => ({
        endpoint,
        p256dh: "p",
        auth,
      });
      await store.addPushTopic(ana.uid, "ROUTE_2");
      await store.addPushTopic(ana.uid, "ROUTE_3");
      await store.addPushTopic(bruno.uid, "ROUTE_3");
      await store.saveWebPushSubscription(ana.uid, sub("https://p/1"));
      await store.saveWebPushSubscription(ana.uid, sub("https://p/2"));
      await store.saveWebPushSubscription(bruno.uid, sub("https://p/3"));
      // Subscriptions carry no topics themselves; they are reached through the user who owns them.
      // Only Ana has ROUTE_2, so her two browsers are returned and Bruno's is not.
      assert.deepEqual(await store.listWebPushSubscriptions("ROUTE_2"), [
        sub("https://p/1"),
        sub("https://p/2"),
      ]);
      // The browser is now Bruno's, with new keys.
      await store.saveWebPushSubscription(bruno.uid, sub("https://p/2", "a2"));
      // Saving a known endpoint for another user moves it, so Ana's topics no longer reach that
      // browser.
      assert.deepEqual(await store.listWebPushSubscriptions("ROUTE_2"), [
        sub("https://p/1"),
      ]);
      // Both riders have ROUTE_3, and the moved endpoint appears once, with the new auth value.
      assert.deepEqual(await store.listWebPushSubscriptions("ROUTE_3"), [
        sub("https://p/1"),
        sub("https://p/2", "a2"),
        sub("https://p/3"),
      ]);
      await store.deleteWebPushSubscription("https://p/1");
      // Ana still has the topic, but p/1 is deleted and p/2 now belongs to Bruno, so nobody is
      // left to notify.
      assert.deepEqual(await store.listWebPushSubscriptions("ROUTE_2"), []);
    });

    test("push topics sent at once never pass the cap; one already kept is still fine", async () => {
      const { store } = await fresh();
      const { uid } = await user(store);
      const results = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          store.addPushTopic(uid, `ROUTE_${i}`, 5),
        ),
      );
      // The answer is a boolean: five calls are told true and twenty-five false, which must agree
      // with the five topics stored.
      assert.equal(results.filter(Boolean).length, 5);
      const kept = await store.listPushTopics(uid);
      assert.equal(kept.length, 5);
      // Adding a topic already kept succeeds at the cap because it takes no new place.
      assert.equal(await store.addPushTopic(uid, kept[0], 5), true);
      assert.equal(await store.addPushTopic(uid, "ROUTE_X", 5), false);
      // Removal frees a place, unlike a disabled follow, which goes on counting against its cap.
      await store.removePushTopic(uid, kept[0]);
      assert.equal(await store.addPushTopic(uid, "ROUTE_X", 5), true);
    });

    test("everything written is there after closing and opening again", async () => {
      const { store, place } = await fresh();
      const ana = await user(store);
      const now = Date.now();
      await store.setPreference(ana.uid, "user_area", "2");
      // Called without a cap, which is optional here.
      const followed = await store.enableUserAlert(ana.uid, "ROUTE", 4);
      await store.addPushTopic(ana.uid, "AREA_2");
      await store.saveRefreshToken("kept", ana.uid, now + HOUR, "family-k");
      await store.saveRefreshToken("spent", ana.uid, now + HOUR, "family-s");
      await redeem(store, "spent", "spent-next", now);
      await store.insertAnalyticsEvents([
        { name: "route_search", params: { mode: "BUS" }, receivedAt: now },
      ]);
      // Closed before the second store opens, so what is read below can come only from the
      // database.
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
      assert.deepEqual(await redeem(reopened, "kept", "kept-next", now), {
        kind: "rotated",
        uid: ana.uid,
        family: "family-k",
      });
      // The spending time and the sealed successor have to be stored in the database; kept in
      // memory, they would be lost on a restart and a client retrying then would be signed out.
      assert.equal(
        (await redeem(reopened, "spent", "spent-other", now + 1))?.kind,
        "repeated",
        "a repeat after a restart",
      );
    });

    test("a database of the release before repeats keeps its tokens and gains repeats", async () => {
      const { store, place } = await fresh();
      const { uid } = await user(store);
      const now = Date.now();
      await store.saveRefreshToken("kept", uid, now + DAY, "family-k");
      await store.saveRefreshToken("spent", uid, now + DAY, "family-s");
      await store.close();
      // Takes the schema back a step: the three columns that repeats need are dropped, and "spent"
      // is marked with the used flag alone. On PostgreSQL, migrations from version 2 up are also
      // struck from the record and the tables and index named here dropped, so that reopening
      // applies them again.
      await place.exec(`
        ALTER TABLE refresh_tokens DROP COLUMN used_at;
        ALTER TABLE refresh_tokens DROP COLUMN successor_hash;
        ALTER TABLE refresh_tokens DROP COLUMN successor_sealed;
        UPDATE refresh_tokens SET used = true WHERE token_hash = 'spent';
        ${kind.name === "SQLite" ? "" : "DROP TABLE feed_ids; DROP TABLE alert_pushes; DROP TABLE web_push_subscriptions; DROP TABLE deployment_facts; DROP INDEX push_topics_topic; DELETE FROM schema_migrations WHERE version >= 2;"}
      `);
      const reopened = place.open();
      opened.push(reopened);
      await reopened.ready();
      assert.equal(
        (await redeem(reopened, "kept", "k2", now))?.kind,
        "rotated",
      );
      // Repeats work for a token spent after the upgrade, which shows that the dropped columns are
      // back and being filled.
      assert.equal(
        (await redeem(reopened, "kept", "k2-other", now + 1))?.kind,
        "repeated",
      );
      // Its row says used but holds no successor, so there is nothing to hand back, although the
      // token has not expired.
      assert.equal(
        await redeem(reopened, "spent", "s2", now + 1),
        null,
        "spent before the upgrade: nothing to repeat",
      );
    });

    test("it answers readiness checks while open, and not after closing", async () => {
      const { store } = await fresh();
      assert.equal(await store.isReachable(), true);
      await store.close();
      // A closed store must answer false and not reject, so a readiness check needs no error
      // handling of its own.
      assert.equal(await store.isReachable(), false);
    });
  });
}

describe(
  "the PostgreSQL schema",
  { skip: postgres ? false : POSTGRES_MISSING },
  () => {
    // Four instances start on an empty database at once. Their migrations must take turns, or two
    // of them could try to create the same tables.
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
          // Six rows, each version once and in order, mean that no migration was skipped or
          // recorded twice.
          assert.deepEqual(
            rows.map((row) => row.version),
            [1, 2, 3, 4, 5, 6],
          );
        } finally {
          await client.end();
        }
      } finally {
        // In the finally block, so the connections are released even when an assertion above
        // fails.
        await Promise.all(stores.map((store) => store.close()));
      }
    });

    test("a database that cannot be reached fails ready() with the reason", async () => {
      // Nothing is expected to listen on port 1 of the loopback, so the connection is refused at
      // once and the test needs no timeout.
      const store = openPgStore("postgres://yarvel@127.0.0.1:1/none");
      await assert.rejects(store.ready(), /ECONNREFUSED|connect/);
      // The two calls differ on purpose: ready() rejects with the cause, while isReachable() turns
      // the same failure into false.
      assert.equal(await store.isReachable(), false);
      await store.close();
    });
  },
);
