// The database as a dependency that can be slow, locked, away or set up
// wrong: riders' reads go on, writes fail in plain words, and a misconfigured
// instance says what is wrong before it serves anyone.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { rmSync } from "node:fs";
import Database from "better-sqlite3";
import pg from "pg";
import { makeExecutableSchema } from "@graphql-tools/schema";
import {
  createGraphQLHandler,
  INTERNAL_MESSAGE,
  UNAVAILABLE_MESSAGE,
} from "../src/http/createGraphQLHandler";
import type { TokenService } from "../src/identity/tokenService";
import { createKnownUsers } from "../src/identity/knownUsers";
import { createLimitedLog } from "../src/limitedLog";
import { paths } from "../src/paths";
import { openPgStore } from "../src/pgStore";
import { openStore, StoreUnavailableError } from "../src/store";
import {
  findPostgresBin,
  startPostgresCluster,
} from "./support/postgresCluster";
import { POSTGRES_MISSING, testPostgres } from "./support/testPostgres";
import {
  ANA,
  demoFeed,
  startTestServer,
  tempDir,
  type GqlReply,
  type TestServer,
} from "./startTestServer";

const execFileAsync = promisify(execFile);
const postgres = await testPostgres();
const SECRET = "database-trouble-secret-0123456789";
// A fixed clock: the feed's answers do not move between two asks.
const NOW = Date.parse("2026-03-02T13:00:00Z");

const LINES = `{ routes(paramType: AREA_ID, paramValue: 0) { id isFav } }`;
const USER = `query ($u: String!) { user(paramType: UUID, paramValue: $u) { uuid } }`;
const SET_AREA = `mutation ($uuid: String!, $value: String!) {
  setUserPreference(setPreferenceData: {uuid: $uuid, preference: {preferenceKey: "user_area", preferenceValue: $value}}) { preferenceValue }
}`;
const FOLLOW = `mutation ($id: Int!) { setUserAlert(setAlertData: {entityId: $id, entityType: ROUTE}) }`;

/** Words of the database that must never reach a rider. */
const DATABASE_TEXT =
  /ECONNREFUSED|127\.0\.0\.1|postgres|relation|connect|terminat|timeout|lock|SQL/i;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const startedAt = performance.now();
  const result = await work();
  return [result, performance.now() - startedAt];
}

/** Feed-only questions, each with its variables. */
function feedQueries(): [string, object][] {
  const [first, second] = [...demoFeed().stations.values()];
  const at = (station: { latitude: number; longitude: number }) => ({
    latitude: station.latitude,
    longitude: station.longitude,
    altitude: 0,
  });
  return [
    [LINES, {}],
    [
      `query ($la: Float!, $lo: Float!) { stationsByLocation(distance: 800, latitude: $la, longitude: $lo) { id name } }`,
      { la: first.latitude, lo: first.longitude },
    ],
    [
      `query ($from: ByLocationArgs!, $to: ByLocationArgs!) { plans(from: $from, to: $to) { duration legs { mode } } }`,
      { from: at(first), to: at(second) },
    ],
  ];
}

test("repeated failures are logged once per kind and interval, with a count", () => {
  let now = 0;
  const lines: string[] = [];
  const log = createLimitedLog((_level, message) => lines.push(message), {
    intervalMs: 10_000,
    now: () => now,
  });
  for (let i = 0; i < 50; i += 1) {
    log("error", "Database unavailable");
    if (i % 10 === 0)
      log("warn", "Bearer tokens checked on their signature only");
    now += 100;
  }
  now = 10_500;
  log("error", "Database unavailable");
  assert.deepEqual(lines, [
    "Database unavailable",
    "Bearer tokens checked on their signature only",
    "Database unavailable: 49 more in the last 10 s",
    "Database unavailable",
  ]);
});

