/*
 * Checks the limits on GraphQL queries at two levels: by calling the parsing and validating
 * functions directly, and over HTTP against servers started with small budgets in their
 * environment. Each HTTP suite starts its own server, signs in once and closes the server at the
 * end, so its tests share one token and one record of what the server has learned or charged. That
 * record carries over from test to test, so the order within a suite matters and some tests sleep
 * to let an address's share refill. Expected refusals are matched by message, status or error
 * code.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import {
  buildSchema,
  getNamedType,
  Kind,
  parse,
  isEnumType,
  isInputObjectType,
  isNonNullType,
  print,
  typeFromAST,
  type GraphQLInputType,
  type OperationDefinitionNode,
} from "graphql";
import {
  DEFAULT_QUERY_LIMITS,
  parseWithLimits,
  validateWithLimits,
  type QueryLimits,
} from "../src/http/queryLimits";
import { paths } from "../src/paths";
import { APP_DOCUMENTS } from "./appDocuments";
import { ANA, startTestServer, type TestServer } from "./startTestServer";

/**
 * Built from the schema file alone, without resolvers, which is enough for the tests that only
 * parse, validate and estimate.
 */
const schema = buildSchema(readFileSync(paths.schema, "utf8"));

/**
 * Holds no variables and no outer braces, so it can be repeated under aliases or wrapped as a
 * query of its own.
 */
const ROUTES_SELECTION =
  "routes(paramType: AREA_ID, paramValue: 0) { id shortName longName type isFav alerts(status: ACTIVE) { id createdAt rruler severity { level } } agency { id name sortValue } trips { id gpsAvailable } }";

/**
 * Each copy needs its own alias, r0, r1 and so on, because fields with the same response key would
 * be merged into one. A count of 16 gives r0 to r15.
 */
export function aliasedRoutes(count: number): string {
  const fields = Array.from(
    { length: count },
    (_, i) => `r${i}: ${ROUTES_SELECTION}`,
  );
  return `{ ${fields.join(" ")} }`;
}

// A value of the right shape for every variable, so the cost is really computed.
function sampleValue(type: GraphQLInputType): unknown {
  // Lists and non-null marks are stripped first, so a variable of type [Int!]! is sampled as plain
  // 1, which GraphQL's input coercion takes as a list of one.
  const named = getNamedType(type);
  if (isEnumType(named)) return named.getValues()[0].name;
  if (isInputObjectType(named)) {
    // Only required fields are filled. Leaving out the nullable ones also stops an input type that
    // refers to itself through such a field from recursing forever.
    return Object.fromEntries(
      Object.values(named.getFields())
        .filter((field) => isNonNullType(field.type))
        .map((field) => [field.name, sampleValue(field.type)]),
    );
  }
  switch (named.name) {
    case "String":
    case "ID":
      return "1";
    case "Boolean":
      return true;
    // Int, Float and custom scalars all end here.
    default:
      return 1;
  }
}

function sampleVariables(
  operation: OperationDefinitionNode,
): Record<string, unknown> {
  // An operation without variables gives an empty object. The cast assumes that every variable's
  // type name exists in the schema, since typeFromAST gives undefined for an unknown one.
  return Object.fromEntries(
    (operation.variableDefinitions ?? []).map((definition) => [
      definition.variable.name.value,
      sampleValue(typeFromAST(schema, definition.type) as GraphQLInputType),
    ]),
  );
}

