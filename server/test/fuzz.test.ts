import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import WebSocket from "ws";
import { ANA, startTestServer, type TestServer } from "./startTestServer";

const LIVE =
  "subscription Live($tripId: Int!) { tripLiveLocations(tripId: $tripId) { tripId locations { heading } } }";

// Pieces of documents: real names and syntax, so that mixes reach the checks
// and not only the parser.
const PIECES = [
  "{",
  "}",
  "(",
  ")",
  ":",
  "...",
  "query",
  "subscription",
  "mutation",
  "fragment F on Subscription",
  "fragment G on Query",
  "...F",
  "...G",
  "on",
  "tripLiveLocations(tripId: 1)",
  "tripLiveLocations(tripId: $x)",
  "routes",
  "route(routeId: 1)",
  "trips(fullTrip: true)",
  "geometry { wkt }",
  "stops",
  "tripId",
  "id",
  "__typename",
  "@include(if: $x)",
  "@skip(if: true)",
  "($x: Int!)",
  "($x: Boolean)",
  "a:",
  "1",
  '"text"',
  "$x",
];

const documents = fc.oneof(
  fc
    .array(fc.constantFrom(...PIECES), { maxLength: 40 })
    .map((pieces) => pieces.join(" ")),
  // A real subscription with a few characters replaced.
  fc
    .tuple(fc.nat(LIVE.length), fc.nat(8), fc.string({ maxLength: 8 }))
    .map(([at, cut, text]) => LIVE.slice(0, at) + text + LIVE.slice(at + cut)),
  // Fragments that double at each level.
  fc
    .integer({ min: 1, max: 30 })
    .map(
      (levels) =>
        `subscription { ...F0 } ${Array.from({ length: levels }, (_, i) => `fragment F${i} on Subscription { ...F${i + 1} ...F${i + 1} }`).join(" ")} fragment F${levels} on Subscription { tripLiveLocations(tripId: 1) { tripId } }`,
    ),
  fc.string({ maxLength: 200 }),
);

// Variables as JSON text: nested thousands deep they cannot be serialised here.
const variables = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value)),
  fc
    .dictionary(
      fc.constantFrom("x", "tripId", "y"),
      fc.jsonValue({ maxDepth: 3 }),
    )
    .map((value) => JSON.stringify(value)),
  fc
    .tuple(fc.integer({ min: 1, max: 6000 }), fc.constantFrom("[", '{"a":'))
    .map(
      ([depth, open]) =>
        `{"x":${open.repeat(depth)}1${(open === "[" ? "]" : "}").repeat(depth)}}`,
    ),
);

const ids = fc.oneof(
  fc.constantFrom("1", "2", 1, 2),
  fc.jsonValue({ maxDepth: 2 }),
);
const types = fc.oneof(
  fc.constantFrom(
    "connection_init",
    "init",
    "start",
    "subscription_start",
    "stop",
    "subscription_end",
  ),
  fc.string({ maxLength: 12 }),
);

/** A frame as text: garbage, any JSON, or a message of either dialect. */
const frames = fc.oneof(
  fc.string({ maxLength: 100 }),
  fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value)),
  fc
    .tuple(ids, types, documents, variables)
    .map(
      ([id, type, query, vars]) =>
        `{"id":${JSON.stringify(id)},"type":${JSON.stringify(type)},"payload":{"query":${JSON.stringify(query)},"variables":${vars}}}`,
    ),
  fc
    .tuple(ids, documents, variables)
    .map(
      ([id, query, vars]) =>
        `{"id":${JSON.stringify(id)},"type":"subscription_start","query":${JSON.stringify(query)},"variables":${vars}}`,
    ),
);

describe("random and mutated input", () => {
  let srv: TestServer;
  let wsUrl: string;
  let token: string;
  before(async () => {
    srv = await startTestServer({
      // The fuzzing comes from one address, well past a rider's share.
      env: { GRAPHQL_WORK_PER_ADDRESS: "100000000" },
    });
    wsUrl = `${srv.url.replace(/^http/, "ws")}/graphql/subs`;
    token = (await srv.signIn(ANA)).idToken;
  });
  after(() => srv.close());

  const probe = async (): Promise<void> => {
    assert.equal((await srv.gql("{ __typename }", {}, token)).status, 200);
  };

  test("socket frames of both dialects never end the process", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        fc.array(frames, { minLength: 1, maxLength: 20 }),
        async (isInitialised, sent) => {
          const socket = new WebSocket(wsUrl, "graphql-ws");
          socket.on("error", () => undefined);
          const closed = new Promise<void>((resolve) =>
            socket.on("close", () => resolve()),
          );
          // A last start that is always refused: its answer (or the server
          // closing the socket) means every frame before it was handled.
          const answered = new Promise<void>((resolve) => {
            socket.on("message", (message) => {
              if (String(message).includes('"id":"probe"')) resolve();
            });
            socket.on("close", () => resolve());
          });
          await new Promise<void>((resolve) =>
            socket.on("open", () => resolve()),
          );
          if (isInitialised)
            socket.send(JSON.stringify({ type: "connection_init" }));
          for (const frame of sent) socket.send(frame);
          socket.send(
            JSON.stringify({
              id: "probe",
              type: "start",
              payload: { query: "{ __typename }" },
            }),
          );
          await Promise.race([
            answered,
            new Promise((_, reject) =>
              setTimeout(() => reject(new Error("no answer")), 5000).unref(),
            ),
          ]);
          socket.close();
          await closed;
          await probe();
        },
      ),
      { numRuns: 300, seed: 21 },
    );
    // The socket still runs subscriptions.
    const socket = new WebSocket(wsUrl, "graphql-ws");
    const data = new Promise<string>((resolve) =>
      socket.on("message", (message) => {
        if (String(message).includes('"type":"data"')) resolve(String(message));
      }),
    );
    await new Promise<void>((resolve) => socket.on("open", () => resolve()));
    socket.send(JSON.stringify({ type: "connection_init" }));
    socket.send(
      JSON.stringify({
        id: "1",
        type: "start",
        payload: { query: LIVE, variables: { tripId: 1 } },
      }),
    );
    assert.match(await data, /tripLiveLocations/);
    socket.close();
  });

  test("documents and variables over HTTP get an answer, never a 500", async () => {
    await fc.assert(
      fc.asyncProperty(documents, variables, async (query, vars) => {
        const response = await fetch(`${srv.url}/graphql`, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            accept: "application/graphql-response+json",
            authorization: `Bearer ${token}`,
          },
          body: `{"query":${JSON.stringify(query)},"variables":${vars}}`,
        });
        const text = await response.text();
        assert.ok(
          [200, 400, 413].includes(response.status),
          `${response.status} ${text.slice(0, 200)}`,
        );
        assert.ok(
          /"errors"|"data"/.test(text),
          `an answer of GraphQL: ${text.slice(0, 200)}`,
        );
      }),
      { numRuns: 1500, seed: 21 },
    );
    await probe();
  });
});
