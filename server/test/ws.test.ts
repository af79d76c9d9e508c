/*
 * Exercises the live-location WebSocket endpoint end to end. Each describe starts its own server
 * in before, with environment limits low enough to be reached within a test, and closes it in
 * after. Tests talk to it through rawClient, which records every message and lets them wait for
 * one by predicate, or through handshake when the upgrade itself may be refused. Tests of one
 * describe share a server, so sockets and subscriptions left open by one count against the caps
 * and counters the next one sees; hence the closing waits. Two standalone tests check the
 * slow-consumer watch and the frame builder without that server.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { SubscriptionClient } from "subscriptions-transport-ws";
import WebSocket, { WebSocketServer } from "ws";
import { createSlowConsumerWatch, textFrame } from "../src/ws";
import { ANA, startTestServer, type TestServer } from "./startTestServer";

const LIVE = `subscription LiveLocationTripSubs($tripId: Int!) {
  tripLiveLocations(tripId: $tripId) {
    tripId
    locations { heading vehicle { id plate description properties { propertyKey propertyValue } } locationDate location { latitude longitude } }
  }
}`;

type Live = {
  tripId: string;
  locations: {
    heading: number;
    locationDate: string;
    location: { latitude: number; longitude: number };
  }[];
};

// Midday in the demo city (UTC-5), today: vehicles are running.
const midday = new Date();
midday.setUTCHours(17, 0, 0, 0);
const clockStart = midday.getTime();
const startedAt = Date.now();
/**
 * Starts at midday and then advances with real time, so successive ticks see time move whatever
 * the hour of the run. Two seconds after loading it reads 17:00:02 UTC.
 */
const clock = (): number => clockStart + (Date.now() - startedAt);

/**
 * Speaks the protocol message by message, so tests can send malformed input and look at each raw
 * reply. Received messages are never removed from the list: a test that waits for a new one must
 * use a fresh id or check the message's position.
 */
