// Several instances of the server on one PostgreSQL database, as behind a
// load balancer: a rider may reach any of them on any request.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { paths } from "../src/paths";
import { readSettings } from "../src/settings";
import {
  findPostgresBin,
  startPostgresCluster,
} from "./support/postgresCluster";
import { POSTGRES_MISSING, testPostgres } from "./support/testPostgres";
import { ANA, startTestServer, type TestServer } from "./startTestServer";

/**
 * A non-zero exit rejects with an error holding the exit code and stderr, which the refused
 * start-up below relies on.
 */
const execFileAsync = promisify(execFile);
/**
 * Awaited at the top level because the skip options below are evaluated while the tests are being
 * declared.
 */
const postgres = await testPostgres();
/**
 * Given to every instance started on a shared database; with differing secrets, an ID token from
 * one would be refused by the other.
 */
const SECRET = "instances-test-secret-0123456789";

/**
 * Answers a number, and the tests take a value above zero as a follow that was stored.
 */
const FOLLOW = `mutation ($id: Int!) { setUserAlert(setAlertData: {entityId: $id, entityType: ROUTE}) }`;
/**
 * The favourite flag depends on the bearer, so this shows whether an instance sees a follow made
 * elsewhere.
 */
const ROUTE = `query ($id: Int!) { route(routeId: $id) { id isFav } }`;
const FAVOURITES = `{ routes(paramType: AREA_ID, paramValue: 0, onlyUserFav: true) { id } }`;
const SET_AREA = `mutation ($uuid: String!) {
  setUserPreference(setPreferenceData: {uuid: $uuid, preference: {preferenceKey: "user_area", preferenceValue: "2"}}) { preferenceId }
}`;
const PREFERENCES = `query ($u: String!) { userPreferenceList(paramType: UUID, paramValue: $u) { preferenceKey preferenceValue } }`;

function instanceOn(databaseUrl: string): Promise<TestServer> {
  return startTestServer({
    env: { DATABASE_URL: databaseUrl, IDENTITY_SECRET: SECRET },
  });
}

/**
 * Keeps the successor token as well as the status, for comparing what two instances answered.
 */
async function refreshed(
  server: TestServer,
  refreshToken: string,
): Promise<{ status: number; refreshToken?: string }> {
  const response = await fetch(`${server.url}/auth/refresh`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ refreshToken }),
  });
  const body = (await response.json()) as { refreshToken?: string };
  return { status: response.status, refreshToken: body.refreshToken };
}

async function refresh(
  server: TestServer,
  refreshToken: string,
): Promise<number> {
  return (await refreshed(server, refreshToken)).status;
}

/**
 * Gives undefined when the preference is not set. If the query itself failed and there is no list,
 * it throws, so a broken answer is not mistaken for an unset area.
 */
async function areaOf(server: TestServer, uid: string, idToken: string) {
  const reply = await server.gql(PREFERENCES, { u: uid }, idToken);
  return (
    reply.body.data?.userPreferenceList as {
      preferenceKey: string;
      preferenceValue: string;
    }[]
  ).find((item) => item.preferenceKey === "user_area")?.preferenceValue;
}

test("with DATABASE_URL but no IDENTITY_SECRET the server refuses to start", async () => {
  // Without a configured secret, each instance could end up with a key of its own and refuse the
  // others' tokens, so the settings reject this at start-up.
  assert.throws(
    () => readSettings({ DATABASE_URL: "postgres://db.internal/yarvel" }),
    /DATABASE_URL is set but IDENTITY_SECRET is not/,
  );
  // This URL also comes without a secret, so the scheme has to be checked first for this message
  // to appear.
  assert.throws(
    () => readSettings({ DATABASE_URL: "mysql://db.internal/yarvel" }),
    /DATABASE_URL must be a postgres:\/\/ URL/,
  );
  // Runs the real entry point in a child process, to show that the settings error ends the process
  // and not just the function call.
  const started = await execFileAsync(
    process.execPath,
    ["--import", "tsx", path.join(paths.server, "src/main.ts")],
    {
      cwd: paths.server,
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        DATABASE_URL: "postgres://db.internal/yarvel",
        IDENTITY_SECRET: "",
      },
    },
  ).then(
    () => null,
    (error: { code: number; stderr: string }) => error,
  );
  // The handlers above are swapped on purpose: a successful exit gives null, and a failure gives
  // the error to inspect.
  assert.ok(started, "the server started");
  assert.equal(started.code, 1);
  assert.match(started.stderr, /same secret/);
});

