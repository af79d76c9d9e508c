import { execFile } from "node:child_process";
import http from "node:http";
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { createIdentityService } from "../src/identity/identityService";
import { loadSigningSecret } from "../src/identity/loadSigningSecret";
import { openStore } from "../src/store";
import { renderChooserPage } from "../src/identity/renderChooserPage";
import { createTokenService } from "../src/identity/tokenService";
import {
  ANA,
  BRUNO,
  startTestServer,
  tempDir,
  type TestServer,
} from "./startTestServer";

const execFileAsync = promisify(execFile);

const USER_QUERY =
  "query UserQuery($uuid: String!) { user(paramType: UUID, paramValue: $uuid) { id uuid displayName } }";

function post(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/** The Google-style tokens that the chooser page hands to its buttons. */
async function chooserTokens(
  url: string,
  query: string,
): Promise<Record<string, string>> {
  const html = await (await fetch(`${url}/auth/chooser?${query}`)).text();
  const match = /var tokens = (\{.*\});/.exec(html);
  assert.ok(match, "the page carries the account tokens");
  return JSON.parse(match[1]) as Record<string, string>;
}

function getWithHost(
  url: string,
  host: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { host } }, (response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => (body += String(chunk)));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, body }),
      );
    });
    request.on("error", reject);
  });
}

