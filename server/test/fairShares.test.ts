import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import WebSocket from "ws";
import { startTestServer, type TestServer } from "./startTestServer";

/** One request from a given loopback address: its status, headers and time. */
function requestFrom(
  localAddress: string,
  url: string,
  opts: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
  } = {},
): Promise<{
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  ms: number;
}> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: opts.method ?? "GET", headers: opts.headers, localAddress },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        // Resolves for any status, so a 429 is a normal answer to inspect; only an error of the
        // request rejects. The time runs from before the request is made to the end of the body,
        // and so includes any wait the server puts before a refusal.
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            ms: performance.now() - started,
          }),
        );
      },
    );
    request.on("error", reject);
    request.end(opts.body);
  });
}

const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

describe("cheap requests draw on their address's share", () => {
  let srv: TestServer;
  before(async () => {
    srv = await startTestServer({
      env: { GRAPHQL_WORK_PER_ADDRESS: "1000" },
    });
  });
  after(() => srv.close());

  // Each path answers quickly and stores or runs next to nothing: only their
  // number makes them a flood.
  const floods: {
    name: string;
    path: string;
    method?: string;
    body?: string;
  }[] = [
    { name: "the live vehicles feed", path: "/gtfs-rt/vehicle-positions" },
    { name: "the service alerts feed", path: "/gtfs-rt/alerts" },
    {
      name: "empty analytics posts",
      path: "/analytics",
      method: "POST",
      body: '{"events":[]}',
    },
  ];
  for (const [index, flood] of floods.entries())
    test(`a flood of ${flood.name} is refused with 429 past the share, and another address is not`, async () => {
      // Each case floods from an address of its own, and starts full.
      const attacker = `127.0.1.${index + 1}`;
      const url = `${srv.url}${flood.path}`;
      const opts = {
        method: flood.method,
        headers: { "content-type": "application/json" },
        body: flood.body,
      };
      const statuses: number[] = [];
      let refused: Awaited<ReturnType<typeof requestFrom>> | null = null;
      // One request at a time, so each is answered before the next is sent. The cap of 60 ends the
      // loop if no refusal comes, and the assertion below then lists the statuses seen.
      while (statuses.length < 60 && refused === null) {
        const answer = await requestFrom(attacker, url, opts);
        statuses.push(answer.status);
        if (answer.status === 429) refused = answer;
      }
      assert.ok(refused, `statuses ${[...new Set(statuses)].join(",")}`);
      // 50 units a request at 1,000 a second: about 20 before the first 429.
      assert.ok(statuses.length <= 25, `${statuses.length} requests`);
      assert.match(refused.body, /RATE_LIMITED/);
      assert.equal(refused.headers["retry-after"], "1");
      // Same server and path, right after the refusal: only the address differs, which shows the
      // share is kept per address.
      const other = await requestFrom(`127.0.2.${index + 1}`, url, opts);
      assert.ok(other.status < 300, `status ${other.status}`);
    });

  test("a request's body counts: posts of 60 KB are refused from about the second", async () => {
    const attacker = "127.0.1.8";
    // Read and parsed, then refused as no list of events: nothing is stored.
    const body = JSON.stringify({ events: "x".repeat(60 * 1024) });
    // The first post is let in because the address still has its allowance, and is then charged in
    // full, far past it; the second finds the address in debt. Some 61,450 bytes for about 7,700
    // units is roughly 8 bytes a unit.
    const statuses: number[] = [];
    while (statuses.length < 20 && !statuses.includes(429))
      statuses.push(
        (
          await requestFrom(attacker, `${srv.url}/analytics`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body,
          })
        ).status,
      );
    // About 7,700 units each at 1,000 a second.
    assert.deepEqual(statuses, [400, 429]);
  });

  test("a refusal comes after the wait it tells, so a client asking again at once asks slowly", async () => {
    const attacker = "127.0.1.9";
    const url = `${srv.url}/gtfs-rt/vehicle-positions`;
    let answer = await requestFrom(attacker, url);
    // Counting starts at 1 because one request has gone out already.
    for (let sent = 1; sent < 60 && answer.status !== 429; sent += 1)
      answer = await requestFrom(attacker, url);
    assert.equal(answer.status, 429);
    assert.equal(answer.headers["retry-after"], "1");
    // Held for about its Retry-After (timers may fire a little early).
    assert.ok(answer.ms >= 900, `429 after ${answer.ms.toFixed(0)} ms`);
  });
});

describe("refusals held", () => {
  let srv: TestServer;
  before(async () => {
    srv = await startTestServer({
      env: { GRAPHQL_WORK_PER_ADDRESS: "1000" },
    });
  });
  after(() => srv.close());

  test("past 64 held for one address, refusals go at once and close their connection", async () => {
    // The debt must outlast the hold of about a second, so that each of the 70 requests that
    // follow meets an address still in debt.
    const attacker = "127.0.4.1";
    const url = `${srv.url}/gtfs-rt/alerts`;
    // 60 KB: about 7 s of debt at 1,000 units a second.
    const posted = await requestFrom(attacker, `${srv.url}/analytics`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ events: "x".repeat(60 * 1024) }),
    });
    assert.equal(posted.status, 400);
    // Each on a connection of its own (no agent keeps them).
    const answers = await Promise.all(
      Array.from({ length: 70 }, () => requestFrom(attacker, url)),
    );
    assert.deepEqual([...new Set(answers.map((a) => a.status))], [429]);
    // Held refusals take about 1,000 ms and the others come at once, so 900 ms parts them: 70
    // requests less the 64 held leaves 6.
    const atOnce = answers.filter((answer) => answer.ms < 900);
    assert.equal(atOnce.length, 6);
    for (const answer of atOnce)
      assert.equal(answer.headers.connection, "close");
  });
});