describe(
  "two instances on one PostgreSQL",
  { skip: postgres ? false : POSTGRES_MISSING },
  () => {
    // Servers still open at the end of the group are closed by the hook below. A test that closes
    // one itself must take it off this list, or it would be closed twice.
    const running: TestServer[] = [];
    after(() => Promise.all(running.map((server) => server.close())));
    async function start(url: string): Promise<TestServer> {
      const server = await instanceOn(url);
      running.push(server);
      return server;
    }

    test("what a rider writes through one is read through the other, and a restart of either loses nothing", async () => {
      // A new database for each test, so follows and tokens from one cannot affect the counts in
      // another.
      const url = await postgres!.createDatabase();
      const first = await start(url);
      let second = await start(url);
      const ana = await first.signIn(ANA);
      // One secret: a token of the first instance opens the second.
      const followed = await first.gql(FOLLOW, { id: 2 }, ana.idToken);
      assert.deepEqual(followed.body.errors, undefined);
      assert.ok(Number(followed.body.data?.setUserAlert) > 0);
      await first.gql(SET_AREA, { uuid: ana.uid }, ana.idToken);
      assert.deepEqual(
        (await second.gql(ROUTE, { id: 2 }, ana.idToken)).body.data?.route,
        { id: "2", isFav: true },
      );
      // The id went in as a number and comes back as a string. The exact list also shows that no
      // other route is marked.
      assert.deepEqual(
        (await second.gql(FAVOURITES, {}, ana.idToken)).body.data?.routes,
        [{ id: "2" }],
      );
      assert.equal(await areaOf(second, ana.uid, ana.idToken), "2");

      // The instances restart one after the other, so one is still serving while its partner is
      // down.
      await second.close();
      running.splice(running.indexOf(second), 1);
      second = await start(url);
      assert.deepEqual(
        (await second.gql(ROUTE, { id: 2 }, ana.idToken)).body.data?.route,
        { id: "2", isFav: true },
      );
      await first.close();
      running.splice(running.indexOf(first), 1);
      // By now both original instances are gone, so what this one reads can only have come from
      // the database.
      const again = await start(url);
      assert.equal(await areaOf(again, ana.uid, ana.idToken), "2");
      assert.equal(
        await refresh(again, ana.refreshToken),
        200,
        "a refresh token issued before the restart",
      );
    });

    test("two refreshes with one token through different instances get one successor", async () => {
      const url = await postgres!.createDatabase();
      const [first, second] = await Promise.all([start(url), start(url)]);
      // Twenty separate sign-ins give twenty unrelated tokens and so twenty chances for a
      // collision.
      const tokens = await Promise.all(
        Array.from(
          { length: 20 },
          async () => (await first.signIn(ANA)).refreshToken,
        ),
      );
      // Each token goes to both instances at once, 40 requests in all. The spend has to be settled
      // in the database, since the two share no memory.
      const rounds = await Promise.all(
        tokens.map((token) =>
          Promise.all([refreshed(first, token), refreshed(second, token)]),
        ),
      );
      for (const [a, b] of rounds) {
        assert.deepEqual([a.status, b.status], [200, 200]);
        assert.equal(a.refreshToken, b.refreshToken);
      }
      const [a] = rounds[0];
      // Sent to the second instance whichever of the two created the successor.
      assert.equal(
        await refresh(second, a.refreshToken!),
        200,
        "the successor works on either instance",
      );
    });

    test("follows sent to both instances at once stay under the cap", async () => {
      const url = await postgres!.createDatabase();
      // Started directly and not through instanceOn, because the cap is one more setting.
      const capped = {
        DATABASE_URL: url,
        IDENTITY_SECRET: SECRET,
        MAX_FOLLOWS_PER_USER: "3",
      };
      const servers = await Promise.all([
        startTestServer({ env: capped }),
        startTestServer({ env: capped }),
      ]);
      running.push(...servers);
      const ana = await servers[0].signIn(ANA);
      // Even ids go to the first instance and odd ids to the second, four each. If each counted on
      // its own, up to six follows could pass under a cap of three.
      const replies = await Promise.all(
        [1, 2, 3, 4, 5, 6, 7, 8].map((id) =>
          servers[id % 2].gql(FOLLOW, { id }, ana.idToken),
        ),
      );
      // A refused follow has no positive number: undefined becomes NaN and null becomes 0, and
      // neither is above zero.
      assert.equal(
        replies.filter((reply) => Number(reply.body.data?.setUserAlert) > 0)
          .length,
        3,
      );
    });
  },
);

