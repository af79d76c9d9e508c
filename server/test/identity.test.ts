/*
 * Runs the identity side of the server over HTTP: choosing an account, exchanging its token for a
 * service token pair, refreshing, revoking, and opening GraphQL with a bearer token. Most groups
 * start a server in a before hook and share it among their tests, so sign-ins pile up in one store
 * and each test signs in afresh instead of relying on earlier ones. Where expiry or reuse windows
 * matter, the server reads a clock variable that the tests move forward by hand, so no test waits
 * for real time. The last groups start servers of their own, because the data folder, the feed or
 * the environment is what they vary.
 */
import { execFile } from "node:child_process";
import http from "node:http";
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { createServer } from "../src/app";
import { loadFeed } from "../src/feed/loadFeed";
import { createIdentityService } from "../src/identity/identityService";
import { loadSigningSecret } from "../src/identity/loadSigningSecret";
import { readDevAccounts } from "../src/identity/readDevAccounts";
import { openSuccessor, sealSuccessor } from "../src/identity/sealSuccessor";
import { paths } from "../src/paths";
import { readSettings } from "../src/settings";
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

/**
 * Resolves with stdout and stderr, and rejects when the child exits with a non-zero code, so a
 * crashed racer fails its test.
 */
const execFileAsync = promisify(execFile);

const USER_QUERY =
  "query UserQuery($uuid: String!) { user(paramType: UUID, paramValue: $uuid) { id uuid displayName } }";

/**
 * A string body goes out untouched, which lets a test send broken JSON such as "{idToken:";
 * anything else is serialised first. The content type claims JSON in both cases, so the server has
 * to find the fault by parsing.
 */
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
  // The tokens are read from the page's inline script. The dot does not match a line break, so the
  // greedy group ends at the last "};" on that one line, and the page must keep the whole object
  // on a single line.
  const match = /var tokens = (\{.*\});/.exec(html);
  assert.ok(match, "the page carries the account tokens");
  return JSON.parse(match[1]) as Record<string, string>;
}

