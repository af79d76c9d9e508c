import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { SubscriptionClient } from "subscriptions-transport-ws";
import WebSocket from "ws";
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
const clock = (): number => clockStart + (Date.now() - startedAt);

function rawClient(url: string, protocol = "graphql-ws") {
  const socket = new WebSocket(url, protocol);
  const messages: { type: string; id?: string; payload?: unknown }[] = [];
  const waiters: (() => void)[] = [];
  socket.on("message", (data) => {
    messages.push(JSON.parse(String(data)) as { type: string });
    for (const wake of waiters.splice(0)) wake();
  });
  const closed = new Promise<number>((resolve) =>
    socket.on("close", (code) => resolve(code)),
  );
  socket.on("error", () => undefined);
  return {
    socket,
    messages,
    closed,
    opened: new Promise<void>((resolve) => socket.on("open", () => resolve())),
    send: (message: unknown) =>
      socket.send(
        typeof message === "string" ? message : JSON.stringify(message),
      ),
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
        if (Date.now() > deadline)
          throw new Error(`no such message; got ${JSON.stringify(messages)}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
  };
}

describe("subscriptions over the legacy protocol", () => {
  let srv: TestServer;
  let wsUrl: string;
  let gpsTripId: number;
  before(async () => {
    srv = await startTestServer({
      now: clock,
      env: { WS_INIT_TIMEOUT_MS: "300" },
    });
    wsUrl = `${srv.url.replace(/^http/, "ws")}/graphql/subs`;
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
    const gps = trips.find((trip) => trip.gpsAvailable);
    assert.ok(gps, "the demo city has a line with live positions");
    gpsTripId = Number(gps.id);
  });
  after(() => srv.close());

  test("the Apollo-era client receives whole vehicle lists, repeatedly", async () => {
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
            if (received.length === 2) {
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
    await new Promise((resolve) => setTimeout(resolve, 100));
    const count = client.messages.length;
    await new Promise((resolve) => setTimeout(resolve, 350));
    assert.equal(client.messages.length, count, "no data after stop");
    client.socket.close();
  });

  test("garbage gets protocol errors and the connection stays usable", async () => {
    const client = rawClient(wsUrl);
    await client.opened;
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
      await client.next(
        (m) => client.messages.indexOf(m) >= before && m.type === type,
      );
    }
    client.send({ type: "connection_init" });
    await client.next((m) => m.type === "connection_ack");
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
    assert.ok(Date.now() - started >= 250);
  });

  test("a wrong subprotocol or path is refused; the server keeps running", async () => {
    const wrong = rawClient(wsUrl, "graphql-transport-ws-nope");
    assert.equal(await wrong.closed, 1002);
    const elsewhere = new WebSocket(
      `${srv.url.replace(/^http/, "ws")}/elsewhere`,
      "graphql-ws",
    );
    const status = await new Promise<number>((resolve) => {
      elsewhere.on("unexpected-response", (_req, res) =>
        resolve(res.statusCode ?? 0),
      );
      elsewhere.on("error", () => resolve(-1));
    });
    assert.equal(status, 404);
    const { idToken } = await srv.signIn(ANA);
    assert.equal((await srv.gql("{ __typename }", {}, idToken)).status, 200);
  });
});
