/*
 * Tests answers that riders share: personal fields must stay personal, answers must follow the
 * clock, and the memory they take must stay bounded. Each group starts one server and keeps it for
 * all its tests, so order matters in the first group: the lines followed in its first test are the
 * ones its second test expects. Both groups replace the server's clock, the first to move it and
 * the second to freeze it.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { parse, print } from "graphql";
import { APP_DOCUMENTS } from "./appDocuments";
import {
  ANA,
  BRUNO,
  startTestServer,
  type TestServer,
} from "./startTestServer";

// The app's own document, as the app sends it.
const ROUTES_BY_AREA = print({
  kind: parse(APP_DOCUMENTS).kind,
  definitions: parse(APP_DOCUMENTS).definitions.filter(
    (definition) =>
      definition.kind === "OperationDefinition" &&
      definition.name?.value === "RoutesByAreaQuery",
  ),
});
const FOLLOW =
  "mutation CreateUserAlert($type: AlertedEntityType!, $id: Int!) { setUserAlert(setAlertData: { entityId: $id, entityType: $type }) }";

type Line = { id: string; isFav: boolean };

describe("one lines answer for every rider", () => {
  let srv: TestServer;
  let ana: string;
  let bruno: string;
  // The server gets a function that reads this variable, so raising it later moves the server's
  // time without a restart.
  let clock = Date.now();
  before(async () => {
    srv = await startTestServer({ now: () => clock });
    ana = (await srv.signIn(ANA)).idToken;
    bruno = (await srv.signIn(BRUNO)).idToken;
  });
  after(() => srv.close());

  // Only the token and onlyFavs vary between calls. With the other variables fixed, two riders ask
  // for the very same thing, which is when one rider's favourites could reach the other.
  const lines = async (token: string, onlyFavs = false): Promise<Line[]> => {
    const reply = await srv.gql(
      ROUTES_BY_AREA,
      { areaId: 0, filter: "ALL", status: "ALL_STATUS", onlyFavs },
      token,
    );
    assert.equal(reply.body.errors, undefined);
    return reply.body.data!.routes as Line[];
  };
  const favourites = (list: Line[]): string[] =>
    list.filter((line) => line.isFav).map((line) => line.id);

  test("each rider sees their own favourites, at once after following", async () => {
    // Reading before following gives the server a chance to hold an answer without favourites, so
    // the next read shows that an older answer does not hide the change.
    assert.deepEqual(favourites(await lines(ana)), []);
    await srv.gql(FOLLOW, { type: "ROUTE", id: 2 }, ana);
    await srv.gql(FOLLOW, { type: "ROUTE", id: 5 }, bruno);
    // Sent together so that the requests can overlap, with Bruno's between two of Ana's.
    const [forAna, forBruno, again] = await Promise.all([
      lines(ana),
      lines(bruno),
      lines(ana),
    ]);
    assert.deepEqual(favourites(forAna), ["2"]);
    assert.deepEqual(favourites(forBruno), ["5"]);
    assert.deepEqual(again, forAna);
    assert.deepEqual(
      forAna.map((line) => line.id),
      forBruno.map((line) => line.id),
    );
    assert.ok(forAna.length >= 40);
  });

  test("only favourites stay per rider", async () => {
    assert.deepEqual(
      (await lines(ana, true)).map((line) => line.id),
      ["2"],
    );
    assert.deepEqual(
      (await lines(bruno, true)).map((line) => line.id),
      ["5"],
    );
  });

  test("the answer follows the clock", async () => {
    // The demo's alert 2 on line 1 ends 8 hours after the feed was read.
    const query =
      "query LineAlerts { routes { id alerts(status: ACTIVE) { id } } }";
    const alertsOfLine1 = (reply: {
      body: { data?: Record<string, unknown> | null };
    }) =>
      (reply.body.data!.routes as { id: string; alerts: { id: string }[] }[])
        .find((line) => line.id === "1")!
        .alerts.map((alert) => alert.id);
    const now = await srv.gql(query, {}, ana);
    assert.ok(alertsOfLine1(now).includes("2"));
    // Nine hours, or 32,400,000 ms, is one hour past the end of the alert.
    clock += 9 * 3600 * 1000;
    // A token lasts 3600 seconds by default, so the one from before the jump would be out of date;
    // hence the new sign-in.
    const later = await srv.gql(query, {}, (await srv.signIn(ANA)).idToken);
    assert.ok(!alertsOfLine1(later).includes("2"));
  });
});

describe("the shared answers held", () => {
  // The cap on everything held is a fifth of the cap on a single answer, and small enough for a
  // few dozen answers to press against it.
  const MAX_HELD = 20_000;
  const MAX_ANSWER = 100_000;
  let srv: TestServer;
  let ana: string;
  before(async () => {
    // One moment throughout: every answer kept stays fresh.
    const at = Date.now();
    srv = await startTestServer({
      now: () => at,
      env: {
        SHARED_ANSWERS_MAX_BYTES: String(MAX_HELD),
        GRAPHQL_MAX_ANSWER_BYTES: String(MAX_ANSWER),
      },
    });
    ana = (await srv.signIn(ANA)).idToken;
  });
  after(() => srv.close());

  const held = () => srv.server.sharedAnswers!.held();

  test("variants of one query differing in a comment share one answer", async () => {
    const before = held().entries;
    for (let i = 0; i < 20; i += 1) {
      // The comment ends at the line break, so all 20 texts hold the same query and may add just
      // one entry between them.
      const reply = await srv.gql(
        `# variant ${i}\n{ routes {\n id   longName, isFav } }`,
        {},
        ana,
      );
      assert.equal(reply.body.errors, undefined);
      assert.equal((reply.body.data!.routes as unknown[]).length > 0, true);
    }
    assert.equal(held().entries, before + 1);
  });

  test("variants of one query differing in an alias stay within the byte cap", async () => {
    const sizes = new Set<number>();
    for (let i = 0; i < 60; i += 1) {
      // An alias changes the key in the reply, so these 60 answers all differ and none can stand
      // in for another.
      const reply = await srv.gql(
        `{ variant${i}: routes { id longName isFav } }`,
        {},
        ana,
      );
      assert.equal(reply.body.errors, undefined);
      sizes.add(JSON.stringify(reply.body).length);
      assert.ok(held().bytes <= MAX_HELD, `${held().bytes} bytes held`);
    }
    const [size] = sizes;
    // Shows that the byte check above means something: if single answers were too big to hold,
    // nothing would be kept and it would pass anyway. Four must fit, so at 20,000 bytes each has
    // to stay below 5,000.
    assert.ok(size * 4 < MAX_HELD, `an answer of ${size} bytes`);
    assert.ok(held().entries >= 2, "answers are still shared");
  });

  test("an answer over the answer cap is not kept", async () => {
    const before = held();
    const reply = await srv.gql(
      "{ routes { id trips(fullTrip: true) { geometry { wkt } } } }",
      {},
      ana,
    );
    assert.match(JSON.stringify(reply.body.errors), /larger than/);
    // The total may fall but not rise, since a refused answer must leave nothing behind.
    assert.ok(held().bytes <= before.bytes);
  });
});