describe("query limits", () => {
  // Only the token, depth and cost caps are halved; the spread leaves the others, maxWork among
  // them, at their defaults.
  test("every operation of the app passes with room to spare", () => {
    // Half of every cap must still be enough.
    const half: QueryLimits = {
      ...DEFAULT_QUERY_LIMITS,
      maxTokens: DEFAULT_QUERY_LIMITS.maxTokens / 2,
      maxDepth: DEFAULT_QUERY_LIMITS.maxDepth / 2,
      maxCost: DEFAULT_QUERY_LIMITS.maxCost / 2,
    };
    // Fragment definitions are dropped here and each operation is printed alone below, so the text
    // checked is one operation, not the whole of APP_DOCUMENTS.
    const operations = parse(APP_DOCUMENTS).definitions.filter(
      (definition): definition is OperationDefinitionNode =>
        definition.kind === "OperationDefinition",
    );
    // Without this, a filter that matched nothing would let the loop pass without checking
    // anything.
    assert.ok(operations.length > 10);
    for (const operation of operations) {
      const text = print(operation);
      const document = parseWithLimits(text, half);
      const errors = validateWithLimits(
        schema,
        document,
        half,
        sampleVariables(operation),
      );
      // Comparing the messages with an empty list, rather than testing the length, makes a failure
      // show which cap was hit, beside the operation's name.
      assert.deepEqual(
        errors.map((error) => error.message),
        [],
        operation.name?.value,
      );
    }
  });

  // Each case is meant to trip one cap. Where limits is given it lowers just that cap; the others
  // run under the defaults, so sixteen aliases are one past the 15 in the message. The repeated
  // field appears twice: 1900 times to trip the repeat rule, and 300 times against a token cap of
  // 200, where the token count has to be reported instead.
  const refusals: {
    name: string;
    query: string;
    limits?: Partial<QueryLimits>;
    message: RegExp;
  }[] = [
    {
      name: "too many aliases",
      query: aliasedRoutes(16),
      message: /more than 15 aliases/,
    },
    {
      name: "too deep",
      query:
        "{ route(routeId: 1) { trips { stops { station { parentStation { parentStation { id } } } } } } }",
      limits: { maxDepth: 4 },
      message: /nested deeper than 4 levels/,
    },
    {
      name: "too costly",
      query: `{ ${ROUTES_SELECTION} }`,
      limits: { maxCost: 100 },
      message: /estimated cost \d+ exceeds the limit of 100/,
    },
    {
      name: "one field repeated in a selection",
      query: `{ ${"__typename ".repeat(1900)} }`,
      message: /asks for "__typename" more than 3 times/,
    },
    {
      name: "too many tokens",
      query: `{ ${"__typename ".repeat(300)} }`,
      limits: { maxTokens: 200 },
      message: /more than 200 tokens/,
    },
  ];
  for (const { name, query, limits, message } of refusals) {
    test(`refuses a query with ${name}`, () => {
      // Spreading an undefined limits adds nothing, so a case without one keeps the defaults.
      const caps = { ...DEFAULT_QUERY_LIMITS, ...limits };
      let errors: readonly { message: string }[];
      // A refusal may be thrown while parsing or returned as a list by validation. Both are
      // brought to one list, so a case need not say which stage refuses it.
      try {
        errors = validateWithLimits(
          schema,
          parseWithLimits(query, caps),
          caps,
          {},
        );
      } catch (error) {
        errors = [error as Error];
      }
      // Exactly one error is wanted: a query that breaks a cap hundreds of times must not produce
      // hundreds of messages.
      assert.equal(errors.length, 1, JSON.stringify(errors));
      assert.match(errors[0].message, message);
    });
  }
});

