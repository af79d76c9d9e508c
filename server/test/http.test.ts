/*
 * Exercises a running server through plain HTTP requests: refused GraphQL bodies, CORS headers,
 * the web build and images, push topics and analytics. Each suite starts its own server in a
 * before hook and closes it afterwards, since some need a different environment, such as a web
 * directory or low limits. Tests within a suite share that server and whatever it has stored, so
 * one test's topics and analytics bytes can count in the next. Many checks are rows of a table or
 * a loop over inputs, so a new case is usually one more entry.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { paths } from "../src/paths";
import {
  ANA,
  BRUNO,
  startTestServer,
  tempDir,
  type TestServer,
} from "./startTestServer";

type Case = {
  name: string;
  body: string;
  /**
   * When left out, the request is sent as application/json.
   */
  contentType?: string;
  status: number;
  message: RegExp;
};

describe("GraphQL over HTTP: bad input", () => {
  let srv: TestServer;
  let token: string;
  before(async () => {
    srv = await startTestServer();
    token = (await srv.signIn(ANA)).idToken;
  });
  after(() => srv.close());

  // The two bad variable values answer 200 because their documents are valid and only the value
  // fails to fit Int. The other faults are found in the request itself and give a 4xx status. A
  // pattern of /./ accepts any message that is not empty.
  const cases: Case[] = [
    {
      name: "malformed JSON",
      body: '{"query": "{ __typename ',
      status: 400,
      message: /JSON/i,
    },
    { name: "a JSON array", body: "[1,2]", status: 400, message: /./ },
    {
      name: "no query",
      body: '{"variables": {}}',
      status: 400,
      message: /query/i,
    },
    {
      name: "a syntax error",
      body: JSON.stringify({ query: "{ routes(" }),
      status: 400,
      message: /Syntax Error/,
    },
    {
      name: "an unknown field",
      body: JSON.stringify({ query: "{ nothingHere }" }),
      status: 400,
      message: /nothingHere/,
    },
    {
      name: "an unknown operation name",
      body: JSON.stringify({
        query: "query A { __typename }",
        operationName: "B",
      }),
      status: 400,
      message: /operationName names no operation/,
    },
    {
      name: "a wrong variable type",
      body: JSON.stringify({
        query: "query ($id: Int!) { route(routeId: $id) { id } }",
        variables: { id: "x7" },
      }),
      status: 200,
      message: /Int/,
    },
    {
      name: "an id that is not a whole number",
      body: JSON.stringify({
        query: "query ($id: Int!) { route(routeId: $id) { id } }",
        variables: { id: 1.5 },
      }),
      status: 200,
      message: /Int/,
    },
    {
      name: "a wrong content type",
      body: "{ __typename }",
      contentType: "text/plain",
      status: 415,
      message: /./,
    },
  ];

  for (const item of cases) {
    test(`${item.name} → ${item.status} with a GraphQL error`, async () => {
      const response = await fetch(`${srv.url}/graphql`, {
        method: "POST",
        headers: {
          "content-type": item.contentType ?? "application/json",
          accept: "application/graphql-response+json",
          authorization: `Bearer ${token}`,
        },
        body: item.body,
      });
      assert.equal(response.status, item.status);
      const text = await response.text();
      // For 415 only the status is compared, so that answer's body need not be JSON.
      if (item.status !== 415) {
        const body = JSON.parse(text) as { errors: { message: string }[] };
        assert.match(body.errors[0].message, item.message);
      }
      // A valid query after each refusal shows that the bad input did no lasting harm.
      assert.equal(
        (await srv.gql("{ __typename }", {}, token)).status,
        200,
        "the server keeps answering",
      );
    });
  }

  test("an unknown id answers null", async () => {
    const reply = await srv.gql(
      "query ($id: Int!) { route(routeId: $id) { id } }",
      { id: 987654321 },
      token,
    );
    assert.equal(reply.status, 200);
    // Strict equality with null matters: if data were missing, the optional chain would give
    // undefined and the test would fail.
    assert.equal(reply.body.data?.route, null);
  });

  test("a body over 1 MB is refused with 413", async () => {
    // The padding alone is 1100 × 1024 = 1,126,400 bytes, which is over the limit whether a
    // megabyte means 1,000,000 or 1,048,576 bytes. The query is valid, so size is the reason for
    // the refusal.
    const response = await fetch(`${srv.url}/graphql`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        authorization: `Bearer ${token}`,
      },
      body: JSON.stringify({
        query: `{ __typename }`,
        variables: { pad: "x".repeat(1100 * 1024) },
      }),
    });
    assert.equal(response.status, 413);
  });
});