describe("chooser page", () => {
  let srv: TestServer;
  before(async () => {
    srv = await startTestServer();
  });
  after(() => srv.close());

  test("lists the demo accounts in Spanish with test ids", async () => {
    const response = await fetch(
      `${srv.url}/auth/chooser?origin=${encodeURIComponent(srv.url)}&nonce=n1`,
    );
    assert.equal(response.status, 200);
    assert.match(response.headers.get("content-type") ?? "", /text\/html/);
    assert.match(
      response.headers.get("content-security-policy") ?? "",
      /default-src 'none'/,
    );
    const html = await response.text();
    for (const text of [
      "Elige una cuenta",
      "para continuar a Yarvel",
      "Cancelar",
      'data-testid="account-cancel"',
    ]) {
      assert.ok(html.includes(text), text);
    }
    for (const [name, email] of [
      ["Ana Ríos", ANA],
      ["Bruno Díaz", BRUNO],
      ["Carla Mejía", "carla.mejia@example.com"],
    ]) {
      assert.ok(html.includes(name) && html.includes(email), name);
      assert.ok(html.includes(`data-testid="account-${email}"`), email);
    }
    assert.ok(!/(src|href)="https?:/.test(html), "no external resources");
    assert.ok(html.includes(`window.opener.postMessage(message, origin)`));
  });

  const origins: [string, string | null, number][] = [
    ["the server's own origin", "self", 200],
    ["the Expo dev server", "http://localhost:8081", 200],
    ["another site", "http://evil.example", 400],
    ["an allowed origin with a path", "http://localhost:8081/x", 400],
    ["a javascript: URL", "javascript:alert(1)", 400],
    ["no origin", null, 400],
  ];
  for (const [name, origin, status] of origins) {
    test(`origin check: ${name} → ${status}`, async () => {
      const value = origin === "self" ? srv.url : origin;
      const query =
        value === null
          ? "nonce=x"
          : `origin=${encodeURIComponent(value)}&nonce=x`;
      const response = await fetch(`${srv.url}/auth/chooser?${query}`);
      assert.equal(response.status, status);
      if (status === 200)
        assert.ok((await response.text()).includes(JSON.stringify(value)));
    });
  }

  test("a page only for the configured host names: the Host trick is refused", async () => {
    const port = new URL(srv.url).port;
    const other = await startTestServer({
      env: { PUBLIC_HOSTS: "yarvel.example" },
    });
    const otherPort = new URL(other.url).port;
    try {
      const cases: [string, string, number][] = [
        [srv.url, `evil.example:${port}`, 421],
        [srv.url, `localhost:${port}`, 200],
        [other.url, `yarvel.example:${otherPort}`, 200],
        [other.url, `evil.example:${otherPort}`, 421],
      ];
      for (const [base, host, status] of cases) {
        const origin = `http://${host}`;
        const reply = await getWithHost(
          `${base}/auth/chooser?origin=${encodeURIComponent(origin)}&nonce=x`,
          host,
        );
        assert.equal(reply.status, status, host);
        if (status === 200)
          assert.ok(reply.body.includes(JSON.stringify(origin)));
        else assert.ok(!reply.body.includes("idToken"));
      }
    } finally {
      await other.close();
    }
  });

  test("escapes what it writes into the page", () => {
    const hostile = `"</script><script>alert(1)</script><b x='`;
    const html = renderChooserPage({
      accounts: [
        {
          email: "e@x.test",
          displayName: hostile,
          photoUrl: null,
          idToken: hostile,
        },
      ],
      origin: "http://localhost:4000",
      nonce: hostile,
      scriptNonce: "abc",
    });
    assert.ok(!html.includes("<script>alert(1)"));
    assert.ok(!html.includes("<b x="));
    assert.ok(html.includes("&lt;/script&gt;&lt;script&gt;alert(1)"));
    assert.equal(
      html.split("</script>").length,
      2,
      "only the page's own script closes",
    );
  });
});

describe("sign-in, tokens and refresh", () => {
  let srv: TestServer;
  before(async () => {
    srv = await startTestServer();
  });
  after(() => srv.close());

  test("a chooser token signs in, the token opens GraphQL, the same account keeps its uid", async () => {
    const tokens = await chooserTokens(
      srv.url,
      `origin=${encodeURIComponent(srv.url)}&nonce=abc`,
    );
    const response = await post(`${srv.url}/auth/google`, {
      idToken: tokens[ANA],
      nonce: "abc",
    });
    assert.equal(response.status, 200);
    const body = (await response.json()) as {
      user: {
        uid: string;
        displayName: string;
        email: string;
        photoURL: string | null;
      };
      idToken: string;
      expirationTime: string;
      refreshToken: string;
    };
    assert.equal(body.user.email, ANA);
    assert.equal(body.user.displayName, "Ana Ríos");
    assert.equal(body.user.photoURL, `${srv.url}/logos/avatar-1.png`);
    assert.match(
      body.expirationTime,
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
    );
    const ttl = Date.parse(body.expirationTime) - Date.now();
    assert.ok(
      ttl > 3500_000 && ttl <= 3600_000,
      `expiry about an hour ahead, got ${ttl} ms`,
    );
    assert.match(body.refreshToken, /^[A-Za-z0-9_-]{43}$/);

    const user = await srv.gql(
      USER_QUERY,
      { uuid: body.user.uid },
      body.idToken,
    );
    assert.equal(user.status, 200);
    assert.deepEqual(user.body.errors, undefined);

    // A chooser token is good for one sign-in, with or without its nonce.
    for (const replay of [{ nonce: "abc" }, {}]) {
      const refused = await post(`${srv.url}/auth/google`, {
        idToken: tokens[ANA],
        ...replay,
      });
      assert.equal(refused.status, 400, JSON.stringify(replay));
      assert.match(await refused.text(), /already used/);
    }
    const fresh = await chooserTokens(
      srv.url,
      `origin=${encodeURIComponent(srv.url)}`,
    );
    const again = (await (
      await post(`${srv.url}/auth/google`, { idToken: fresh[ANA] })
    ).json()) as { user: { uid: string } };
    assert.equal(again.user.uid, body.user.uid);
  });

  test("bad Google tokens are refused with 400 and an error code", async () => {
    const settings = {
      secret: "another-secret-of-enough-length",
      ttlSeconds: 600,
      webClientId: "yarvel-web-dev",
    };
    const foreign = await createTokenService(settings).issueGoogleIdToken(
      { email: ANA, displayName: "Ana", photoUrl: null },
      null,
    );
    const tokens = await chooserTokens(
      srv.url,
      `origin=${encodeURIComponent(srv.url)}&nonce=abc`,
    );
    const own = await srv.signIn(ANA);
    const cases: [string, unknown][] = [
      ["garbage", { idToken: "not-a-jwt" }],
      ["signed by someone else", { idToken: foreign }],
      ["a service token instead of a Google one", { idToken: own.idToken }],
      ["a nonce that does not match", { idToken: tokens[ANA], nonce: "other" }],
      ["no idToken", {}],
      ["malformed JSON", "{idToken:"],
      ["a JSON array", "[]"],
    ];
    for (const [name, body] of cases) {
      const response = await post(`${srv.url}/auth/google`, body);
      assert.equal(response.status, 400, name);
      const error = (
        (await response.json()) as { error: { code: string; message: string } }
      ).error;
      assert.ok(error.code && error.message, name);
    }
  });

  test("refresh rotates the refresh token; revoke ends it", async () => {
    const first = await srv.signIn(BRUNO);
    const refreshed = await post(`${srv.url}/auth/refresh`, {
      refreshToken: first.refreshToken,
    });
    assert.equal(refreshed.status, 200);
    const body = (await refreshed.json()) as {
      user: { uid: string };
      idToken: string;
      refreshToken: string;
      expirationTime: string;
    };
    assert.equal(body.user.uid, first.uid);
    assert.notEqual(body.refreshToken, first.refreshToken);
    assert.equal(
      (await srv.gql("{ __typename }", {}, body.idToken)).status,
      200,
    );

    assert.equal(
      (
        await post(`${srv.url}/auth/refresh`, {
          refreshToken: first.refreshToken,
        })
      ).status,
      401,
      "used once",
    );
    assert.equal(
      (
        await post(`${srv.url}/auth/revoke`, {
          refreshToken: body.refreshToken,
        })
      ).status,
      204,
    );
    assert.equal(
      (
        await post(`${srv.url}/auth/refresh`, {
          refreshToken: body.refreshToken,
        })
      ).status,
      401,
      "revoked",
    );
    assert.equal(
      (await post(`${srv.url}/auth/refresh`, { refreshToken: "unknown" }))
        .status,
      401,
    );
    assert.equal(
      (await post(`${srv.url}/auth/revoke`, { refreshToken: "unknown" }))
        .status,
      204,
    );
    assert.equal((await post(`${srv.url}/auth/refresh`, "nope")).status, 400);
  });
});

describe("refresh token reuse", () => {
  let srv: TestServer;
  before(async () => {
    srv = await startTestServer();
  });
  after(() => srv.close());

  const refresh = async (refreshToken: string) => {
    const response = await post(`${srv.url}/auth/refresh`, { refreshToken });
    return {
      status: response.status,
      body: (await response.json()) as { refreshToken?: string },
    };
  };

  test("two concurrent refreshes with one token: exactly one wins", async () => {
    const { refreshToken } = await srv.signIn(ANA);
    const replies = await Promise.all(
      [1, 2, 3].map(() => refresh(refreshToken)),
    );
    assert.deepEqual(
      replies.map((reply) => reply.status).sort(),
      [200, 401, 401],
    );
  });

  test("reusing a rotated token revokes its whole family, and only it", async () => {
    const stolen = await srv.signIn(ANA);
    const elsewhere = await srv.signIn(ANA);
    const rotated = await refresh(stolen.refreshToken);
    assert.equal(rotated.status, 200);
    assert.equal((await refresh(stolen.refreshToken)).status, 401);
    assert.equal(
      (await refresh(rotated.body.refreshToken!)).status,
      401,
      "the token issued after the reused one is revoked too",
    );
    assert.equal((await refresh(elsewhere.refreshToken)).status, 200);
  });

  test("two processes on one DATA_DIR never both spend a token", async () => {
    const dataDir = tempDir();
    const store = openStore(dataDir);
    const identity = createIdentityService({
      tokens: createTokenService({
        secret: loadSigningSecret(dataDir, null),
        ttlSeconds: 3600,
        webClientId: "yarvel-web-dev",
      }),
      store,
      accounts: [{ email: ANA, displayName: "Ana", photoUrl: null }],
    });
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 300; i += 1)
        tokens.push((await identity.signInAccount(ANA)).refreshToken);
      const file = path.join(dataDir, "tokens.json");
      writeFileSync(file, JSON.stringify(tokens));
      const startAt = String(Date.now() + 3000);
      const racer = path.join(import.meta.dirname, "support/refreshRacer.ts");
      const run = () =>
        execFileAsync(
          process.execPath,
          ["--import", "tsx", racer, dataDir, file, startAt],
          { cwd: path.join(import.meta.dirname, "..") },
        ).then(({ stdout }) => JSON.parse(stdout) as boolean[]);
      const [a, b] = await Promise.all([run(), run()]);
      const doubles = tokens.filter((_, i) => a[i] && b[i]).length;
      const lost = tokens.filter((_, i) => !a[i] && !b[i]).length;
      assert.equal(doubles, 0, "tokens spent twice");
      assert.equal(lost, 0, "tokens spent by neither");
    } finally {
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("bearer tokens on /graphql", () => {
  let clock = Date.now();
  let srv: TestServer;
  before(async () => {
    srv = await startTestServer({
      env: { TOKEN_TTL_SECONDS: "60" },
      now: () => clock,
    });
  });
  after(() => srv.close());

  test("missing, malformed, foreign and expired tokens get 401 and nothing runs", async () => {
    const ana = await srv.signIn(ANA);
    const foreign = await createTokenService({
      secret: "x".repeat(32),
      ttlSeconds: 60,
      webClientId: "yarvel-web-dev",
    }).issueIdToken({
      uid: ana.uid,
      email: ANA,
      displayName: "Ana",
    });
    const google = await srv.server.identity.tokens.issueGoogleIdToken(
      { email: ANA, displayName: "Ana", photoUrl: null },
      null,
    );
    const mutation = `mutation { setUserPreference(setPreferenceData: {uuid: "${ana.uid}", preference: {preferenceKey: "user_area", preferenceValue: "987654"}}) { preferenceId } }`;
    const cases: [string, string | undefined][] = [
      ["no header", undefined],
      ["empty bearer", "Bearer "],
      ["not a bearer", `Basic ${Buffer.from("a:b").toString("base64")}`],
      ["garbage", "Bearer abc.def.ghi"],
      ["signed with another key", `Bearer ${foreign.idToken}`],
      ["a Google-style token", `Bearer ${google}`],
    ];
    for (const [name, authorization] of cases) {
      const response = await fetch(`${srv.url}/graphql`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(authorization ? { authorization } : {}),
        },
        body: JSON.stringify({ query: mutation }),
      });
      assert.equal(response.status, 401, name);
      const body = (await response.json()) as { errors: { message: string }[] };
      assert.match(body.errors[0].message, /^UNAUTHENTICATED: /, name);
    }
    const prefs = await srv.gql(
      "query ($u: String!) { userPreferenceList(paramType: UUID, paramValue: $u) { preferenceKey preferenceValue } }",
      { u: ana.uid },
      ana.idToken,
    );
    assert.equal(prefs.status, 200);
    assert.equal(
      JSON.stringify(prefs.body).includes("987654"),
      false,
      "the refused mutation did not run",
    );

    assert.equal(
      (await srv.gql("{ __typename }", {}, ana.idToken)).status,
      200,
    );
    clock += 61_000;
    const expired = await srv.gql("{ __typename }", {}, ana.idToken);
    assert.equal(expired.status, 401);
    assert.equal(
      expired.body.errors?.[0].message,
      "UNAUTHENTICATED: token expired",
    );
  });

  test("another user's uuid is refused", async () => {
    const ana = await srv.signIn(ANA);
    const bruno = await srv.signIn(BRUNO);
    const cases: [string, string, object][] = [
      ["user", USER_QUERY, { uuid: bruno.uid }],
      [
        "userPreferenceList",
        "query ($u: String!) { userPreferenceList(paramType: UUID, paramValue: $u) { preferenceKey } }",
        { u: bruno.uid },
      ],
      [
        "setUserPreference",
        "mutation ($u: String!, $v: PreferenceInput!) { setUserPreference(setPreferenceData: {uuid: $u, preference: $v}) { preferenceId } }",
        {
          u: bruno.uid,
          v: { preferenceKey: "user_area", preferenceValue: "1" },
        },
      ],
    ];
    for (const [name, query, variables] of cases) {
      const reply = await srv.gql(query, variables, ana.idToken);
      assert.ok(
        reply.body.errors && reply.body.errors.length > 0,
        `${name} answers an error`,
      );
      assert.ok(
        !JSON.stringify(reply.body.data ?? {}).includes(bruno.uid),
        `${name} leaks nothing`,
      );
    }
  });
});

describe("signing key", () => {
  test("generated once, owner-only, and kept across restarts", async () => {
    const dataDir = path.join(tempDir(), "nested");
    const first = await startTestServer({ dataDir });
    const file = path.join(dataDir, "identity-secret");
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.equal(statSync(dataDir).mode & 0o777, 0o700);
    const { idToken } = await first.signIn(ANA);
    await first.close();
    const second = await startTestServer({ dataDir });
    assert.equal(
      (await second.gql("{ __typename }", {}, idToken)).status,
      200,
      "same key after restart",
    );
    await second.close();
  });

  test("IDENTITY_SECRET is used as given and nothing is written", async () => {
    const dataDir = tempDir();
    const srv = await startTestServer({
      dataDir,
      env: { IDENTITY_SECRET: "a-configured-secret-0123456789" },
    });
    assert.equal(existsSync(path.join(dataDir, "identity-secret")), false);
    await srv.close();
  });
});
