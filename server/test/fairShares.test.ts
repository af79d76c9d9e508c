import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import WebSocket from "ws";
import { ANA, startTestServer, type TestServer } from "./startTestServer";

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
      const other = await requestFrom(`127.0.2.${index + 1}`, url, opts);
      assert.ok(other.status < 300, `status ${other.status}`);
    });

  test("a refusal comes after the wait it tells, so a client asking again at once asks slowly", async () => {
    const attacker = "127.0.1.9";
    const url = `${srv.url}/gtfs-rt/vehicle-positions`;
    let answer = await requestFrom(attacker, url);
    for (let sent = 1; sent < 60 && answer.status !== 429; sent += 1)
      answer = await requestFrom(attacker, url);
    assert.equal(answer.status, 429);
    assert.equal(answer.headers["retry-after"], "1");
    // Held for about its Retry-After (timers may fire a little early).
    assert.ok(answer.ms >= 900, `429 after ${answer.ms.toFixed(0)} ms`);
  });
});

describe("socket starts refused draw on the share", () => {
  let srv: TestServer;
  let token: string;
  before(async () => {
    srv = await startTestServer({
      env: { GRAPHQL_WORK_PER_ADDRESS: "10000" },
    });
    token = (await srv.signIn(ANA)).idToken;
    // The sign-in's own cost is paid back.
    await sleep(1100);
  });
  after(() => srv.close());

  test("refused starts cost like refused documents: a socket sending them puts its address in debt", async () => {
    const wsUrl = `${srv.url.replace(/^http/, "ws")}/graphql/subs`;
    const socket = new WebSocket(wsUrl, "graphql-ws");
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    const errors: unknown[] = [];
    socket.on("message", (data) => {
      const frame = JSON.parse(String(data)) as { type: string };
      if (frame.type === "error") errors.push(frame);
    });
    socket.send(JSON.stringify({ type: "connection_init" }));
    // Small starts the checks refuse (a query over the socket): each is a
    // few dozen bytes, so only their refusal costs.
    for (let i = 0; i < 12; i += 1)
      socket.send(
        JSON.stringify({
          id: String(i),
          type: "start",
          payload: { query: "{ __typename }" },
        }),
      );
    while (errors.length < 12) await sleep(10);
    socket.close();
    const busy = await srv.gql("{ __typename }", {}, token);
    assert.equal(busy.status, 429);
  });
});