describe("CORS", () => {
  let srv: TestServer;
  before(async () => {
    srv = await startTestServer();
  });
  after(() => srv.close());

  test("preflight and answers carry CORS headers for the dev origin only", async () => {
    // Node's fetch sends no preflight of its own, so the OPTIONS request a browser would make is
    // written out here.
    const preflight = (origin: string) =>
      fetch(`${srv.url}/graphql`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "authorization,app_id,content-type",
        },
      });
    const allowed = await preflight("http://localhost:8081");
    assert.equal(allowed.status, 204);
    assert.equal(
      allowed.headers.get("access-control-allow-origin"),
      "http://localhost:8081",
    );
    // A missing header becomes an empty text, so the loop fails with the name of the absent header
    // instead of a TypeError.
    const headers = allowed.headers.get("access-control-allow-headers") ?? "";
    for (const name of ["authorization", "app_id", "content-type"])
      assert.ok(headers.includes(name), name);
    assert.match(
      allowed.headers.get("access-control-allow-methods") ?? "",
      /POST/,
    );

    // The refusal is judged by the absent headers and not by the status, since those are what a
    // browser goes by.
    const refused = await preflight("http://evil.example");
    assert.equal(refused.headers.get("access-control-allow-origin"), null);
    assert.equal(refused.headers.get("access-control-allow-headers"), null);

    // This request has no bearer, so it is refused, but the refusal must carry the CORS header as
    // well. Without it a browser would hide the 401 from the app's script.
    const answer = await fetch(`${srv.url}/graphql`, {
      method: "POST",
      headers: {
        origin: "http://localhost:8081",
        "content-type": "application/json",
      },
      body: "{}",
    });
    assert.equal(answer.status, 401);
    assert.equal(
      answer.headers.get("access-control-allow-origin"),
      "http://localhost:8081",
    );
    // A route outside GraphQL must also leave the header out for a foreign origin, whatever its
    // status.
    const other = await fetch(`${srv.url}/auth/revoke`, {
      method: "POST",
      headers: {
        origin: "http://evil.example",
        "content-type": "application/json",
      },
      body: '{"refreshToken":"x"}',
    });
    assert.equal(other.headers.get("access-control-allow-origin"), null);
  });
});