test("a failure anywhere in a GraphQL request answers a GraphQL body without the database's words", async () => {
  const refused = () =>
    new StoreUnavailableError(
      new Error('connect ECONNREFUSED 10.0.0.5:5432 relation "users"'),
    );
  const schema = makeExecutableSchema({
    typeDefs: "type Query { feed: Int, mine: Int, broken: Int }",
    resolvers: {
      Query: {
        feed: () => 7,
        mine: () => Promise.reject(refused()),
        broken: () => {
          throw new Error('column "used_at" does not exist');
        },
      },
    },
  });
  const tokens = {
    verifyIdToken: async () => ({ uid: "u1", email: null, displayName: null }),
  } as unknown as TokenService;
  const logged: unknown[] = [];
  const ask = (isKnownUser: (uid: string) => Promise<boolean>) =>
    createGraphQLHandler({
      schema,
      tokens,
      isKnownUser,
      onError: (error) => logged.push(error),
    })({
      method: "POST",
      url: "/graphql",
      headers: {
        "content-type": "application/json",
        accept: "application/json",
        authorization: "Bearer t",
      },
      body: JSON.stringify({ query: "{ feed mine broken }" }),
    });
  const known = async () => true;
  const answered = await ask(known);
  assert.equal(answered.status, 200);
  assert.deepEqual(JSON.parse(answered.body!), {
    data: { feed: 7, mine: null, broken: null },
    errors: [
      {
        message: INTERNAL_MESSAGE,
        locations: [{ line: 1, column: 13 }],
        path: ["broken"],
        extensions: { code: "INTERNAL_SERVER_ERROR" },
      },
      {
        message: UNAVAILABLE_MESSAGE,
        locations: [{ line: 1, column: 8 }],
        path: ["mine"],
        extensions: { code: "SERVICE_UNAVAILABLE" },
      },
    ],
  });
  // The bearer check itself failing: still a GraphQL answer.
  const unchecked = await ask(() => Promise.reject(refused()));
  assert.equal(unchecked.status, 503);
  assert.deepEqual(JSON.parse(unchecked.body!), {
    errors: [
      {
        message: UNAVAILABLE_MESSAGE,
        extensions: { code: "SERVICE_UNAVAILABLE" },
      },
    ],
  });
  assert.equal(logged.length, 3, "each cause is logged");
});

test("known users are read once a while; while the store fails a signed token is trusted", async () => {
  let now = 0;
  const reads: string[] = [];
  let failure: Error | null = null;
  const users = createKnownUsers(
    async (uid) => {
      reads.push(uid);
      if (failure) throw failure;
      return uid.startsWith("known") ? { uid } : null;
    },
    { now: () => now },
  );
  assert.equal(await users.isKnown("known-1"), true);
  assert.equal(await users.isKnown("known-1"), true);
  assert.equal(await users.isKnown("stranger"), false);
  assert.equal(await users.isKnown("stranger"), false);
  assert.deepEqual(
    reads,
    ["known-1", "stranger", "stranger"],
    "only found users are kept",
  );
  now += 6 * 60 * 1000;
  assert.equal(await users.isKnown("known-1"), true);
  assert.equal(reads.length, 4, "read again after a while");
  failure = new StoreUnavailableError(new Error("connect ECONNREFUSED"));
  now += 6 * 60 * 1000;
  assert.equal(await users.isKnown("known-1"), true);
  assert.equal(await users.isKnown("never-seen"), true);
  // A fault of this program is not the database being away.
  failure = new TypeError("a bug");
  await assert.rejects(users.isKnown("never-seen-either"), TypeError);
});