describe("error messages on a socket draw on the share", () => {
  let srv: TestServer;
  before(async () => {
    srv = await startTestServer({
      env: { GRAPHQL_WORK_PER_ADDRESS: "10000" },
    });
  });
  after(() => srv.close());

  const LIVE =
    "subscription Live($tripId: Int!) { tripLiveLocations(tripId: $tripId) { tripId } }";
  // Small starts answered with an error: their bytes cost next to nothing.
  const cases: { name: string; payload: object }[] = [
    {
      name: "starts the checks refuse (a query over the socket)",
      payload: { query: "{ __typename }" },
    },
    {
      name: "starts the library answers with an error (a variable of the wrong type)",
      payload: { query: LIVE, variables: { tripId: "not a number" } },
    },
  ];
  for (const [index, { name, payload }] of cases.entries())
    test(`${name} cost like refused documents: a socket sending them puts its address in debt`, async () => {
      const wsUrl = `${srv.url.replace(/^http/, "ws")}/graphql/subs`;
      const localAddress = `127.0.3.${index + 1}`;
      const socket = new WebSocket(wsUrl, "graphql-ws", { localAddress });
      await new Promise((resolve, reject) => {
        socket.once("open", resolve);
        socket.once("error", reject);
      });
      // An error message, or data that holds only errors.
      let errors = 0;
      socket.on("message", (data) => {
        const frame = JSON.parse(String(data)) as {
          type: string;
          payload?: { errors?: unknown };
        };
        if (frame.type === "error" || frame.payload?.errors) errors += 1;
      });
      socket.send(JSON.stringify({ type: "connection_init" }));
      for (let i = 0; i < 12; i += 1)
        socket.send(JSON.stringify({ id: String(i), type: "start", payload }));
      // Waits in steps of 10 ms, for about 5 seconds, so a missing answer fails the count below
      // instead of hanging the test.
      for (let waited = 0; errors < 12 && waited < 5000; waited += 10)
        await sleep(10);
      assert.equal(errors, 12);
      socket.close();
      // The debt is only some 3,000 units at 10,000 a second, so the new handshake has to follow
      // within about 300 ms.
      const refused = new WebSocket(wsUrl, "graphql-ws", { localAddress });
      const status = await new Promise<number>((resolve) => {
        // ws raises unexpected-response when the server answers the upgrade with a plain HTTP
        // status. An accepted handshake is recorded as 101 and a connection error as 0, so the
        // assertion shows which one happened.
        refused.once("unexpected-response", (_request, response) =>
          resolve(response.statusCode ?? 0),
        );
        refused.once("open", () => {
          refused.close();
          resolve(101);
        });
        refused.once("error", () => resolve(0));
      });
      assert.equal(status, 429);
    });

  test("an open socket of an address in debt is read again only once the debt is paid", async () => {
    const wsUrl = `${srv.url.replace(/^http/, "ws")}/graphql/subs`;
    const socket = new WebSocket(wsUrl, "graphql-ws", {
      localAddress: "127.0.3.9",
    });
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    // When each operation was last answered; frames without an id, which belong to no operation,
    // are skipped.
    const answeredAt = new Map<string, number>();
    socket.on("message", (data) => {
      const frame = JSON.parse(String(data)) as { id?: string };
      if (frame.id !== undefined) answeredAt.set(frame.id, performance.now());
    });
    socket.send(JSON.stringify({ type: "connection_init" }));
    const start = (id: string) =>
      socket.send(
        JSON.stringify({ id, type: "start", payload: { query: "{ x }" } }),
      );
    // 1,000 for the handshake and 1,000 an error: 12 put it 3,000 in debt,
    // about 300 ms at 10,000 a second.
    for (let i = 0; i < 12; i += 1) start(String(i));
    for (let waited = 0; answeredAt.size < 12 && waited < 5000; waited += 10)
      await sleep(10);
    assert.equal(answeredAt.size, 12);
    // Taken after the twelve answers are in, when part of the 300 ms of debt may already be paid;
    // the lower bound of 150 ms leaves room for that.
    const sentAt = performance.now();
    start("late");
    for (let waited = 0; !answeredAt.has("late") && waited < 5000; waited += 10)
      await sleep(10);
    socket.close();
    // No answer at all counts as Infinity and fails the upper bound.
    const ms = (answeredAt.get("late") ?? Infinity) - sentAt;
    assert.ok(ms >= 150 && ms < 3000, `answered after ${ms.toFixed(0)} ms`);
  });
});