function rawClient(url: string, protocol = "graphql-ws") {
  const socket = new WebSocket(url, protocol);
  const messages: { type: string; id?: string; payload?: unknown }[] = [];
  const waiters: (() => void)[] = [];
  socket.on("message", (data) => {
    messages.push(JSON.parse(String(data)) as { type: string });
    // splice(0) empties the list before anyone is woken, so a waiter that looks again and finds
    // nothing registers for the next message instead of being called twice for this one.
    for (const wake of waiters.splice(0)) wake();
  });
  // The listener is attached at once, as for opened below, so awaiting either promise long after
  // the event still yields its result.
  const closed = new Promise<number>((resolve) =>
    socket.on("close", (code) => resolve(code)),
  );
  // Node throws an "error" event that has no listener. Swallowing it here leaves a broken
  // connection to show through closed.
  socket.on("error", () => undefined);
  return {
    socket,
    messages,
    closed,
    opened: new Promise<void>((resolve) => socket.on("open", () => resolve())),
    // Strings go out untouched, which is how a test sends invalid JSON; anything else is
    // serialized.
    send: (message: unknown) =>
      socket.send(
        typeof message === "string" ? message : JSON.stringify(message),
      ),
    // Resolves with the first match in order of arrival, counting messages that came before the
    // call. A predicate may ignore its argument and judge the whole list, as the tests that wait
    // for a number of data messages do, but it runs only once at least one message has arrived.
    async next(
      predicate: (m: {
        type: string;
        id?: string;
        payload?: unknown;
      }) => boolean,
      ms = 3000,
    ) {
      const deadline = Date.now() + ms;
      for (;;) {
        const found = messages.find(predicate);
        if (found) return found;
        // Checked after the search, so a message that arrives during the last wait is still found.
        // The error lists everything received, to show what came instead.
        if (Date.now() > deadline)
          throw new Error(`no such message; got ${JSON.stringify(messages)}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          // Without this timer a silent connection would leave the loop asleep and the deadline
          // unchecked. Whichever of message and timer comes second resolves an already settled
          // promise, which has no effect.
          setTimeout(resolve, 50);
        });
      }
    },
  };
}

/** A trip of a line whose vehicles report their positions. */
async function tripWithVehicles(srv: TestServer): Promise<number> {
  const { idToken } = await srv.signIn(ANA);
  const reply = await srv.gql(
    "{ routes(paramType: AREA_ID, paramValue: 0) { trips { id gpsAvailable } } }",
    {},
    idToken,
  );
  const trips = (
    reply.body.data?.routes as {
      trips: { id: string; gpsAvailable: boolean }[];
    }[]
  ).flatMap((route) => route.trips);
  // Any trip with live positions will do; the tests that need vehicles in the list depend on this
  // flag.
  const gps = trips.find((trip) => trip.gpsAvailable);
  assert.ok(gps, "the demo city has a line with live positions");
  // The API returns ids as strings, while the subscription declares $tripId as Int!, and GraphQL
  // does not coerce a string variable to Int.
  return Number(gps.id);
}

/** A client past connection_init, with subscriptions to trips started under the given ids. */
async function liveClient(
  url: string,
  starts: [id: string, tripId: number][],
): Promise<ReturnType<typeof rawClient>> {
  const client = rawClient(url);
  await client.opened;
  // The starts below follow without waiting for connection_ack. A WebSocket keeps message order,
  // so the server still receives the init first.
  client.send({ type: "connection_init", payload: {} });
  for (const [id, tripId] of starts)
    client.send({
      id,
      type: "start",
      payload: { query: LIVE, variables: { tripId } },
    });
  return client;
}

/**
 * Filters afresh on each call, so its length inside a predicate is the count at that moment.
 */
const dataOf = (client: ReturnType<typeof rawClient>, id: string) =>
  client.messages.filter((m) => m.type === "data" && m.id === id);

describe("subscriptions over the legacy protocol", () => {
  let srv: TestServer;
  let wsUrl: string;
  let gpsTripId: number;
  before(async () => {
    // The short init timeout keeps the test for it quick, but it holds for every client of this
    // suite: each must send connection_init soon after opening.
    srv = await startTestServer({
      now: clock,
      env: { WS_INIT_TIMEOUT_MS: "300" },
    });
    // Only the leading "http" is replaced, so an https URL would become wss.
    wsUrl = `${srv.url.replace(/^http/, "ws")}/graphql/subs`;
    gpsTripId = await tripWithVehicles(srv);
  });
  after(() => srv.close());

  test("the Apollo-era client receives whole vehicle lists, repeatedly", async () => {
    // lazy puts off connecting until the first request. Without reconnect, a dropped connection
    // cannot be hidden by a silent retry.
    const client = new SubscriptionClient(
      wsUrl,
      { reconnect: false, lazy: true },
      WebSocket,
    );
    const received: Live[] = [];
    await new Promise<void>((resolve, reject) => {
      const subscription = client
        .request({ query: LIVE, variables: { tripId: gpsTripId } })
        .subscribe({
          next: (result) => {
            if (result.errors) reject(new Error(JSON.stringify(result.errors)));
            received.push(
              (result.data as { tripLiveLocations: Live }).tripLiveLocations,
            );
            // One list could be just the answer to the start; the second shows that the stream
            // goes on.
            if (received.length === 2) {
              // The constant is already assigned here, because results come over the network after
              // subscribe has returned.
              subscription.unsubscribe();
              resolve();
            }
          },
          error: reject,
        });
    });
    client.close();
    assert.equal(received[0].tripId, String(gpsTripId));
    assert.ok(received.every((live) => Array.isArray(live.locations)));
    const vehicles = received.flatMap((live) => live.locations);
    assert.ok(vehicles.length > 0, "vehicles run at midday");
    assert.match(vehicles[0].locationDate, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.equal(typeof vehicles[0].location.latitude, "number");
  });

  test("subscribers of one trip get the same list each tick, each under its own id", async () => {
    const clients = [
      await liveClient(wsUrl, [
        ["1", gpsTripId],
        ["b", gpsTripId],
      ]),
      await liveClient(wsUrl, [["1", gpsTripId]]),
    ];
    // Four messages leave three once the first is dropped below, enough for the subscribers' lists
    // to overlap although they joined at different moments.
    await clients[0].next(() => dataOf(clients[0], "b").length >= 4);
    await clients[1].next(() => dataOf(clients[1], "1").length >= 4);
    for (const client of clients) client.socket.close();
    // Past the first answer each tick reaches everyone; find one list in all three.
    const texts = (messages: { payload?: unknown }[]) =>
      new Set(messages.slice(1).map((m) => JSON.stringify(m.payload)));
    const [a1, ab, b1] = [
      texts(dataOf(clients[0], "1")),
      texts(dataOf(clients[0], "b")),
      texts(dataOf(clients[1], "1")),
    ];
    // One shared text is enough. The sets may differ at their ends, since the subscribers neither
    // join nor stop at the same instant.
    assert.ok(
      [...a1].some((text) => ab.has(text) && b1.has(text)),
      "one tick's list reached every subscriber",
    );
    // Checks the serialized form: tripId comes first, as in the query, and is a quoted string
    // although the variable was a number.
    assert.match([...a1][0], /"tripLiveLocations":\{"tripId":"\d+"/);
  });

  test("subscribers of a trip keep their ticks when its first subscriber stops; the trip is let go when all have", async () => {
    // Polls until the server holds neither a watched trip nor an active subscriber. The assertion
    // inside the loop makes a leak fail after two seconds instead of hanging the run.
    const untilNoTripWatched = async () => {
      const deadline = Date.now() + 2000;
      while (
        srv.server.live.watchedTripCount() > 0 ||
        srv.server.live.activeCount() > 0
      ) {
        assert.ok(Date.now() < deadline, "a trip is still watched");
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    // Earlier tests' sockets may still be closing.
    await untilNoTripWatched();
    const first = await liveClient(wsUrl, [["1", gpsTripId]]);
    // Waiting for data before the second client connects makes this one the subscriber that began
    // the watch, which is the case under test.
    await first.next((m) => m.type === "data" && m.id === "1");
    const second = await liveClient(wsUrl, [["1", gpsTripId]]);
    await second.next((m) => m.type === "data" && m.id === "1");
    // Two subscribers on two connections share one watched trip.
    assert.equal(srv.server.live.watchedTripCount(), 1);
    first.send({ id: "1", type: "stop" });
    const before = dataOf(second, "1").length;
    // Three more messages are asked for, because one already on its way when the stop arrived
    // would not show that ticks go on.
    await second.next(() => dataOf(second, "1").length >= before + 3);
    second.send({ id: "1", type: "stop" });
    await untilNoTripWatched();
    for (const client of [first, second]) client.socket.close();
  });

  test("stop ends the stream", async () => {
    const client = rawClient(wsUrl);
    await client.opened;
    client.send({ type: "connection_init", payload: {} });
    client.send({
      id: "7",
      type: "start",
      payload: { query: LIVE, variables: { tripId: gpsTripId } },
    });
    await client.next((m) => m.type === "data" && m.id === "7");
    client.send({ id: "7", type: "stop" });
    // Data sent before the server handled the stop may still arrive, so the count is taken after a
    // pause. The 350 ms that follow must be longer than a tick for the silence to mean anything.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const count = client.messages.length;
    await new Promise((resolve) => setTimeout(resolve, 350));
    assert.equal(client.messages.length, count, "no data after stop");
    client.socket.close();
  });

  test("garbage gets protocol errors and the connection stays usable", async () => {
    const client = rawClient(wsUrl);
    await client.opened;
    // All of these go out before connection_init. Input that is not an object with a type gets
    // connection_error; the start, which carries an id, gets error.
    const garbage: [unknown, string][] = [
      ["not json", "connection_error"],
      ["null", "connection_error"],
      ["[1,2]", "connection_error"],
      [{ no: "type" }, "connection_error"],
      [{ type: "start", id: "1", payload: { query: LIVE } }, "error"],
    ];
    for (const [message, type] of garbage) {
      const before = client.messages.length;
      client.send(message);
      // Several entries expect the same type, so the position check is needed: without it an
      // earlier connection_error would satisfy the wait at once.
      await client.next(
        (m) => client.messages.indexOf(m) >= before && m.type === type,
      );
    }
    client.send({ type: "connection_init" });
    await client.next((m) => m.type === "connection_ack");
    // After the init, what cannot be read as a request (a null payload, a syntax error, an unknown
    // type) gets error. A document that parses but has a bad variable or an unknown field gets
    // data, as an ordinary GraphQL result.
    const later: [unknown, string, string][] = [
      [{ type: "start", id: "2", payload: null }, "error", "2"],
      [
        { type: "start", id: "3", payload: { query: "subscription {" } },
        "error",
        "3",
      ],
      [
        {
          type: "start",
          id: "4",
          payload: { query: LIVE, variables: { tripId: "x" } },
        },
        "data",
        "4",
      ],
      [
        { type: "start", id: "5", payload: { query: "subscription { nope }" } },
        "data",
        "5",
      ],
      [{ type: "what", id: "6" }, "error", "6"],
    ];
    for (const [message, type, id] of later) {
      client.send(message);
      // Matches on the id alone, so a reply of the wrong type fails the assertion with the
      // offending message instead of running into the timeout.
      const reply = await client.next((m) => m.id === id);
      assert.equal(reply.type, type, JSON.stringify(message));
    }
    client.send({
      type: "start",
      id: "8",
      payload: { query: LIVE, variables: { tripId: gpsTripId } },
    });
    const data = await client.next((m) => m.type === "data" && m.id === "8");
    assert.ok(
      (data.payload as { data: unknown }).data,
      "still delivers after the garbage",
    );
    client.socket.close();
  });

  test("a client that never sends connection_init is closed after the timeout", async () => {
    const client = rawClient(wsUrl);
    await client.opened;
    const started = Date.now();
    assert.equal(await client.closed, 4408);
    // The server may start its 300 ms before the client notices the open event, so 50 ms of slack
    // are allowed.
    assert.ok(Date.now() - started >= 250);
  });

  test("a wrong subprotocol or path is refused; the server keeps running", async () => {
    const wrong = rawClient(wsUrl, "graphql-transport-ws-nope");
    assert.equal(await wrong.closed, 1002);
    // Uses a plain WebSocket because a wrong path is refused before the upgrade, with an HTTP
    // status that rawClient does not report.
    const elsewhere = new WebSocket(
      `${srv.url.replace(/^http/, "ws")}/elsewhere`,
      "graphql-ws",
    );
    const status = await new Promise<number>((resolve) => {
      elsewhere.on("unexpected-response", (_req, res) =>
        resolve(res.statusCode ?? 0),
      );
      // A connection that fails without an HTTP answer yields -1, which fails the comparison
      // instead of leaving the test waiting.
      elsewhere.on("error", () => resolve(-1));
    });
    assert.equal(status, 404);
    const { idToken } = await srv.signIn(ANA);
    assert.equal((await srv.gql("{ __typename }", {}, idToken)).status, 200);
  });
});

/**
 * Reports how the upgrade ended: 101 with an open socket, which the caller must close, or the HTTP
 * status of the refusal.
 */
function handshake(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; socket: WebSocket; body: string }> {
  const socket = new WebSocket(url, "graphql-ws", { headers });
  return new Promise((resolve) => {
    socket.on("open", () => resolve({ status: 101, socket, body: "" }));
    socket.on("unexpected-response", (_req, res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += String(chunk)));
      // Resolves at the end of the response, not at its status, because tests also match the
      // reason given in the body.
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, socket, body }),
      );
    });
    socket.on("error", () => undefined);
  });
}

describe("a subscriber joining a watched trip", () => {
  let srv: TestServer;
  let wsUrl: string;
  let gpsTripId: number;
  // Time stands still here until a test moves it. The server reads the variable through its now
  // function, so an assignment takes effect at the next reading.
  let at = clockStart;
  before(async () => {
    // No tick comes during the test: every list is one computed on joining.
    srv = await startTestServer({
      now: () => at,
      env: { LIVE_INTERVAL_MS: "600000" },
    });
    wsUrl = `${srv.url.replace(/^http/, "ws")}/graphql/subs`;
    gpsTripId = await tripWithVehicles(srv);
  });
  after(() => srv.close());

  test("gets positions of now at once, not the trip's last list when that is old", async () => {
    // The newest position in a list. Dates written as YYYY-MM-DD HH:MM:SS sort as text in order of
    // time, and an empty list gives undefined, which the test rejects before comparing.
    const latest = (message: { payload?: unknown }) =>
      (
        message.payload as { data: { tripLiveLocations: Live } }
      ).data.tripLiveLocations.locations
        .map((item) => item.locationDate)
        .sort()
        .at(-1);
    const first = await liveClient(wsUrl, [["1", gpsTripId]]);
    const seen = latest(await first.next((m) => m.type === "data"));
    // Ten minutes pass for the server and almost none in reality. The first client stays
    // subscribed, so the trip is still watched and its last list is now old.
    at += 10 * 60_000;
    const later = await liveClient(wsUrl, [["1", gpsTripId]]);
    const fresh = latest(await later.next((m) => m.type === "data"));
    assert.ok(seen && fresh, "vehicles run at midday");
    assert.ok(fresh > seen, `${fresh} is ten minutes after ${seen}`);
    for (const client of [first, later]) client.socket.close();
  });
});

describe("the socket's rules and caps", () => {
  let srv: TestServer;
  let wsUrl: string;
  before(async () => {
    // The total of 3 is below twice the 2 allowed per connection, so a second connection can hit
    // the total cap while still under its own.
    srv = await startTestServer({
      now: clock,
      env: {
        WS_MAX_CONNECTIONS_PER_ADDRESS: "3",
        WS_MAX_SUBSCRIPTIONS_PER_CONNECTION: "2",
        WS_MAX_SUBSCRIPTIONS: "3",
      },
    });
    wsUrl = `${srv.url.replace(/^http/, "ws")}/graphql/subs`;
  });
  after(() => srv.close());

  // Returns only after the acknowledgement, so whatever a test waits for next is a reply to its
  // own messages.
  async function initialised() {
    const client = rawClient(wsUrl);
    await client.opened;
    client.send({ type: "connection_init" });
    await client.next((m) => m.type === "connection_ack");
    return client;
  }
  // The tripId variable goes along even with a document that declares no variables; GraphQL
  // ignores the extra one.
  const start = (id: string, query = LIVE, tripId = 1) => ({
    type: "start",
    id,
    payload: { query, variables: { tripId } },
  });

  test("queries and mutations are refused and nothing runs", async () => {
    const client = await initialised();
    // The first two are refused for their kind of operation. The third is a subscription, refused
    // for its 16 aliases, one over the limit of 15.
    const refused: [string, RegExp][] = [
      ["{ routes { id } }", /Only subscriptions.*queries over HTTP/],
      [
        "mutation { setUserAlert(setAlertData: { entityId: 1, entityType: ROUTE }) }",
        /Only subscriptions.*mutations over HTTP/,
      ],
      [
        `subscription { ${Array.from({ length: 16 }, (_, i) => `a${i}: tripLiveLocations(tripId: 1) { tripId }`).join(" ")} }`,
        /more than 15 aliases/,
      ],
    ];
    for (const [index, [query, message]] of refused.entries()) {
      client.send({ type: "start", id: `q${index}`, payload: { query } });
      const reply = await client.next((m) => m.id === `q${index}`);
      assert.equal(reply.type, "error");
      assert.match((reply.payload as { message: string }).message, message);
    }
    // Gives an operation that was started in spite of the error time to send data before its
    // absence is asserted.
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.deepEqual(
      client.messages.filter((m) => m.type === "data"),
      [],
      "no operation ran",
    );
    assert.equal(srv.server.subscriptions.subscriptionCount(), 0);
    client.socket.close();
  });

  test("a document sent again is judged again by the operation it names and by the standard rules", async () => {
    const client = await initialised();
    const twoOperations =
      "query Q { __typename } subscription S { tripLiveLocations(tripId: 1) { tripId } }";
    const unknownField =
      "subscription { tripLiveLocations(tripId: 1) { nope } }";
    // s1 and q1 send the same text and differ only in the operation named, so a verdict remembered
    // for the text alone would let Q through. n1 and n2 repeat an invalid document, which must
    // fail the second time too. The patterns contain backslashes because they are matched against
    // JSON, where inner quotes are escaped.
    const starts: [string, string, string | undefined, string, RegExp][] = [
      ["s1", twoOperations, "S", "data", /"data":\{"tripLiveLocations"/],
      ["q1", twoOperations, "Q", "error", /Only subscriptions/],
      ["n1", unknownField, undefined, "data", /Cannot query field \\"nope\\"/],
      ["n2", unknownField, undefined, "data", /Cannot query field \\"nope\\"/],
    ];
    for (const [id, query, operationName, type, shown] of starts) {
      client.send({ type: "start", id, payload: { query, operationName } });
      const reply = await client.next((m) => m.id === id);
      assert.equal(reply.type, type, id);
      assert.match(JSON.stringify(reply.payload), shown, id);
    }
    client.send({ type: "stop", id: "s1" });
    client.socket.close();
  });

  test("the older dialect's starts meet the same rules and get its own data messages", async () => {
    const client = rawClient(wsUrl);
    await client.opened;
    // This dialect opens with init and init_success, and its starts carry query and variables at
    // the top level instead of in a payload.
    client.send({ type: "init" });
    await client.next((m) => m.type === "init_success");
    client.send({
      type: "subscription_start",
      id: "old-query",
      query: "{ routes { id } }",
    });
    const refused = await client.next((m) => m.id === "old-query");
    assert.equal(refused.type, "error");
    assert.match(
      (refused.payload as { message: string }).message,
      /Only subscriptions/,
    );
    client.send({
      type: "subscription_start",
      id: "old-live",
      query: LIVE,
      variables: { tripId: 1 },
    });
    const data = await client.next(
      (m) => m.id === "old-live" && m.type === "subscription_data",
    );
    assert.ok(
      "tripLiveLocations" in ((data.payload as { data?: object }).data ?? {}),
    );
    // Looks for any message other than the refusal under this id, so a result under either
    // dialect's name would be noticed.
    assert.equal(
      client.messages.filter((m) => m.id === "old-query" && m.type !== "error")
        .length,
      0,
      "the query never ran",
    );
    client.socket.close();
    await client.closed;
    // The client's close event can come before the server has dropped the connection. Waiting for
    // the server's own count keeps this socket from using up a place in later tests.
    while (srv.server.subscriptions.clientCount() > 0)
      await new Promise((resolve) => setTimeout(resolve, 10));
  });

  test("browser Origins other than the server's own and CORS_ORIGINS are refused", async () => {
    const own = new URL(srv.url);
    // A request without an Origin is let in. In the last case Origin and Host agree with each
    // other, so comparing the two would not be enough to refuse it.
    const cases: [Record<string, string>, number][] = [
      [{}, 101],
      [{ origin: srv.url }, 101],
      [{ origin: "http://localhost:8081" }, 101],
      [{ origin: "https://evil.example" }, 403],
      // A name of the attacker's that resolves to this address.
      [
        {
          origin: `http://evil.example:${own.port}`,
          host: `evil.example:${own.port}`,
        },
        403,
      ],
    ];
    for (const [headers, status] of cases) {
      const reply = await handshake(wsUrl, headers);
      assert.equal(reply.status, status, JSON.stringify(headers));
      reply.socket.close();
    }
  });

  test("connections per address are capped", async () => {
    const open = await Promise.all([1, 2, 3].map(() => handshake(wsUrl)));
    assert.deepEqual(
      open.map((reply) => reply.status),
      [101, 101, 101],
    );
    const fourth = await handshake(wsUrl);
    assert.equal(fourth.status, 429);
    assert.match(fourth.body, /At most 3 live connections per address/);
    // Listens before closing so that the event cannot be missed. The pause afterwards lets the
    // server free the place, which may happen later than the client's close.
    await new Promise<void>((resolve) => {
      open[0].socket.once("close", () => resolve());
      open[0].socket.close();
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await handshake(wsUrl);
    assert.equal(again.status, 101);
    // The per-address count has to be back at zero for the tests that follow on the same server.
    await Promise.all(
      [...open.slice(1), again].map(
        (reply) =>
          new Promise<void>((resolve) => {
            reply.socket.once("close", () => resolve());
            reply.socket.close();
          }),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
  });

  test("ids of finished operations reused in any order cannot run more than the cap", async () => {
    const client = await initialised();
    const failing = "subscription { nope }";
    // Each id first runs a start that finishes at once, then a live one.
    const replyTo = async (message: object, id: string, types: string[]) => {
      // The same id is used for two starts, so only messages from this position on can answer the
      // one being sent.
      const from = client.messages.length;
      client.send(message);
      return client.next(
        (m) =>
          client.messages.indexOf(m) >= from &&
          m.id === id &&
          types.includes(m.type),
      );
    };
    for (const id of ["1", "2", "3", "4"]) {
      const first = await replyTo(start(id, failing), id, [
        "complete",
        "error",
      ]);
      // With a cap of 2, ids 1 and 2 get data and fill it. Ids 3 and 4 must then each end in
      // exactly one error, whether at the failing start or at the live one, since the live start
      // is skipped after an error.
      if (first.type === "complete")
        await replyTo(start(id), id, ["data", "error"]);
    }
    const refused = client.messages.filter((m) => m.type === "error");
    assert.deepEqual(
      refused.map((m) => m.id),
      ["3", "4"],
    );
    assert.equal(srv.server.subscriptions.subscriptionCount(), 2);
    // Stops and restarts of a running id keep the count true.
    client.send({ type: "stop", id: "1" });
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(srv.server.subscriptions.subscriptionCount(), 1);
    // Reusing the id of a stopped subscription must count once: 2 running, 1 after the stop, 2
    // again now, and 0 when the socket closes.
    client.send(start("1"));
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(srv.server.subscriptions.subscriptionCount(), 2);
    client.socket.close();
    await client.closed;
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(srv.server.subscriptions.subscriptionCount(), 0);
  });

  test("a message larger than an HTTP body may be is refused by closing the socket", async () => {
    const client = await initialised();
    // 66,560 bytes, placed in a GraphQL comment so that the document stays valid and only its size
    // can be the reason for refusal.
    const padding = "x".repeat(65 * 1024);
    client.send(
      start(
        "big",
        `subscription { tripLiveLocations(tripId: 1) { tripId } } # ${padding}`,
      ),
    );
    // The race turns a socket that stays open into a readable mismatch. 1009 is the WebSocket
    // close code for a message that is too big.
    const closedWith = await Promise.race([
      client.closed,
      new Promise<string>((resolve) =>
        setTimeout(() => resolve("still open"), 3000),
      ),
    ]);
    assert.equal(closedWith, 1009);
    const { idToken } = await srv.signIn(ANA);
    assert.equal((await srv.gql("{ __typename }", {}, idToken)).status, 200);
  });

  test("subscriptions per connection and in total are capped", async () => {
    const first = await initialised();
    first.send(start("1"));
    first.send(start("2"));
    await first.next((m) => m.type === "data" && m.id === "2");
    // Two are running here, so the connection's own cap refuses the third although the total still
    // has room for one.
    first.send(start("3"));
    const third = await first.next((m) => m.id === "3");
    assert.equal(third.type, "error");
    assert.match(
      (third.payload as { message: string }).message,
      /Too many subscriptions on this connection \(at most 2\)/,
    );
    const second = await initialised();
    second.send(start("a"));
    await second.next((m) => m.type === "data" && m.id === "a");
    // The second connection has only one running, but with the first one's two the total is at 3,
    // so the message names no per-connection limit.
    second.send(start("b"));
    const over = await second.next((m) => m.id === "b");
    assert.equal(over.type, "error");
    assert.match(
      (over.payload as { message: string }).message,
      /try again later/,
    );
    // Stopping one frees its place.
    first.send({ type: "stop", id: "1" });
    await new Promise((resolve) => setTimeout(resolve, 50));
    second.send(start("c"));
    await second.next((m) => m.type === "data" && m.id === "c");
    // The running ones are 2 on the first connection and a and c on the second: the refused starts
    // took no place and the stopped one gave its place back.
    assert.equal(srv.server.subscriptions.subscriptionCount(), 3);
    first.socket.close();
    second.socket.close();
    await Promise.all([first.closed, second.closed]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(srv.server.subscriptions.subscriptionCount(), 0);
  });
});

test("a consumer whose send buffer stays over the limit is cut off", () => {
  let at = 0;
  const watch = createSlowConsumerWatch(
    { maxBufferedBytes: 1000, slowConsumerMs: 500 },
    () => at,
  );
  // An object with a settable buffer size whose terminate only records that it was called.
  const client = (bufferedAmount: number) => ({
    bufferedAmount,
    isCut: false,
    terminate() {
      this.isCut = true;
    },
  });
  const slow = client(5000);
  const catchingUp = client(5000);
  const fine = client(10);
  const clients = [slow, catchingUp, fine];
  watch(clients);
  // At 0 both large buffers went over the limit. At 300 the second has drained, which must forget
  // its start time; at 600 the first has been over for 600 ms and is cut, while the second only
  // begins a new period.
  at = 300;
  catchingUp.bufferedAmount = 0;
  watch(clients);
  catchingUp.bufferedAmount = 5000;
  at = 600;
  watch(clients);
  assert.deepEqual(
    clients.map((c) => c.isCut),
    [true, false, false],
  );
  // The second client's new period began at 600, so it has now lasted exactly 500 ms, and reaching
  // the limit is enough to be cut.
  at = 1100;
  watch(clients);
  assert.deepEqual(
    clients.map((c) => c.isCut),
    [true, true, false],
  );
});

test("live frames written straight to the socket read as text messages at every length", async () => {
  const server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  await new Promise<void>((resolve) => server.once("listening", resolve));
  const { port } = server.address() as { port: number };
  // Each size sits at a boundary of the frame's length field.
  const sizes = [0, 1, 125, 126, 65535, 65536, 70000];
  server.on("connection", (socket) => {
    // Reaches for the TCP socket inside ws, so the bytes skip the library's own framing and
    // textFrame alone must produce a valid header.
    const tcp = (socket as unknown as { _socket: import("node:net").Socket })
      ._socket;
    // "é" takes two bytes in UTF-8 and repeat drops a fraction, so size 125 gives 62 of them plus
    // one "a": 124 + 1 bytes.
    for (const size of sizes)
      tcp.write(
        textFrame(Buffer.from("é".repeat(size / 2) + "a".repeat(size % 2))),
      );
  });
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  const received: { length: number; isBinary: boolean; text: string }[] = [];
  await new Promise<void>((resolve, reject) => {
    client.on("error", reject);
    client.on("message", (data: Buffer, isBinary) => {
      received.push({ length: data.length, isBinary, text: String(data) });
      // TCP keeps the order of the writes, so the received messages can be compared with sizes
      // index by index.
      if (received.length === sizes.length) resolve();
    });
  });
  // The client goes first, because closing the server waits for open connections to end.
  client.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  assert.deepEqual(
    received.map(({ length, isBinary }) => ({ length, isBinary })),
    sizes.map((length) => ({ length, isBinary: false })),
  );
  // Index 4 is the 65535-byte message; its two-byte characters must come back as text.
  assert.ok(received[4].text.startsWith("éé"));
});

describe("the answer cap on the socket", () => {
  let srv: TestServer;
  before(async () => {
    srv = await startTestServer({
      now: clock,
      env: { GRAPHQL_MAX_ANSWER_BYTES: "200" },
    });
  });
  after(() => srv.close());

  test("a live message over the cap is replaced by an error", async () => {
    const { idToken } = await srv.signIn(ANA);
    // The same cap applies to an HTTP answer, and listing every trip exceeds it. The trip id is
    // therefore fetched with a narrower query whose answer fits.
    const big = await srv.gql("{ routes { trips { id } } }", {}, idToken);
    assert.match(JSON.stringify(big.body.errors), /larger than 200 bytes/);
    const line1 = await srv.gql(
      "{ route(routeId: 1) { trips { id } } }",
      {},
      idToken,
    );
    const tripId = Number(
      (line1.body.data!.route as { trips: { id: string }[] }).trips[0].id,
    );
    const client = rawClient(`${srv.url.replace(/^http/, "ws")}/graphql/subs`);
    await client.opened;
    client.send({ type: "connection_init" });
    // Line 1 runs vehicles at midday: its list is well over 200 bytes.
    client.send({
      type: "start",
      id: "1",
      payload: { query: LIVE, variables: { tripId } },
    });
    const data = await client.next((m) => m.type === "data" && m.id === "1");
    // The error arrives inside a data message, in place of the list, not as a message of type
    // error.
    assert.match(JSON.stringify(data.payload), /larger than 200 bytes/);
    client.socket.close();
  });
});

describe("sockets and their address's share of the server", () => {
  let srv: TestServer;
  let wsUrl: string;
  before(async () => {
    srv = await startTestServer({
      env: { GRAPHQL_WORK_PER_ADDRESS: "10000" },
    });
    wsUrl = `${srv.url.replace(/^http/, "ws")}/graphql/subs`;
  });
  after(() => srv.close());

  test("what a socket reads, a message over the cap too, is charged to its address: past its share it waits with 429 and Retry-After", async () => {
    // Signed in first: in debt, the sign-in waits too.
    const { idToken } = await srv.signIn(ANA);
    // A pause of more than a second, at 10,000 units a second, lets the sign-in's cost wear off
    // before the measured message.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const client = rawClient(wsUrl);
    await client.opened;
    // 100 KB: over the message cap, so refused, yet read to its end.
    client.send(
      `{"type":"start","id":"1","payload":{"query":"# ${"x".repeat(100 * 1024)}"}}`,
    );
    assert.equal(await client.closed, 1009);
    // Leaves the server a moment to settle the charge for the closed socket before the next
    // requests are judged.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The same share as its requests over HTTP; both asked while in debt
    // (each refusal comes a second later).
    const [refused, busy] = await Promise.all([
      handshake(wsUrl),
      srv.gql("{ __typename }", {}, idToken),
    ]);
    // Both refusals come from one account: the socket's reading also holds up an ordinary HTTP
    // query from the same address.
    assert.equal(refused.status, 429);
    assert.match(refused.body, /share of the server/);
    assert.equal(busy.status, 429);
    // 12,800 units at 10,000 a second: about a second later it is let in again.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const again = await handshake(wsUrl);
    assert.equal(again.status, 101);
    again.socket.close();
  });
});