describe(
  "rider requests while the analytics table is locked",
  { skip: postgres ? false : POSTGRES_MISSING },
  () => {
    test("lines, the user and refreshes stay fast, and /readyz stays green", async () => {
      const url = await postgres!.createDatabase();
      const server = await startTestServer({
        env: { DATABASE_URL: url, IDENTITY_SECRET: SECRET },
      });
      const locker = new pg.Client({ connectionString: url });
      await locker.connect();
      try {
        const ana = await server.signIn(ANA);
        await locker.query("BEGIN");
        await locker.query(
          "LOCK TABLE analytics_events IN ACCESS EXCLUSIVE MODE",
        );
        // More waiting inserts than the pool has connections.
        const posts = Array.from({ length: 25 }, () =>
          fetch(`${server.url}/analytics`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ events: [{ name: "screen_view" }] }),
            signal: AbortSignal.timeout(20_000),
          }).then(
            (response) => response.status,
            () => 0,
          ),
        );
        await sleep(300);
        const ask = (query: string, variables: object) =>
          fetch(`${server.url}/graphql`, {
            method: "POST",
            headers: {
              "content-type": "application/json",
              authorization: `Bearer ${ana.idToken}`,
            },
            body: JSON.stringify({ query, variables }),
            signal: AbortSignal.timeout(5000),
          }).then(
            async (response) => (await response.json()) as GqlReply["body"],
          );
        const [answers, ms] = await timed(() =>
          Promise.all([
            ask(LINES, {}),
            ask(USER, { u: ana.uid }),
            ask(SET_AREA, { uuid: ana.uid, value: "2" }),
            fetch(`${server.url}/auth/refresh`, {
              method: "POST",
              headers: { "content-type": "application/json" },
              body: JSON.stringify({ refreshToken: ana.refreshToken }),
              signal: AbortSignal.timeout(5000),
            }).then((response) => response.status),
            fetch(`${server.url}/readyz`, {
              signal: AbortSignal.timeout(5000),
            }).then(async (response) => [
              response.status,
              await response.json(),
            ]),
          ]),
        );
        const [lines, user, wrote, refreshed, ready] = answers;
        assert.equal(lines.errors, undefined);
        assert.deepEqual(user, { data: { user: { uuid: ana.uid } } });
        assert.equal(wrote.errors, undefined);
        assert.equal(refreshed, 200);
        assert.deepEqual(ready, [
          200,
          { status: "ok", feed: "loaded", database: "reachable" },
        ]);
        assert.ok(ms < 1500, `rider requests took ${Math.round(ms)} ms`);
        await locker.query("ROLLBACK");
        // Held past the lock's limit or stored after it: none hangs.
        for (const status of await Promise.all(posts))
          assert.ok([204, 503].includes(status), `analytics ${status}`);
      } finally {
        await locker.end().catch(() => undefined);
        await server.close();
      }
    });
  },
);

describe(
  "riders while the database is stopped",
  { skip: postgres && findPostgresBin() ? false : POSTGRES_MISSING },
  () => {
    test("feed queries answer as before, writes fail in plain words, and both recover when it is back", async () => {
      // Its own cluster, so that stopping it stops nobody else's database.
      const cluster = (await startPostgresCluster())!;
      const logged: string[] = [];
      const server = await startTestServer({
        env: {
          DATABASE_URL: await cluster.createDatabase("away"),
          IDENTITY_SECRET: SECRET,
        },
        now: () => NOW,
        log: (_level, message) => logged.push(message),
      });
      try {
        const ana = await server.signIn(ANA);
        assert.equal(
          (await server.gql(FOLLOW, { id: 2 }, ana.idToken)).body.errors,
          undefined,
        );
        const before = await Promise.all(
          feedQueries().map(([query, variables]) =>
            server.gql(query, variables, ana.idToken),
          ),
        );
        for (const answer of before)
          assert.equal(answer.body.errors, undefined);
        assert.ok(
          (before[0].body.data?.routes as { isFav: boolean }[]).some(
            (route) => route.isFav,
          ),
        );

        await cluster.pause();
        logged.length = 0;
        for (let round = 0; round < 10; round += 1) {
          const during = await Promise.all(
            feedQueries().map(([query, variables]) =>
              server.gql(query, variables, ana.idToken),
            ),
          );
          assert.deepEqual(during, before, "the same answers, favourites too");
        }
        const writes = await Promise.all(
          Array.from({ length: 20 }, () =>
            server.gql(SET_AREA, { uuid: ana.uid, value: "3" }, ana.idToken),
          ),
        );
        for (const write of writes) {
          assert.equal(write.status, 200);
          assert.deepEqual(write.body.errors, [
            {
              message: UNAVAILABLE_MESSAGE,
              locations: [{ line: 2, column: 3 }],
              path: ["setUserPreference"],
              extensions: { code: "SERVICE_UNAVAILABLE" },
            },
          ]);
        }
        const user = await server.gql(USER, { u: ana.uid }, ana.idToken);
        assert.equal(
          (user.body.errors?.[0] as { extensions?: { code?: string } })
            ?.extensions?.code,
          "SERVICE_UNAVAILABLE",
        );
        for (const reply of [...writes, user])
          assert.doesNotMatch(JSON.stringify(reply.body), DATABASE_TEXT);
        const refresh = await fetch(`${server.url}/auth/refresh`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ refreshToken: ana.refreshToken }),
        });
        assert.equal(refresh.status, 503, "not 401: the rider stays signed in");
        assert.doesNotMatch(await refresh.text(), DATABASE_TEXT);
        const ready = await fetch(`${server.url}/readyz`);
        assert.equal(ready.status, 200);
        assert.equal(
          ((await ready.json()) as { database: string }).database,
          "unreachable",
        );
        // Twenty failed writes and more: a line or two, not one per request.
        assert.ok(
          logged.length <= 4,
          `${logged.length} log lines:\n${logged.join("\n")}`,
        );

        await cluster.resume();
        const deadline = Date.now() + 15_000;
        let wrote = await server.gql(
          SET_AREA,
          { uuid: ana.uid, value: "3" },
          ana.idToken,
        );
        while (wrote.body.errors && Date.now() < deadline) {
          await sleep(200);
          wrote = await server.gql(
            SET_AREA,
            { uuid: ana.uid, value: "3" },
            ana.idToken,
          );
        }
        assert.deepEqual(wrote.body, {
          data: { setUserPreference: { preferenceValue: "3" } },
        });
        assert.equal(
          (
            await fetch(`${server.url}/auth/refresh`, {
              method: "POST",
              headers: { "content-type": "application/json" },
              body: JSON.stringify({ refreshToken: ana.refreshToken }),
            })
          ).status,
          200,
        );
      } finally {
        await server.close();
        await cluster.stop();
      }
    });
  },
);