describe("query limits over HTTP", () => {
  let srv: TestServer;
  let token: string;
  before(async () => {
    srv = await startTestServer({
      // A tight work budget, so that the heavy lists below stop at it.
      env: { GRAPHQL_MAX_ANSWER_BYTES: "2048", GRAPHQL_MAX_WORK: "8000" },
    });
    token = (await srv.signIn(ANA)).idToken;
  });
  after(() => srv.close());

  // Takes the body as a raw string so that tests can send a batch or an oversized document. With
  // this accept header a refused document shows as HTTP 400, while srv.gql in the later suites
  // sees 200 for the same kind of refusal.
  const post = (body: string): Promise<Response> =>
    fetch(`${srv.url}/graphql`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        accept: "application/graphql-response+json",
        authorization: `Bearer ${token}`,
      },
      body,
    });

  test("queries of 1,000 and 100 aliases are refused at once with a small answer", async () => {
    // A first small request, so that the timing below does not include what the server does only
    // once.
    await post(JSON.stringify({ query: "{ __typename }" }));
    // 1,000 aliases exceed the body cap, 100 the document caps.
    for (const [count, status] of [
      [1000, 413],
      [100, 400],
    ]) {
      // One aliased copy is about 200 characters, so 1,000 of them make roughly 200 KB and 100
      // roughly 20 KB. That is why the first stops at the body cap with 413 and the second gets as
      // far as the document caps.
      const body = JSON.stringify({ query: aliasedRoutes(count) });
      const started = performance.now();
      const response = await post(body);
      const text = await response.text();
      // Taken after the body has been read, so the 50 ms cover the whole round trip.
      const elapsed = performance.now() - started;
      assert.equal(response.status, status, `${count} aliases`);
      assert.ok(elapsed < 50, `${count} aliases took ${elapsed.toFixed(1)} ms`);
      assert.ok(text.length < 1000, `answer of ${text.length} characters`);
      const answer = JSON.parse(text) as {
        data?: unknown;
        errors: { message: string; extensions: { code: string } }[];
      };
      // The key must be missing altogether, not null: the request was refused before execution
      // began.
      assert.equal(answer.data, undefined);
      assert.match(answer.errors[0].message, /larger than|aliases|tokens/);
      assert.equal(answer.errors[0].extensions.code, "QUERY_LIMIT");
    }
  });

  test("a 20,000-deep query gets a clear refusal", async () => {
    // 20,000 times "{a" and as many closing braces make 60,000 tokens. The token cap has to end
    // the parse early, because a recursive parser following the nesting to its end could run out
    // of stack.
    const deep = `${"{a".repeat(20000)}${"}".repeat(20000)}`;
    const response = await post(JSON.stringify({ query: deep }));
    const answer = (await response.json()) as { errors: { message: string }[] };
    assert.equal(response.status, 400);
    assert.match(answer.errors[0].message, /more than \d+ tokens/);
  });

  test("a batch is refused with a clear message", async () => {
    const query = JSON.stringify({ query: "{ __typename }" });
    const response = await post(`[${query},${query}]`);
    const answer = (await response.json()) as { errors: { message: string }[] };
    assert.equal(response.status, 400);
    assert.match(answer.errors[0].message, /Batched requests/);
  });

  test("a query under every cap but heavy in what the feed makes of it stops at the work budget", async () => {
    const heavy = `routes { trips(fullTrip: true) { geometry { wkt } stops { stopSecuence station { name } } } }`;
    // Eight aliases, a0 to a7, stay under the cap of 15, so neither the alias rule nor the size of
    // the text can be what refuses this query.
    const query = `{ ${Array.from({ length: 8 }, (_, i) => `a${i}: ${heavy}`).join(" ")} }`;
    const response = await post(JSON.stringify({ query }));
    const answer = (await response.json()) as {
      data?: unknown;
      errors: { message: string; extensions: { code: string } }[];
    };
    // Going over the budget drops the whole answer, so the fields already worked out are not
    // returned, and eight aliased fields still give one error.
    assert.equal(answer.data, undefined);
    assert.equal(answer.errors.length, 1);
    assert.match(answer.errors[0].message, /more work than the limit of 8000/);
    assert.equal(answer.errors[0].extensions.code, "QUERY_LIMIT");
  });

  test("one list of every line's full trips, within the estimate, stops at the work budget before it holds the server for long", async () => {
    // About 11,000 units and tens of milliseconds without a break; the app's
    // heaviest is about 1,000.
    const heavy = `{ routes { trips(fullTrip: true) { geometry { wkt } stops { stopSecuence station { name } } } } }`;
    // With a single list there is no boundary between aliased fields to stop at, so the budget of
    // 8000 has to break off inside the list.
    const response = await post(JSON.stringify({ query: heavy }));
    const answer = (await response.json()) as {
      data?: unknown;
      errors: { message: string; extensions: { code: string } }[];
    };
    assert.equal(answer.data, undefined);
    assert.equal(answer.errors.length, 1);
    assert.match(answer.errors[0].message, /more work than the limit of \d+/);
    assert.equal(answer.errors[0].extensions.code, "QUERY_LIMIT");
  });

  test("an answer over the size cap is replaced by an error", async () => {
    // Shows that an ordinary answer passes under the same cap, so the refusal that follows is due
    // to size alone.
    const small = await post(JSON.stringify({ query: "{ __typename }" }));
    assert.equal(small.status, 200);
    const response = await post(
      JSON.stringify({ query: "{ routes { id longName } }" }),
    );
    const text = await response.text();
    // The replacement error must itself stay under the cap it reports.
    assert.ok(text.length < 2048);
    assert.match(text, /larger than 2048 bytes/);
  });
});