describe("web build and logos", () => {
  let srv: TestServer;
  let bare: TestServer;
  // Made while the suite is being defined, so the before hook can fill it before the server that
  // uses it starts.
  const webDir = tempDir("yarvel-web-");
  before(async () => {
    writeFileSync(
      path.join(webDir, "index.html"),
      "<!doctype html><title>app</title>",
    );
    mkdirSync(path.join(webDir, "_expo"));
    writeFileSync(path.join(webDir, "_expo", "app.js"), "console.log(1)");
    srv = await startTestServer({ env: { WEB_DIR: webDir } });
    // The folder named missing is never created, which makes this the server without a build.
    bare = await startTestServer({
      env: { WEB_DIR: path.join(webDir, "missing") },
    });
  });
  after(async () => {
    await srv.close();
    await bare.close();
  });

  const html = { accept: "text/html,application/xhtml+xml" };
  // Each row holds a name, path, request headers, status and body pattern. Slashes in the paths
  // that climb out are written %2f because fetch would resolve a plain ../ before sending, and the
  // server would never see it.
  const cases: [string, string, Record<string, string>, number, RegExp][] = [
    ["the root", "/", html, 200, /<title>app/],
    ["a client-side route", "/RouteDetail/12", html, 200, /<title>app/],
    ["an asset", "/_expo/app.js", {}, 200, /console\.log/],
    [
      "the terms the app links to",
      "/legal/terminos",
      html,
      200,
      /Términos y condiciones de uso/,
    ],
    ["an onboarding slide", "/images/onboarding-1.png", {}, 200, /PNG/],
    [
      "a way out of the slides",
      "/images/..%2fusers.txt",
      {},
      400,
      /Bad image name/,
    ],
    ["a missing slide", "/images/onboarding-99.png", {}, 404, /Not found/],
    [
      "a missing asset",
      "/_expo/missing.js",
      { accept: "*/*" },
      404,
      /Not found/,
    ],
    [
      "an encoded way out of the build",
      "/..%2f..%2fpackage.json",
      { accept: "*/*" },
      404,
      /Not found/,
    ],
  ];
  for (const [name, urlPath, headers, status, body] of cases) {
    test(`web: ${name} → ${status}`, async () => {
      const response = await fetch(`${srv.url}${urlPath}`, { headers });
      assert.equal(response.status, status);
      // The picture is read as text too: the letters PNG in its signature survive the decoding, so
      // the pattern can find them.
      assert.match(await response.text(), body);
    });
  }

  test("the eight onboarding slides are PNG pictures", async () => {
    for (let slide = 1; slide <= 8; slide++) {
      const response = await fetch(`${srv.url}/images/onboarding-${slide}.png`);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get("content-type"), "image/png");
      const bytes = Buffer.from(await response.arrayBuffer());
      // A PNG file starts with one non-ASCII byte followed by the letters PNG. The end index is
      // exclusive, so bytes 1 to 3 are compared.
      assert.equal(bytes.subarray(1, 4).toString("ascii"), "PNG");
    }
  });

  test("security headers: the app's pages and every GraphQL answer", async () => {
    // Covers the root, a client-side route and a legal page, since a page left without the policy
    // could be framed by another site.
    for (const urlPath of ["/", "/RouteDetail/12", "/legal/terminos"]) {
      const page = await fetch(`${srv.url}${urlPath}`, { headers: html });
      const csp = page.headers.get("content-security-policy") ?? "";
      for (const directive of [
        "frame-ancestors 'none'",
        "script-src 'self'",
        "worker-src 'self' blob:",
        "object-src 'none'",
      ])
        assert.ok(csp.includes(directive), `${urlPath}: ${directive}`);
      assert.equal(page.headers.get("x-content-type-options"), "nosniff");
    }
    const { idToken } = await srv.signIn(ANA);
    // A valid token, a bad one and an empty header: the status is not compared, because refusals
    // must carry these headers too.
    for (const authorization of [`Bearer ${idToken}`, "Bearer nope", ""]) {
      const answer = await fetch(`${srv.url}/graphql`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization },
        body: JSON.stringify({ query: "{ __typename }" }),
      });
      // no-store keeps browsers and shared caches from holding on to an answer meant for one
      // signed-in user.
      assert.equal(answer.headers.get("cache-control"), "no-store");
      assert.equal(answer.headers.get("x-content-type-options"), "nosniff");
    }
  });

  test("without a build, / says how to build it", async () => {
    const response = await fetch(`${bare.url}/`, { headers: html });
    assert.equal(response.status, 200);
    // The answer is still 200, with a page that names the build command.
    assert.match(await response.text(), /npm run build:web/);
  });

  test("logos are served; paths out of the logos folder are refused", async () => {
    // Takes whichever logo is listed first, skipping dotfiles, so the test does not depend on one
    // picture's name.
    const logo = readdirSync(path.join(paths.data, "logos")).find(
      (name) => !name.startsWith("."),
    );
    assert.ok(logo, "the demo city has logos");
    const ok = await fetch(`${srv.url}/logos/${logo}`);
    assert.equal(ok.status, 200);
    assert.match(ok.headers.get("content-type") ?? "", /^image\//);
    // The names cover an encoded slash, encoded dots, a dotfile, a NUL byte (%00), a backslash
    // (%5c), which separates folders on Windows, and a plain name with no file.
    for (const bad of [
      "..%2fagency.txt",
      "%2e%2e%2fusers.txt",
      ".hidden",
      "a%00b.png",
      "..%5cagency.txt",
      "missing.png",
    ]) {
      const response = await fetch(`${srv.url}/logos/${bad}`);
      assert.ok(
        response.status === 400 || response.status === 404,
        `${bad}: ${response.status}`,
      );
      // Either status will do, but the body must not show text from the data files that the paths
      // point at.
      assert.doesNotMatch(await response.text(), /agency_id|email/, bad);
    }
  });
});