// A place for instances, opened as many times as a test likes.
const STORE_KINDS: {
  name: string;
  skip: string | false;
  place(): Promise<(env: Record<string, string>) => Promise<TestServer>>;
}[] = [
  {
    name: "SQLite",
    skip: false,
    async place() {
      const dataDir = tempDir();
      after(() => rmSync(dataDir, { recursive: true, force: true }));
      return (env) => startTestServer({ dataDir, env });
    },
  },
  {
    name: "PostgreSQL",
    skip: postgres ? false : POSTGRES_MISSING,
    async place() {
      const url = await postgres!.createDatabase();
      return (env) => startTestServer({ env: { DATABASE_URL: url, ...env } });
    },
  },
];

for (const kind of STORE_KINDS) {
  describe(
    `instances with different secrets on ${kind.name}`,
    { skip: kind.skip },
    () => {
      test("the second refuses to start and says why; a deliberate change is recorded", async () => {
        const start = await kind.place();
        const first = await start({ IDENTITY_SECRET: SECRET });
        const running = [first];
        try {
          const ana = await first.signIn(ANA);
          await assert.rejects(
            start({ IDENTITY_SECRET: "another-secret-of-32-characters!!" }),
            (error: Error) => {
              assert.match(error.message, /IDENTITY_SECRET differs/);
              assert.match(error.message, /IDENTITY_SECRET_CHANGED=1/);
              assert.doesNotMatch(
                error.message,
                /another-secret|database-trouble/,
              );
              return true;
            },
          );
          // The same secret starts as before.
          running.push(await start({ IDENTITY_SECRET: SECRET }));
          await Promise.all(
            running.map((server) => server.close({ isKeepingData: true })),
          );
          running.length = 0;
          const changed = await start({
            IDENTITY_SECRET: "another-secret-of-32-characters!!",
            IDENTITY_SECRET_CHANGED: "1",
          });
          running.push(changed);
          assert.equal(
            (await changed.gql("{ __typename }", {}, ana.idToken)).status,
            401,
            "a token of the old secret",
          );
          running.push(
            await start({
              IDENTITY_SECRET: "another-secret-of-32-characters!!",
            }),
          );
          await assert.rejects(
            start({ IDENTITY_SECRET: SECRET }),
            /IDENTITY_SECRET differs/,
          );
        } finally {
          await Promise.all(
            running.map((server) => server.close({ isKeepingData: true })),
          );
        }
      });
    },
  );
}