describe("the work budget and the app's own operations", () => {
  let srv: TestServer;
  let token: string;
  before(async () => {
    // Midday, so that plans find vehicles; half the default budget.
    const midday = new Date();
    // 17:00 UTC is 12:00 at UTC-5. The date remains that of the run, and the server's clock then
    // stands still at this instant.
    midday.setUTCHours(17, 0, 0, 0);
    srv = await startTestServer({
      now: () => midday.getTime(),
      env: {
        GRAPHQL_MAX_WORK: String(DEFAULT_QUERY_LIMITS.maxWork / 2),
      },
    });
    token = (await srv.signIn(ANA)).idToken;
  });
  after(() => srv.close());

  // Cuts one operation out of the app's documents by name. A name that matches nothing prints as
  // an empty string, so a renamed operation shows up as a failed request.
  const operation = (name: string): string =>
    print({
      kind: Kind.DOCUMENT,
      definitions: parse(APP_DOCUMENTS).definitions.filter(
        (definition) =>
          definition.kind === Kind.OPERATION_DEFINITION &&
          definition.name?.value === name,
      ),
    });

  test("the heaviest operations of the app run within half the budget", async () => {
    const lines = await srv.gql(
      operation("RoutesByAreaQuery"),
      { areaId: 0, filter: "ALL", status: "ALL_STATUS" },
      token,
    );
    assert.equal(lines.body.errors, undefined);
    // The list gives ids as strings, while the route field takes its routeId as an Int.
    const ids = (lines.body.data!.routes as { id: string }[]).map((line) =>
      Number(line.id),
    );
    // Makes sure the loop covers a real network and not a handful of lines.
    assert.ok(ids.length >= 40);
    // Every line is asked for, as which one is heaviest depends on the feed; the message names the
    // line that fails.
    for (const routeId of ids) {
      const line = await srv.gql(operation("RouteQuery"), { routeId }, token);
      assert.equal(line.body.errors, undefined, `line ${routeId}`);
    }
    const plan = await srv.gql(
      operation("OtpPlan"),
      {
        from: { latitude: 6.2993, longitude: -75.5886, altitude: 0 },
        to: { latitude: 6.25, longitude: -75.56, altitude: 0 },
      },
      token,
    );
    assert.equal(plan.body.errors, undefined);
    // An empty plan would have cost little and proved nothing about the budget. The station count
    // below has the same purpose.
    assert.ok((plan.body.data!.plans as unknown[]).length > 0);
    // Explore zoomed out until the whole city shows.
    const city = await srv.gql(
      operation("StationsInAreaQuery"),
      { north: 90, south: -90, east: 180, west: -180 },
      token,
    );
    assert.equal(city.body.errors, undefined);
    assert.ok((city.body.data!.stationsInArea as unknown[]).length > 1000);
  });
});

