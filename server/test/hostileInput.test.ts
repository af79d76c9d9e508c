/*
 * Sends a running server GraphQL documents and variables that are invalid, explosively large or
 * very deep, and checks that each gets an error while later requests still succeed. Each entry of
 * CASES becomes one WebSocket test, covering two message dialects, and one HTTP test, all on a
 * shared server and sign-in. The socket helper keeps the frames it receives in one list and finds
 * replies by id, so each start on a socket needs its own id. The last test needs no server: it
 * runs a child process that raises two unhandled errors and must outlive them.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import WebSocket from "ws";
import { paths } from "../src/paths";
import { ANA, startTestServer, type TestServer } from "./startTestServer";

type Frame = { type: string; id?: string; payload?: { message?: string } };

/** A socket past connection_init that collects what the server sends. */
async function openSocket(url: string) {
  const socket = new WebSocket(url, "graphql-ws");
  const frames: Frame[] = [];
  socket.on("message", (data) => frames.push(JSON.parse(String(data))));
  // An error event without a listener would be thrown in the test process. With this one, a broken
  // socket shows up as a frame that next never finds.
  socket.on("error", () => undefined);
  await new Promise<void>((resolve) => socket.on("open", () => resolve()));
  // Searches from the first frame and removes nothing, so a reply that came before the call is
  // still found, and an old one can match again. It looks every 10 ms until ms has passed.
  const next = async (predicate: (frame: Frame) => boolean, ms = 3000) => {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = frames.find(predicate);
      if (found) return found;
      if (Date.now() > deadline)
        throw new Error(`no such frame; got ${JSON.stringify(frames)}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  socket.send(JSON.stringify({ type: "connection_init", payload: {} }));
  await next((frame) => frame.type === "connection_ack");
  return {
    socket,
    frames,
    next,
    send: (text: string) => socket.send(text),
  };
}

/**
 * A valid document: it carries the deep variables, and it is also the start that must still work
 * after the refused ones.
 */
const LIVE =
  "subscription Live($tripId: Int!) { tripLiveLocations(tripId: $tripId) { tripId } }";

// Each fragment spreads the next one twice: 2^20 fields once spread.
const doubling = (levels: number): string =>
  `subscription { ...F0 } ${Array.from(
    { length: levels },
    (_, i) => `fragment F${i} on Subscription { ...F${i + 1} ...F${i + 1} }`,
  ).join(
    " ",
  )} fragment F${levels} on Subscription { tripLiveLocations(tripId: 1) { tripId } }`;

/**
 * A depth of 2 gives {"tripId":1,"deep":[[]]}. The tripId is valid, so the nesting is what gets
 * refused.
 */
const deepVariables = (depth: number): string =>
  `{"tripId":1,"deep":${"[".repeat(depth)}${"]".repeat(depth)}}`;

// Documents and variables that once took the process down (socket) or gave a 500 (HTTP).
const CASES: {
  name: string;
  /**
   * The doubling document is short to send but large once spread. With 2 levels, F0 spreads F1
   * twice and F1 spreads F2 twice, giving 4 fields, while each further level adds one fragment and
   * doubles that number.
   */
  query: string;
  /** Variables as JSON text: some cannot be built as objects and serialised. */
  variables: string;
  message: RegExp;
}[] = [
  {
    name: "an undeclared variable in @include",
    query:
      "subscription { tripLiveLocations(tripId:10001) @include(if:$x) { tripId } }",
    variables: "{}",
    message: /Variable "\$x" is not defined/,
  },
  {
    name: "fragments doubling on the Subscription type",
    query: doubling(20),
    variables: "{}",
    message: /too many fields once its fragments are spread/,
  },
  {
    name: "variables nested 5,000 deep",
    query: LIVE,
    variables: deepVariables(5000),
    message: /variables are nested deeper than \d+ levels/,
  },
];

describe("hostile documents and variables", () => {
  let srv: TestServer;
  let wsUrl: string;
  let token: string;
  before(async () => {
    srv = await startTestServer();
    wsUrl = `${srv.url.replace(/^http/, "ws")}/graphql/subs`;
    token = (await srv.signIn(ANA)).idToken;
  });
  after(() => srv.close());

  test("the 75-byte start with an undeclared variable gets an error frame", async () => {
    const client = await openSocket(wsUrl);
    const start =
      '{"id":"1","type":"start","payload":{"query":"subscription{tripLiveLocations(tripId:10001)@include(if:$x){tripId}}"}}';
    client.send(start);
    const reply = await client.next((frame) => frame.id === "1");
    assert.equal(reply.type, "error");
    assert.match(String(reply.payload?.message), /"\$x" is not defined/);
    client.socket.close();
  });

  for (const { name, query, variables, message } of CASES) {
    test(`${name}: an error frame, and the socket and the server go on`, async () => {
      const client = await openSocket(wsUrl);
      // The query is quoted as a JSON string, but the variables go in unquoted because they are
      // JSON text already.
      client.send(
        `{"id":"bad","type":"start","payload":{"query":${JSON.stringify(query)},"variables":${variables}}}`,
      );
      const reply = await client.next((frame) => frame.id === "bad");
      assert.equal(reply.type, "error");
      assert.match(String(reply.payload?.message), message);
      // The older dialect's start meets the same checks.
      client.send(
        `{"id":"old","type":"subscription_start","query":${JSON.stringify(query)},"variables":${variables}}`,
      );
      const old = await client.next((frame) => frame.id === "old");
      assert.equal(old.type, "error");
      assert.match(String(old.payload?.message), message);
      client.send(
        JSON.stringify({
          id: "ok",
          type: "start",
          payload: { query: LIVE, variables: { tripId: 1 } },
        }),
      );
      // Waits for data, not just any frame with this id: an error for the valid start would run
      // into the timeout and fail the test.
      await client.next((frame) => frame.type === "data" && frame.id === "ok");
      client.socket.close();
      assert.equal((await srv.gql("{ __typename }", {}, token)).status, 200);
    });

    test(`${name}: a GraphQL error with 400 over HTTP`, async () => {
      const response = await fetch(`${srv.url}/graphql`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          accept: "application/graphql-response+json",
          authorization: `Bearer ${token}`,
        },
        body: `{"query":${JSON.stringify(query)},"variables":${variables}}`,
      });
      const answer = (await response.json()) as {
        data?: unknown;
        errors: { message: string }[];
      };
      assert.equal(response.status, 400);
      // The key must be absent, not null: in GraphQL a missing data entry means that execution
      // never began.
      assert.equal(answer.data, undefined);
      assert.match(answer.errors[0].message, message);
    });
  }
});

test("an error that escapes every handler is logged and the process goes on", async () => {
  const guard = pathToFileURL(path.join(paths.server, "src/guardProcess.ts"));
  // A throw from a timer and a rejection nobody awaits: each would end Node.
  const script = `
    import { guardProcess } from ${JSON.stringify(guard.href)};
    guardProcess();
    setTimeout(() => { throw new Error("thrown from a timer"); });
    setTimeout(() => void Promise.reject(new Error("rejected, never awaited")));
    setTimeout(() => console.log("still serving"), 100);
  `;
  // A separate process is used because these errors would otherwise hit the test runner. execFile
  // rejects on a non-zero exit, so a crash fails here. The script's 100 ms timer fires after both
  // errors, so its line is printed only if the process survived them.
  const { stdout, stderr } = await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", script],
    { cwd: paths.server, timeout: 20_000 },
  );
  assert.equal(stdout.trim(), "still serving");
  assert.match(
    stderr,
    /Unexpected error, still running: Error: thrown from a timer/,
  );
  assert.match(
    stderr,
    /Unexpected rejection, still running: Error: rejected, never awaited/,
  );
});