test("a SQLite database of a newer release is refused with what to do", async () => {
  const dataDir = tempDir();
  try {
    openStore(dataDir).close();
    const db = new Database(path.join(dataDir, "yarvel.sqlite"));
    db.pragma("user_version = 99");
    db.close();
    assert.throws(
      () => openStore(dataDir),
      /schema version 99, newer than this release knows \(\d+\).*restore the copy of DATA_DIR/,
    );
    // An older one opens, and keeps what it held.
    const again = new Database(path.join(dataDir, "yarvel.sqlite"));
    again.pragma("user_version = 0");
    again.close();
    await openStore(dataDir).close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe(
  "a PostgreSQL database that is not as this release expects",
  { skip: postgres ? false : POSTGRES_MISSING },
  () => {
    async function database(sql: string): Promise<string> {
      const url = await postgres!.createDatabase();
      const store = openPgStore(url);
      await store.ready();
      await store.close();
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(sql);
      } finally {
        await client.end();
      }
      return url;
    }

    const CASES: [string, string, RegExp][] = [
      [
        "a newer schema version",
        "INSERT INTO schema_migrations (version) VALUES (99)",
        /schema version 99, newer than this release knows \(\d+\).*Run that release/,
      ],
      [
        "tables without a migration record",
        "DROP TABLE schema_migrations",
        /half-migrated: migration 1 would create what already exists.*empty database/,
      ],
      [
        "a recorded version with a missing column",
        "ALTER TABLE refresh_tokens DROP COLUMN used_at",
        /lacks refresh_tokens\.used_at.*Restore it from a backup/,
      ],
    ];
    for (const [name, sql, message] of CASES)
      test(`${name} is refused with what to do`, async () => {
        const store = openPgStore(await database(sql));
        try {
          await assert.rejects(store.ready(), message);
        } finally {
          await store.close();
        }
      });

    test("a role without CREATE on schema public is told how to grant it", async () => {
      const url = new URL(await postgres!.createDatabase());
      const admin = new pg.Client({ connectionString: url.toString() });
      await admin.connect();
      const role = `rider_app_${process.pid}`;
      try {
        await admin.query(`CREATE ROLE ${role} LOGIN`);
        // What PostgreSQL 15 and later do by default; said here for older ones.
        await admin.query("REVOKE CREATE ON SCHEMA public FROM PUBLIC");
      } finally {
        await admin.end();
      }
      url.username = role;
      url.password = "hunter2-not-shown";
      const store = openPgStore(url.toString());
      try {
        await assert.rejects(store.ready(), (error: Error) => {
          assert.match(error.message, /may not create tables/);
          assert.match(
            error.message,
            new RegExp(
              `OWNER TO ${role};.*GRANT CREATE ON SCHEMA public TO ${role};`,
            ),
          );
          assert.doesNotMatch(error.message, /hunter2/);
          return true;
        });
      } finally {
        await store.close();
      }
    });
  },
);

test("nothing at DATABASE_URL: the server retries for a while, names the URL without its password, and exits", async () => {
  const [failed, ms] = await timed(() =>
    execFileAsync(
      process.execPath,
      ["--import", "tsx", path.join(paths.server, "src/main.ts")],
      {
        cwd: paths.server,
        env: {
          ...process.env,
          PORT: "0",
          HOST: "127.0.0.1",
          DATA_DIR: tempDir(),
          DATABASE_URL:
            "postgres://yarvel:hunter2-not-shown@127.0.0.1:1/yarvel",
          IDENTITY_SECRET: SECRET,
          DATABASE_CONNECT_WAIT_SECONDS: "2",
        },
      },
    ).then(
      () => null,
      (error: { code: number; stdout: string; stderr: string }) => error,
    ),
  );
  assert.ok(failed, "the server started");
  assert.equal(failed.code, 1);
  const output = failed.stdout + failed.stderr;
  assert.match(
    output,
    /Waiting for the database of DATABASE_URL \(postgres:\/\/yarvel:\*\*\*@127\.0\.0\.1:1\/yarvel\)/,
  );
  assert.match(
    output,
    /Could not reach the database of DATABASE_URL \(postgres:\/\/yarvel:\*\*\*@127\.0\.0\.1:1\/yarvel\) within 2 s: .*ECONNREFUSED/,
  );
  assert.doesNotMatch(output, /hunter2/);
  assert.ok(ms >= 2000, `gave up after ${Math.round(ms)} ms`);
});
