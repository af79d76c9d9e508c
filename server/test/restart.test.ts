/*
 * Checks what outlives a server and how its settings are read. The first test runs two servers one
 * after the other on a single data folder and reads back through the second what was written
 * through the first. The signal tests go through startMain instead and look at a child process
 * from outside: its output, its exit code and the time it takes to stop. The last test hands plain
 * objects to readSettings and needs no server.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import path from "node:path";
import { paths } from "../src/paths";
import { readSettings } from "../src/settings";
import { ANA, startTestServer, tempDir } from "./startTestServer";
import { startMain } from "./support/startMain";

const SET_PREFERENCE = `mutation SetUserPreference($uuid: String!, $value: PreferenceInput!) {
  setUserPreference(setPreferenceData: {uuid: $uuid, preference: $value}) { preferenceId }
}`;
const PREFERENCES = `query ($u: String!) { userPreferenceList(paramType: UUID, paramValue: $u) { preferenceKey preferenceValue } }`;
const FOLLOW = `mutation CreateUserAlert($type: AlertedEntityType!, $id: Int!) { setUserAlert(setAlertData: {entityId: $id, entityType: $type}) }`;
const ROUTE = `query ($id: Int!) { route(routeId: $id) { id isFav } }`;

test("preferences and followed lines survive a restart on the same data folder", async () => {
  // Passing the folder in matters twice: both servers open the same one, and close() in
  // startTestServer deletes only a folder it made itself, so the data is still there for the
  // second start.
  const dataDir = tempDir();
  const first = await startTestServer({ dataDir });
  const ana = await first.signIn(ANA);
  const routes = await first.gql(
    "{ routes(paramType: AREA_ID, paramValue: 0) { id } }",
    {},
    ana.idToken,
  );
  // The id arrives as a string, but FOLLOW and ROUTE declare Int! variables, which refuse strings.
  const routeId = Number((routes.body.data?.routes as { id: string }[])[0].id);
  const wrote = await first.gql(
    SET_PREFERENCE,
    {
      uuid: ana.uid,
      value: { preferenceKey: "user_area", preferenceValue: "2" },
    },
    ana.idToken,
  );
  // gql does not throw on GraphQL errors, so each write is checked here. A refused write would
  // otherwise look like data lost in the restart.
  assert.deepEqual(wrote.body.errors, undefined);
  const followed = await first.gql(
    FOLLOW,
    { type: "ROUTE", id: routeId },
    ana.idToken,
  );
  assert.deepEqual(followed.body.errors, undefined);
  await first.close();

  const second = await startTestServer({ dataDir });
  // An equal uid shows that the account was found in the folder and not created anew; the
  // preference query below looks records up by that uid.
  const again = await second.signIn(ANA);
  assert.equal(again.uid, ana.uid, "the same user record");
  const prefs = await second.gql(PREFERENCES, { u: again.uid }, again.idToken);
  assert.deepEqual(
    (
      prefs.body.data?.userPreferenceList as {
        preferenceKey: string;
        preferenceValue: string;
      }[]
    ).find((p) => p.preferenceKey === "user_area"),
    { preferenceKey: "user_area", preferenceValue: "2" },
  );
  // isFav depends on who asks, so this needs Ana's token. It turns true through the ROUTE alert
  // set before the restart.
  const route = await second.gql(ROUTE, { id: routeId }, again.idToken);
  assert.equal((route.body.data?.route as { isFav: boolean }).isFav, true);
  await second.close();
});

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  test(`npm start's server prints its URL and accounts and stops on ${signal}`, async () => {
    // With a grace of 0 the server need not keep serving before it closes, so the 2500 ms limit
    // below leaves room for the shutdown itself.
    const main = await startMain({ SHUTDOWN_GRACE_MS: "0" });
    try {
      assert.match(main.output(), /Feed .* loaded in \d+ ms/);
      assert.match(main.output(), /Ana Ríos <ana\.rios@example\.com>/);
      // A 401 to a POST without a token is enough to prove that the printed URL leads to a
      // listening server.
      assert.equal(
        (await fetch(`${main.url}/graphql`, { method: "POST" })).status,
        401,
      );
      const stoppedAt = Date.now();
      main.child.kill(signal);
      assert.equal(await main.exited, 0);
      assert.ok(
        Date.now() - stoppedAt < 2500,
        `stopped in ${Date.now() - stoppedAt} ms`,
      );
    } finally {
      // Runs after a failed assertion too, so the child process does not outlive the test.
      main.kill();
    }
  });
}

test("settings: defaults, and clear messages for bad values", () => {
  const defaults = readSettings({});
  assert.equal(defaults.port, 4000);
  assert.equal(defaults.tokenTtlSeconds, 3600);
  assert.equal(defaults.liveIntervalMs, 5000);
  assert.equal(defaults.wsInitTimeoutMs, 10000);
  assert.deepEqual(defaults.corsOrigins, ["http://localhost:8081"]);
  assert.equal(defaults.webDir, path.join(paths.repo, "dist"));
  assert.equal(defaults.identitySecret, null);
  // An agency's dates are served as they are unless the operator asks.
  assert.equal(defaults.gtfsShiftCalendar, false);
  assert.equal(
    readSettings({ GTFS_SHIFT_CALENDAR: "1" }).gtfsShiftCalendar,
    true,
  );
  assert.deepEqual(
    readSettings({ CORS_ORIGINS: "http://a.test:1, https://b.test" })
      .corsOrigins,
    ["http://a.test:1", "https://b.test"],
  );
  // Each row has one bad value, and its pattern holds the variable's name, so an error about
  // another setting does not pass. For example, 70000 is above the highest port, 65535, and /40 is
  // longer than the 32 bits of an IPv4 address.
  const bad: [Record<string, string>, RegExp][] = [
    [{ PORT: "abc" }, /PORT must be a whole number/],
    [{ PORT: "70000" }, /PORT must be between/],
    [{ TOKEN_TTL_SECONDS: "-5" }, /TOKEN_TTL_SECONDS/],
    [{ IDENTITY_SECRET: "short" }, /IDENTITY_SECRET must be at least 16/],
    [{ CORS_ORIGINS: "localhost:8081" }, /CORS_ORIGINS/],
    [{ PUBLIC_ORIGINS: "yarvel.example" }, /PUBLIC_ORIGINS holds/],
    [{ TRUSTED_PROXIES: "nginx" }, /TRUSTED_PROXIES: "nginx" is not an IP/],
    [{ TRUSTED_PROXIES: "10.0.0.0/40" }, /TRUSTED_PROXIES: .*prefix/],
    [{ REFRESH_REUSE_GRACE_SECONDS: "600" }, /REFRESH_REUSE_GRACE_SECONDS/],
    [{ SHUTDOWN_DRAIN_MS: "soon" }, /SHUTDOWN_DRAIN_MS must be a whole number/],
    [{ GTFS_SHIFT_CALENDAR: "yes" }, /GTFS_SHIFT_CALENDAR must be 1 or 0/],
  ];
  for (const [env, message] of bad)
    assert.throws(() => readSettings(env), message, JSON.stringify(env));
});