function getWithHost(
  url: string,
  host: string,
): Promise<{ status: number; body: string }> {
  // node:http is used here because it sends the given Host header while still connecting to the
  // address in the URL, so the two can differ.
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { host } }, (response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => (body += String(chunk)));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, body }),
      );
    });
    // Without this a refused connection would leave the promise pending instead of failing the
    // test.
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
    // With 'none' as the default, the page can load a kind of resource only if the policy names
    // it, which goes with the check below for absolute URLs.
    assert.match(
      response.headers.get("content-security-policy") ?? "",
      /default-src 'none'/,
    );
    const html = await response.text();
    // The text itself is passed as the assertion message, so a failure names the missing piece.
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
    // The second argument is the target origin: the browser delivers the message only if the
    // opener is still on that origin, so an ID token does not reach a window that has moved
    // elsewhere.
    assert.ok(html.includes(`window.opener.postMessage(message, origin)`));
  });

  // Each row is name, origin and expected status. "self" stands for the server's own URL, which is
  // unknown while this table is built because the before hook has not run yet; null leaves the
  // parameter out altogether.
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
      // Resolved inside the test body, where srv is already set.
      const value = origin === "self" ? srv.url : origin;
      const query =
        value === null
          ? "nonce=x"
          : `origin=${encodeURIComponent(value)}&nonce=x`;
      const response = await fetch(`${srv.url}/auth/chooser?${query}`);
      assert.equal(response.status, status);
      // An accepted origin appears in the page as a JSON string literal, quotes included, which is
      // how the script receives it.
      if (status === 200)
        assert.ok((await response.text()).includes(JSON.stringify(value)));
    });
  }

  test("a page only for the configured host names: the Host trick is refused", async () => {
    const port = new URL(srv.url).port;
    // This server lists one public host name, while the shared one runs with the test defaults.
    // Each is asked with a good and a bad Host.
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
        // The origin is built from the same host that is sent in the header, so the two agree in
        // every case. A server that merely compared the origin with the Host header would accept
        // evil.example; the answer must come from the configured names, and a foreign one gets
        // 421.
        const origin = `http://${host}`;
        const reply = await getWithHost(
          `${base}/auth/chooser?origin=${encodeURIComponent(origin)}&nonce=x`,
          host,
        );
        assert.equal(reply.status, status, host);
        // A refusal must also keep the tokens out of its body, not just carry the right status.
        if (status === 200)
          assert.ok(reply.body.includes(JSON.stringify(origin)));
        else assert.ok(!reply.body.includes("idToken"));
      }
    } finally {
      await other.close();
    }
  });

  test("escapes what it writes into the page", () => {
    // One string that tries to close the script element, open a tag and break out of both kinds of
    // quotes. It is used as display name, token and nonce, so it reaches the markup as well as the
    // script data.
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
    // The display name has to stay visible as text, so it is expected in entity form rather than
    // stripped.
    assert.ok(html.includes("&lt;/script&gt;&lt;script&gt;alert(1)"));
    // Splitting on one occurrence gives two parts. An unescaped closing tag from the hostile
    // value, in markup or in script data, would give three or more.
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
    // No grace window: a spent token is refused at once.
    srv = await startTestServer({ env: { REFRESH_REUSE_GRACE_SECONDS: "0" } });
  });
  after(() => srv.close());

  test("a chooser token signs in, the token opens GraphQL, the same account keeps its uid", async () => {
    // The nonce is bound into the tokens when the page is rendered, so the sign-in below has to
    // send the same "abc".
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
    // The feed's photo path comes back as an absolute URL on the server's own address.
    assert.equal(body.user.photoURL, `${srv.url}/logos/avatar-1.png`);
    assert.match(
      body.expirationTime,
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
    );
    // The expiry was fixed before this line runs, so the difference is at most 3,600,000 ms. An
    // answer that took 200 ms gives 3,599,800; the lower bound leaves 100 seconds for a slow
    // machine.
    const ttl = Date.parse(body.expirationTime) - Date.now();
    assert.ok(
      ttl > 3500_000 && ttl <= 3600_000,
      `expiry about an hour ahead, got ${ttl} ms`,
    );
    // 43 base64url characters without padding hold 32 bytes: 256 bits divided by 6 is 42.7,
    // rounded up.
    assert.match(body.refreshToken, /^[A-Za-z0-9_-]{43}$/);

    const user = await srv.gql(
      USER_QUERY,
      { uuid: body.user.uid },
      body.idToken,
    );
    assert.equal(user.status, 200);
    // GraphQL can report errors in a 200 answer, so the status alone would not show that the query
    // ran.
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
    // A page asked for without a nonce gives tokens that sign in without one. The uid must match
    // the earlier one because it belongs to the account, not to the token.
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
    // The foreign token comes from the same service code, with its own secret, so its shape is
    // right and the signature is what gives it away.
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
    // A genuine token from this server, but of the other kind: it opens GraphQL and must not be
    // exchangeable for a new sign-in.
    const own = await srv.signIn(ANA);
    // The last two bodies are strings, so post sends them raw: one is not JSON, the other is valid
    // JSON of the wrong shape. Both must give 400 rather than a server error.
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
      // Parsing here also proves that a refusal has a JSON body, even when the request itself
      // could not be parsed.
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

    // The grace window is zero in this group, so the first token is refused straight after its one
    // use.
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
    // Revoking an unknown token also answers 204, so the reply does not tell whether the token
    // existed. Refreshing with the same value gives 401.
    assert.equal(
      (await post(`${srv.url}/auth/revoke`, { refreshToken: "unknown" }))
        .status,
      204,
    );
    // A body that is not JSON is a bad request, 400, as opposed to the 401 for a well-formed body
    // with an unknown token.
    assert.equal((await post(`${srv.url}/auth/refresh`, "nope")).status, 400);
  });
});