describe("each address's share of the work", () => {
  let srv: TestServer;
  let token: string;
  before(async () => {
    // The heavy list runs whole, to put the address in debt.
    srv = await startTestServer({
      env: { GRAPHQL_WORK_PER_ADDRESS: "10000", GRAPHQL_MAX_WORK: "50000" },
    });
    token = (await srv.signIn(ANA)).idToken;
  });
  after(() => srv.close());

  test("an address past its share waits with a 429 and Retry-After, then runs again", async () => {
    // About 11,000 units of work: more than the address's second.
    const heavy =
      "{ routes { trips(fullTrip: true) { geometry { wkt } stops { stopSecuence station { name } } } } }";
    // The heavy query itself still gets its 200: its work puts the address in debt, and the next
    // request meets the consequence, however small it is.
    assert.equal((await srv.gql(heavy, {}, token)).status, 200);
    const response = await fetch(`${srv.url}/graphql`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        authorization: `Bearer ${token}`,
      },
      body: JSON.stringify({ query: "{ __typename }" }),
    });
    assert.equal(response.status, 429);
    // The debt is about 11,000 less 10,000, so some 1,000 units, or a tenth of a second at this
    // rate. The header gives whole seconds and so says 1, while the 400 ms wait below is already
    // enough.
    assert.equal(response.headers.get("retry-after"), "1");
    assert.match(await response.text(), /RATE_LIMITED/);
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.equal((await srv.gql("{ __typename }", {}, token)).status, 200);
  });

  test("an address in debt is answered before its token or body are read", async () => {
    // Lets the share refill after the previous test, or the heavy query here could be the one
    // turned away.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const heavy =
      "{ routes { trips(fullTrip: true) { geometry { wkt } stops { stopSecuence station { name } } } } }";
    assert.equal((await srv.gql(heavy, {}, token)).status, 200);
    // Has neither a token nor a readable body. A 429, rather than a complaint about either, shows
    // that the debt is looked at first.
    const response = await fetch(`${srv.url}/graphql`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "not even JSON",
    });
    assert.equal(response.status, 429);
    assert.match(await response.text(), /RATE_LIMITED/);
    await new Promise((resolve) => setTimeout(resolve, 1100));
  });

  test("a small document the checks refuse costs as much as a small query, kept verdict or not", async () => {
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const statuses: number[] = [];
    // Sends the same text each time, so a verdict the server keeps is charged as well as a fresh
    // one. The loop ends at the first 429.
    for (let i = 0; i < 30 && !statuses.includes(429); i += 1)
      statuses.push((await srv.gql("{ noSuchField }", {}, token)).status);
    // A Set keeps insertion order, so this also says that the first request was answered and that
    // the 429 came after it.
    assert.deepEqual(
      [...new Set(statuses)],
      [200, 429],
      `statuses ${statuses.join(",")}`,
    );
    // The twelfth request at the latest must be refused, so eleven use up the 10,000 units:
    // roughly 900 or more for each tiny document.
    assert.ok(statuses.length <= 12, `statuses ${statuses.join(",")}`);
    // The next test starts without a wait of its own and counts on this one.
    await new Promise((resolve) => setTimeout(resolve, 1100));
  });

  test("documents the checks refuse count against the share too", async () => {
    // 21 KB that run nothing but take milliseconds to parse and check.
    const refused = `{ ${"__typename ".repeat(1900)} }`;
    const first = await srv.gql(refused, {}, token);
    assert.match(String(first.body.errors?.[0].message), /more than 3 times/);
    const statuses = [first.status];
    // Sends at most eight in all, counting the first, whose message was checked above.
    while (statuses.length < 8 && !statuses.includes(429))
      statuses.push((await srv.gql(refused, {}, token)).status);
    // 200 is a GraphQL error for application/json.
    assert.deepEqual(
      [...new Set(statuses)],
      [200, 429],
      `statuses ${statuses.join(",")}`,
    );
  });
});