describe("health and readiness", () => {
  test("an instance on SQLite is up and ready", async () => {
    const server = await startTestServer();
    try {
      // Inside this loop, path is the URL path and hides the node:path import.
      for (const path of ["/healthz", "/readyz"]) {
        const response = await fetch(`${server.url}${path}`);
        assert.equal(response.status, 200, path);
        assert.equal(
          ((await response.json()) as { status: string }).status,
          "ok",
        );
      }
    } finally {
      await server.close();
    }
  });

  test("an instance on SQLite whose disk is full is up but not ready", async () => {
    // More free bytes than any disk has.
    const server = await startTestServer({
      env: { DATA_MIN_FREE_BYTES: String(Number.MAX_SAFE_INTEGER) },
    });
    try {
      // Liveness stays 200 with a full disk, since restarting the process would not free any
      // space; readiness alone reports the trouble.
      assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
      const readyz = await fetch(`${server.url}/readyz`);
      assert.equal(readyz.status, 503);
      // The whole body is compared, so an added or renamed field breaks this test. The disk entry
      // is expected here and absent from the PostgreSQL answer further down.
      assert.deepEqual(await readyz.json(), {
        status: "unavailable",
        feed: "loaded",
        database: "reachable",
        disk: "full",
      });
    } finally {
      await server.close();
    }
  });

  test(
    "an instance whose database went away stays ready for the feed, and says the database is unreachable",
    { skip: postgres && findPostgresBin() ? false : POSTGRES_MISSING },
    async () => {
      // Its own cluster, so that stopping it stops nobody else's database.
      const cluster = (await startPostgresCluster())!;
      // The cluster cannot be null here, because the skip condition above has already looked for
      // the PostgreSQL programs.
      const server = await instanceOn(await cluster.createDatabase("ready"));
      try {
        // Ready before the stop, so the degraded answer afterwards is due to the lost database.
        assert.equal((await fetch(`${server.url}/readyz`)).status, 200);
        await cluster.stop();
        assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
        // Every instance shares the database: ejecting them all would fail
        // the feed's readers too.
        const readyz = await fetch(`${server.url}/readyz`);
        // Degraded still answers 200, so a load balancer that goes by the status keeps the
        // instance in service.
        assert.equal(readyz.status, 200);
        assert.deepEqual(await readyz.json(), {
          status: "degraded",
          feed: "loaded",
          database: "unreachable",
        });
      } finally {
        await server.close();
        // Needed when an assertion fails before the stop above. On the passing path this is a
        // second stop, so stop has to accept being called again.
        await cluster.stop();
      }
    },
  );
});