describe("refresh token reuse", () => {
  // The server's time for this whole group. It stands still unless a test adds to it, and it only
  // moves forward, so later tests start at a later time than earlier ones.
  let clock = Date.now();
  let srv: TestServer;
  before(async () => {
    srv = await startTestServer({ now: () => clock });
  });
  after(() => srv.close());

  type Refreshed = { status: number; refreshToken?: string; idToken?: string };
  // Returns the status instead of asserting it, because the cases below expect refusals as often
  // as successes. The tokens are optional so that a refused answer fits the type too.
  const refresh = async (refreshToken: string): Promise<Refreshed> => {
    const response = await post(`${srv.url}/auth/refresh`, { refreshToken });
    const body = (await response.json()) as Omit<Refreshed, "status">;
    return { status: response.status, ...body };
  };

  test("refreshes with one token at once all get the same successor", async () => {
    const { refreshToken } = await srv.signIn(ANA);
    // The three requests are sent without waiting for one another. Whichever spends the token
    // first decides the successor, and the others must be given that same one.
    const replies = await Promise.all(
      [1, 2, 3].map(() => refresh(refreshToken)),
    );
    assert.deepEqual(
      replies.map((reply) => reply.status),
      [200, 200, 200],
    );
    assert.equal(new Set(replies.map((reply) => reply.refreshToken)).size, 1);
    // The shared successor is still unspent after the three answers, so it can be used in its
    // turn.
    assert.equal((await refresh(replies[0].refreshToken!)).status, 200);
  });

  test("a refresh repeated within the window keeps the rider signed in; later, or from an older token, it ends the family", async () => {
    // Each case changes one thing between a refresh and its repeat. The group keeps the default
    // window, which has to cover 5 seconds and to have ended by 31.
    const cases: {
      name: string;
      /** Between the first refresh and its repeat. */
      meanwhile(first: Refreshed): Promise<void>;
      isRepeatAccepted: boolean;
    }[] = [
      {
        name: "its answer was lost, repeated 5 s later",
        meanwhile: async () => {
          clock += 5_000;
        },
        isRepeatAccepted: true,
      },
      {
        name: "repeated 31 s later",
        meanwhile: async () => {
          clock += 31_000;
        },
        isRepeatAccepted: false,
      },
      {
        name: "its successor was spent, then it was shown again",
        // Just one second passes, so the repeat is still inside the window. It is refused because
        // the successor has been spent, which shows that the client did receive it.
        meanwhile: async (first) => {
          clock += 1_000;
          assert.equal((await refresh(first.refreshToken!)).status, 200);
        },
        isRepeatAccepted: false,
      },
    ];
    for (const item of cases) {
      const signedIn = await srv.signIn(ANA);
      // A second sign-in to the same account starts a family of its own, used at the end to show
      // that revocation stops at one family and does not sign the user out everywhere.
      const other = await srv.signIn(ANA);
      const first = await refresh(signedIn.refreshToken);
      assert.equal(first.status, 200, item.name);
      await item.meanwhile(first);
      const repeat = await refresh(signedIn.refreshToken);
      if (item.isRepeatAccepted) {
        assert.equal(repeat.status, 200, item.name);
        // A repeat hands back the existing successor. Issuing another would leave two live tokens
        // in one family.
        assert.equal(repeat.refreshToken, first.refreshToken, item.name);
        assert.equal(
          (await srv.gql("{ __typename }", {}, repeat.idToken)).status,
          200,
          `${item.name}: the repeat's ID token opens GraphQL`,
        );
        // An hour is far beyond the window, yet the successor works: the window limits repeats of
        // a spent token, not the life of an unspent one.
        clock += 3600_000;
        assert.equal(
          (await refresh(repeat.refreshToken!)).status,
          200,
          `${item.name}: the rider goes on refreshing`,
        );
      } else {
        assert.equal(repeat.status, 401, item.name);
        // In the third case the successor was spent one second before the repeat, and now two
        // seconds at most have passed, still inside the window. Its refusal therefore comes from
        // the revoked family and not from lateness.
        clock += 1_000;
        const next = await refresh(first.refreshToken!);
        assert.equal(next.status, 401, `${item.name}: the family is revoked`);
      }
      assert.equal(
        (await refresh(other.refreshToken)).status,
        200,
        `${item.name}: another sign-in goes on`,
      );
    }
  });

  test("neither a spent token nor its successor is stored in the clear", async () => {
    const { refreshToken } = await srv.signIn(BRUNO);
    const { refreshToken: successor } = await refresh(refreshToken);
    // The prefix also takes in the companion files SQLite keeps beside the database, such as the
    // write-ahead log, where recent rows may sit before they reach the main file.
    const files = readdirSync(srv.dataDir).filter((name) =>
      name.startsWith("yarvel.sqlite"),
    );
    const bytes = Buffer.concat(
      files.map((name) => readFileSync(path.join(srv.dataDir, name))),
    );
    for (const token of [refreshToken, successor!])
      assert.equal(bytes.includes(token), false);
    // The successor is sealed under the token it replaces. Showing that spent token again opens
    // it, while a different token gives null, so the stored value alone does not yield the
    // successor.
    const sealed = await sealSuccessor(refreshToken, successor!);
    assert.equal(await openSuccessor(refreshToken, sealed), successor);
    assert.equal(await openSuccessor(successor!, sealed), null);
  });

  test("a refresh answered 500 after its token was spent works when tried again", async () => {
    const { refreshToken } = await srv.signIn(ANA);
    // The test reaches into the running server's store to make a single call fail at a chosen
    // point.
    const store = srv.server.store;
    const getUserByUid = store.getUserByUid;
    // The database drops the connection once, after the spend.
    store.getUserByUid = async () => {
      // The original is put back before throwing, so just the next lookup fails and the retry
      // finds a working store.
      store.getUserByUid = getUserByUid;
      throw new Error("connection terminated");
    };
    assert.equal((await refresh(refreshToken)).status, 500);
    // Two seconds keep the retry inside the window. The token is already spent, so the retry
    // counts as a repeat and must recover the successor that the failed answer did not deliver.
    clock += 2_000;
    const retried = await refresh(refreshToken);
    assert.equal(retried.status, 200);
    const again = await refresh(refreshToken);
    assert.equal(again.refreshToken, retried.refreshToken);
    clock += 3600_000;
    assert.equal((await refresh(retried.refreshToken!)).status, 200);
  });

  test("two processes on one DATA_DIR spending the same tokens get one successor each", async () => {
    const dataDir = tempDir();
    // This process creates the database and the signing key in the folder before the racers open
    // the same folder.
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
      // Many tokens make it likely that both processes collide on some of them; a single one could
      // pass by luck of timing.
      for (let i = 0; i < 300; i += 1)
        tokens.push((await identity.signInAccount(ANA)).refreshToken);
      const file = path.join(dataDir, "tokens.json");
      writeFileSync(file, JSON.stringify(tokens));
      // Both racers receive the same start time, three seconds ahead, so that process start-up
      // does not give one of them a head start.
      const startAt = String(Date.now() + 3000);
      const racer = path.join(import.meta.dirname, "support/refreshRacer.ts");
      // Real child processes are needed because locks held in one process's memory would hide a
      // race between two. The tsx import lets Node load the TypeScript racer, and each racer
      // prints a JSON array with one entry per token.
      const run = () =>
        execFileAsync(
          process.execPath,
          ["--import", "tsx", racer, dataDir, file, startAt],
          { cwd: path.join(import.meta.dirname, "..") },
        ).then(({ stdout }) => JSON.parse(stdout) as (string | null)[]);
      const [a, b] = await Promise.all([run(), run()]);
      // Counted separately from the split: if both processes were refused, null would equal null
      // and the comparison below would pass.
      const refused = tokens.filter((_, i) => !a[i] || !b[i]).length;
      const split = tokens.filter((_, i) => a[i] !== b[i]).length;
      assert.equal(refused, 0, "refreshes refused");
      assert.equal(split, 0, "tokens with two successors");
    } finally {
      // The store is closed before its folder is deleted from under it.
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("bearer tokens on /graphql", () => {
  // A clock of its own, so that expiring tokens here does not disturb the refresh group.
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
    // The claims name the real user and uid, so the key is the sole reason to refuse this token.
    const foreign = await createTokenService({
      secret: "x".repeat(32),
      ttlSeconds: 60,
      webClientId: "yarvel-web-dev",
    }).issueIdToken({
      uid: ana.uid,
      email: ANA,
      displayName: "Ana",
    });
    // Issued by the server's own token service, so it must be refused for its kind and not for a
    // foreign signature.
    const google = await srv.server.identity.tokens.issueGoogleIdToken(
      { email: ANA, displayName: "Ana", photoUrl: null },
      null,
    );
    // The mutation targets the user's own uuid and would be allowed with a good token. Its value,
    // 987654, is a marker that the query afterwards looks for.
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
      // A direct fetch, so that the header can take any form. Undefined sends no header, while
      // "Bearer " is a non-empty string and is still sent.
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
    // A 401 does not prove that the mutation was skipped, so the preferences are read back with a
    // valid token.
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

    // The token is shown to work first, so the refusal after the clock moves can only be due to
    // time.
    assert.equal(
      (await srv.gql("{ __typename }", {}, ana.idToken)).status,
      200,
    );
    // One second past the 60-second lifetime set for this group.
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
    // Ana's token is valid in each case; what is wrong is the uuid, which belongs to Bruno. Reads
    // and writes are both covered.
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
      // An error answer may carry null data or none, hence the empty object.
      assert.ok(
        !JSON.stringify(reply.body.data ?? {}).includes(bruno.uid),
        `${name} leaks nothing`,
      );
    }
  });
});

describe("signing key", () => {
  test("generated once, owner-only, and kept across restarts", async () => {
    // The nested folder does not exist yet, so the server has to create it, and its mode can be
    // checked along with the key file's.
    const dataDir = path.join(tempDir(), "nested");
    const first = await startTestServer({ dataDir });
    const file = path.join(dataDir, "identity-secret");
    // The mask drops the file type bits that stat reports with the permissions.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.equal(statSync(dataDir).mode & 0o777, 0o700);
    const { idToken } = await first.signIn(ANA);
    await first.close();
    // The second server gets nothing but the folder, so accepting the old token shows that the key
    // was read back from disk.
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

describe("development accounts", () => {
  const MINI = path.join(paths.server, "test/fixtures/mini");

  /** A server on `gtfsDir`'s own feed; answers the chooser's accounts and the log. */
  async function chooserOf(env: Record<string, string>) {
    // Port 0 lets the system pick a free port, and listen returns the URL that was really bound.
    const settings = readSettings({
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: tempDir(),
      ...env,
    });
    const messages: string[] = [];
    const server = createServer(settings, {
      feed: loadFeed(settings.gtfsDir),
      log: (_level, message) => messages.push(message),
    });
    const url = await server.listen();
    try {
      const tokens = await chooserTokens(
        url,
        `origin=${encodeURIComponent(url)}&nonce=n`,
      );
      // Signing in with the first account shows that the listed accounts work and are not merely
      // displayed.
      const signedIn = await post(`${url}/auth/google`, {
        idToken: Object.values(tokens)[0],
        nonce: "n",
      });
      assert.equal(signedIn.status, 200);
      return { emails: Object.keys(tokens), messages };
    } finally {
      await server.close();
    }
  }

  test("a feed folder without users.txt can be signed into: the demo's accounts by default", async () => {
    // Guards the fixture: if someone added a users.txt there, the test would no longer cover the
    // default.
    assert.equal(existsSync(path.join(MINI, "users.txt")), false);
    const { emails, messages } = await chooserOf({ GTFS_DIR: MINI });
    assert.deepEqual(emails, [ANA, BRUNO, "carla.mejia@example.com"]);
    // The demo's avatars are not in this feed's logos: no broken pictures.
    assert.ok(
      messages.some((message) => /photo \/logos\/avatar-1\.png/.test(message)),
      messages.join("\n"),
    );
  });

  test("DEV_ACCOUNTS_FILE gives its own accounts; a users.txt in the feed folder is not read, and the log says so", async () => {
    // A copy, so that the users.txt written below does not end up in the shared fixture.
    const gtfsDir = tempDir("yarvel-dev-accounts-feed-");
    cpSync(MINI, gtfsDir, { recursive: true });
    writeFileSync(
      path.join(gtfsDir, "users.txt"),
      "email,display_name\nfeed.user@example.com,Feed\n",
    );
    const file = path.join(tempDir(), "cuentas.txt");
    // The file begins with a byte order mark and uses Windows line ends. If the mark were kept,
    // the first column name would not equal "email"; if the carriage return were kept, it would
    // stick to the last field.
    writeFileSync(
      file,
      "\uFEFFemail,display_name,photo_url\r\nprueba@example.org,Cuenta de prueba,https://img.example/p.png\r\n",
    );
    const { emails, messages } = await chooserOf({
      GTFS_DIR: gtfsDir,
      DEV_ACCOUNTS_FILE: file,
    });
    assert.deepEqual(emails, ["prueba@example.org"]);
    assert.ok(
      messages.some((message) =>
        message.includes(`${path.join(gtfsDir, "users.txt")} is not read`),
      ),
      messages.join("\n"),
    );
  });

  test("an accounts file that cannot be used stops the server, naming the file and line", () => {
    const dir = tempDir();
    const cases: [string, string | null, RegExp][] = [
      ["missing", null, /DEV_ACCOUNTS_FILE .*missing\.txt does not exist/],
      ["no email column", "name\nAna\n", /line 1: missing column "email"/],
      [
        "empty email",
        "email,display_name\nana@example.com,Ana\n,Nadie\n",
        /line 3: email "" is not an address/,
      ],
      [
        "the same address twice",
        "email\nana@example.com\n\nAna@Example.com\n",
        /line 4: email "Ana@Example.com" is already on line 2/,
      ],
    ];
    for (const [name, text, expected] of cases) {
      // The file name comes from the case name, so "missing" becomes the missing.txt that its
      // pattern expects.
      const file = path.join(dir, `${name.replace(/ /g, "-")}.txt`);
      if (text !== null) writeFileSync(file, text);
      assert.throws(
        () => readDevAccounts(file, path.join(MINI, "logos")),
        { message: expected },
        name,
      );
    }
  });
});