describe("the estimate from the lists the feed gives", () => {
  let srv: TestServer;
  let token: string;
  // Kept without outer braces so that it can stand alone or be repeated under aliases.
  const heavy =
    "routes { trips(fullTrip: true) { geometry { wkt } stops { stopSecuence station { name } } } }";
  before(async () => {
    srv = await startTestServer({
      env: { GRAPHQL_MAX_COST: "20000", GRAPHQL_MAX_WORK: "50000" },
    });
    token = (await srv.signIn(ANA)).idToken;
  });
  after(() => srv.close());

  test("once the full trips have been answered, many of them are refused before anything runs", async () => {
    // About 11,000 units, within the caps: it runs, and shows the list sizes.
    const one = await srv.gql(`{ ${heavy} }`, {}, token);
    assert.equal(one.body.errors, undefined);
    // Three copies are about 33,000 units of work, under the work budget of 50000. Only the
    // estimate can refuse them, and it can do so because the query above has shown how long the
    // lists are.
    const many = `{ ${Array.from({ length: 3 }, (_, i) => `a${i}: ${heavy}`).join(" ")} }`;
    const refused = await srv.gql(many, {}, token);
    assert.equal(refused.body.data, undefined);
    assert.match(
      String(refused.body.errors?.[0].message),
      /estimated cost \d+ exceeds the limit of 20000/,
    );
  });

  test("a document first sent with variables it cannot take is still estimated for the next", async () => {
    // The same text is sent twice. A string for an Int! makes the first attempt fail on its
    // variables, and that failure must not leave the document marked as checked without an
    // estimate. The $routeId variable is there to make such a failure possible.
    const document = `query Heavy($routeId: Int!) { route(routeId: $routeId) { id } ${Array.from({ length: 3 }, (_, i) => `a${i}: ${heavy}`).join(" ")} }`;
    const wrong = await srv.gql(document, { routeId: "not a number" }, token);
    assert.ok(wrong.body.errors?.length);
    const right = await srv.gql(document, { routeId: 1 }, token);
    assert.match(
      String(right.body.errors?.[0].message),
      /estimated cost \d+ exceeds/,
    );
  });
});

describe("answers kept for every rider and the address's share", () => {
  let srv: TestServer;
  let token: string;
  before(async () => {
    srv = await startTestServer({
      env: { GRAPHQL_WORK_PER_ADDRESS: "30000", GRAPHQL_MAX_WORK: "50000" },
    });
    token = (await srv.signIn(ANA)).idToken;
  });
  after(() => srv.close());

  test("copying out a kept answer counts against the share", async () => {
    // About 400 KB: each copy is about 4,000 units of text.
    const heavy =
      "{ routes { trips(fullTrip: true) { geometry { wkt } stops { stopSecuence station { name } } } } }";
    const statuses: number[] = [];
    // By the figures above, the first run takes about 11,000 units and each copy about 4,000, so
    // around five copies pass the share of 30000, leaving aside what flows back meanwhile. Twelve
    // tries leave room for that.
    for (let i = 0; i < 12 && !statuses.includes(429); i += 1)
      statuses.push((await srv.gql(heavy, {}, token)).status);
    assert.deepEqual(
      [...new Set(statuses)],
      [200, 429],
      `statuses ${statuses.join(",")}`,
    );
  });
});

describe("the lines list kept for every rider of one address", () => {
  let srv: TestServer;
  let token: string;
  before(async () => {
    srv = await startTestServer({ env: { GRAPHQL_WORK_PER_ADDRESS: "2000" } });
    token = (await srv.signIn(ANA)).idToken;
  });
  after(() => srv.close());

  test("serving the kept lines list again and again costs the address nothing", async () => {
    // Collects distinct statuses, so a single 429 among the forty shows up. At even 100 units
    // each, the requests would come to 4,000, twice the share of this suite.
    const statuses = new Set<number>();
    for (let i = 0; i < 40; i += 1)
      statuses.add(
        (await srv.gql(`{ ${ROUTES_SELECTION} }`, {}, token)).status,
      );
    assert.deepEqual([...statuses], [200]);
  });
});