describe("push topics and analytics", () => {
  let srv: TestServer;
  before(async () => {
    // Both limits are set low so that the tests below reach them with a handful of requests.
    srv = await startTestServer({
      env: {
        MAX_PUSH_TOPICS_PER_USER: "3",
        ANALYTICS_MAX_BYTES_PER_ADDRESS: "8192",
      },
    });
  });
  after(() => srv.close());

  test("push topics need a bearer and a valid topic", async () => {
    const { idToken, uid } = await srv.signIn(ANA);
    // Without a token the authorization header is left out altogether, which is a different case
    // from the junk bearer.
    const send = (route: string, body: unknown, token?: string) =>
      fetch(`${srv.url}${route}`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    assert.equal(
      (await send("/push/subscribe", { topic: "AREA_1" })).status,
      401,
    );
    assert.equal(
      (await send("/push/subscribe", { topic: "AREA_1" }, "junk")).status,
      401,
    );
    assert.equal(
      (await send("/push/subscribe", { topic: "AREA_1" }, idToken)).status,
      204,
    );
    assert.equal(
      (await send("/push/subscribe", { topic: "development_ROUTE_3" }, idToken))
        .status,
      204,
    );
    assert.equal(
      (await send("/push/unsubscribe", { topic: "AREA_1" }, idToken)).status,
      204,
    );
    // Empty, with a space, with slashes, not a string, and not ASCII.
    for (const topic of ["", "a b", "x/../y", 42, "é"]) {
      assert.equal(
        (await send("/push/subscribe", { topic }, idToken)).status,
        400,
        JSON.stringify(topic),
      );
    }
    // Of the two accepted topics one was unsubscribed, and the refused requests must have stored
    // nothing, so a single topic is left.
    assert.deepEqual(await srv.server.store.listPushTopics(uid), [
      "development_ROUTE_3",
    ]);
  });

  test("analytics take events with or without a bearer", async () => {
    const { idToken } = await srv.signIn(ANA);
    const events = {
      events: [
        {
          name: "screen_view",
          params: { screen_name: "Home", email: "ana.rios@example.com" },
        },
        { name: "login" },
      ],
    };
    // A string is sent as it stands, which lets the bad list include "{", a body that is not JSON.
    // Anything else is serialised first.
    const send = (body: unknown, token?: string) =>
      fetch(`${srv.url}/analytics`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: typeof body === "string" ? body : JSON.stringify(body),
      });
    assert.equal((await send(events)).status, 204);
    assert.equal((await send(events, idToken)).status, 204);
    // In order: broken JSON, events that are not a list, an empty name, and params given as a list
    // instead of an object.
    for (const bad of [
      "{",
      { events: "x" },
      { events: [{ name: "" }] },
      { events: [{ name: "ok", params: [1] }] },
    ]) {
      assert.equal((await send(bad)).status, 400, JSON.stringify(bad));
    }
  });

  test("push topics per user are capped like follows", async () => {
    // A different user from the topic test above, whose remaining topic would already fill one of
    // the three places.
    const { idToken, uid } = await srv.signIn(BRUNO);
    const subscribe = (topic: string) =>
      fetch(`${srv.url}/push/subscribe`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${idToken}`,
        },
        body: JSON.stringify({ topic }),
      });
    const statuses = [];
    for (const topic of ["T1", "T2", "T3", "T4", "T1"])
      statuses.push((await subscribe(topic)).status);
    // T4 would be a fourth topic and is refused. The second T1 is accepted at the limit because
    // the user already has it and it takes no new place.
    assert.deepEqual(statuses, [204, 204, 204, 400, 204]);
    const refused = await subscribe("T5");
    assert.match(await refused.text(), /at most 3 topics/);
    // T1 appears once although it was sent twice, and neither T4 nor T5 was stored.
    assert.deepEqual(await srv.server.store.listPushTopics(uid), [
      "T1",
      "T2",
      "T3",
    ]);
  });

  test("analytics are JSON only, and one address stores a bounded number of bytes a minute", async () => {
    const post = (body: string, type = "application/json") =>
      fetch(`${srv.url}/analytics`, {
        method: "POST",
        headers: { "content-type": type },
        body,
      });
    const one = (params: unknown) =>
      JSON.stringify({ events: [{ name: "screen_view", params }] });
    // The body is valid, so the type alone is refused. Browsers send text/plain to other origins
    // without a preflight, which is not so for JSON.
    assert.equal((await post(one({}), "text/plain")).status, 415);
    // Params nested 5,000 deep.
    assert.equal(
      (
        await post(
          `{"events":[{"name":"x","params":${'{"d":'.repeat(5000)}1${"}".repeat(5000)}}]}`,
        )
      ).status,
      400,
    );
    // Each body comes to about 2,560 bytes, so three fit into 8192 and a fourth would pass it. The
    // accepted range of 2 to 4 leaves room for how bytes are counted and for events stored earlier
    // from this address.
    const params = { screen_name: "x".repeat(2500) };
    const statuses: number[] = [];
    let retryAfter: string | null = null;
    for (let i = 0; i < 8; i += 1) {
      const response = await post(one(params));
      statuses.push(response.status);
      if (response.status === 429)
        retryAfter = response.headers.get("retry-after");
    }
    const stored = statuses.filter((status) => status === 204).length;
    assert.ok(stored >= 2 && stored <= 4, statuses.join(" "));
    // Once the limit is reached, the remaining posts must be refused too: with 3 stored, the last
    // five are 429.
    assert.deepEqual(statuses.slice(stored), Array(8 - stored).fill(429));
    // A header that never came stays null, which Number turns into 0, so a missing Retry-After
    // fails here as well.
    assert.ok(Number(retryAfter) >= 1, `Retry-After ${retryAfter}`);
  });
});
