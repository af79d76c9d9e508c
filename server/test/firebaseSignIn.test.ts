// Firebase Auth ID tokens as bearers, against a key set served on 127.0.0.1.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import {
  base64url,
  exportJWK,
  exportSPKI,
  generateKeyPair,
  SignJWT,
  type JWK,
  type KeyLike,
} from "jose";
import { startTestServer, type TestServer } from "./startTestServer";

const PROJECT = "yarvel-test";
/**
 * Firebase issues tokens under this address followed by the project id, and sets the audience to
 * the project id itself.
 */
const ISSUER = `https://securetoken.google.com/${PROJECT}`;
const USER_QUERY =
  "query ($uuid: String!) { user(paramType: UUID, paramValue: $uuid) { uuid displayName email photoUrl } }";
const SET_AREA = `mutation ($uuid: String!) {
  setUserPreference(setPreferenceData: {uuid: $uuid, preference: {preferenceKey: "user_area", preferenceValue: "2"}}) { preferenceId }
}`;
const FOLLOW = `mutation ($id: Int!) { setUserAlert(setAlertData: {entityId: $id, entityType: ROUTE}) }`;
const ROUTE = `query ($id: Int!) { route(routeId: $id) { id isFav } }`;

/**
 * The fields are read again on each request, so a test can change the status, the keys or the
 * cache header and the next fetch sees it.
 */
type KeyHost = {
  url: string;
  fetches: number;
  status: number;
  cacheControl: string | null;
  keys: JWK[];
  close(): Promise<void>;
};

async function startKeyHost(keys: JWK[]): Promise<KeyHost> {
  const server = http.createServer((_req, res) => {
    // host is declared further down, which works because the handler runs after startKeyHost has
    // assigned it. Counting comes before the status check, so failed fetches count too.
    host.fetches += 1;
    if (host.status !== 200) {
      res.writeHead(host.status).end("unavailable");
      return;
    }
    res.writeHead(200, {
      "content-type": "application/json",
      ...(host.cacheControl ? { "cache-control": host.cacheControl } : {}),
    });
    res.end(JSON.stringify({ keys: host.keys }));
  });
  // Port 0 lets the system choose a free port. The address is known only once the server listens,
  // so the url is built after this wait.
  await new Promise<void>((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve()),
  );
  const host: KeyHost = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/keys`,
    fetches: 0,
    status: 200,
    cacheControl: "public, max-age=600, must-revalidate",
    keys,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  return host;
}

/**
 * pem is the public key as text. It is kept for the refusal case that signs with it as an HS256
 * secret.
 */
type SigningKey = { kid: string; privateKey: KeyLike; jwk: JWK; pem: string };

async function signingKey(kid: string): Promise<SigningKey> {
  const { publicKey, privateKey } = await generateKeyPair("RS256");
  // Exported from the public key, so the served key set holds no private part. The kid is what a
  // token's header refers to.
  const jwk = {
    ...(await exportJWK(publicKey)),
    kid,
    alg: "RS256",
    use: "sig",
  };
  return { kid, privateKey, jwk, pem: await exportSPKI(publicKey) };
}

/**
 * One clock for the server under test and for the claims made here. The tests of the first suite
 * move it forward and do not set it back, so each one starts from wherever the previous one left
 * it.
 */
let clock = Date.now();
const now = (): number => clock;
/**
 * JWT times are whole seconds, while the clock counts milliseconds.
 */
const seconds = (): number => Math.floor(clock / 1000);

type Claims = Record<string, unknown>;

/** Claims the way Firebase Auth writes them for a Google sign-in. */
function firebaseClaims(uid: string, overrides: Claims = {}): Claims {
  // A default token was issued 5 seconds ago, expires in 3595 seconds and has a sign-in time 35
  // seconds back.
  const iat = seconds() - 5;
  return {
    iss: ISSUER,
    aud: PROJECT,
    sub: uid,
    user_id: uid,
    iat,
    exp: iat + 3600,
    auth_time: iat - 30,
    email: `${uid}@example.com`,
    email_verified: true,
    name: "Rider Firebase",
    picture: "https://example.com/p.png",
    firebase: {
      identities: { "google.com": ["1"], email: [`${uid}@example.com`] },
      sign_in_provider: "google.com",
    },
    ...overrides,
  };
}

/**
 * The header argument is spread last, so a test can name another kid while the signature is still
 * made with key.
 */
function sign(
  key: SigningKey,
  claims: Claims,
  header: Record<string, unknown> = {},
): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: "RS256", kid: key.kid, typ: "JWT", ...header })
    .sign(key.privateKey);
}

/**
 * A token without a signature keeps its second dot, with nothing after it.
 */
function unsigned(header: Claims, claims: Claims): string {
  const part = (value: Claims) => base64url.encode(JSON.stringify(value));
  return `${part(header)}.${part(claims)}.`;
}

describe("Firebase ID tokens as bearers", () => {
  let keyHost: KeyHost;
  let key: SigningKey;
  let other: SigningKey;
  let srv: TestServer;

  // The key host comes first because the server needs its url in the settings. Only key-1 is
  // published; key-2 stays unknown until a test adds it.
  before(async () => {
    key = await signingKey("key-1");
    other = await signingKey("key-2");
    keyHost = await startKeyHost([key.jwk]);
    srv = await startTestServer({
      env: { FIREBASE_PROJECT_ID: PROJECT, FIREBASE_JWKS_URL: keyHost.url },
      now,
    });
  });
  after(async () => {
    await srv.close();
    await keyHost.close();
  });
  // Puts the key host's answers back, but not its fetch count, the clock or the keys the server
  // has already cached. Tests about caching therefore note the count first and move the clock an
  // hour to make the cached keys expire.
  beforeEach(() => {
    keyHost.status = 200;
    keyHost.keys = [key.jwk];
    keyHost.cacheControl = "public, max-age=600, must-revalidate";
  });

  async function userAs(token: string, uid: string) {
    return srv.gql(USER_QUERY, { uuid: uid }, token);
  }

  test("a token made as Firebase makes them signs in, and the user is created from its claims", async () => {
    // "fb" and 26 hex characters make a uid of 28 characters, new on each run.
    const uid = `fb${randomUUID().replace(/-/g, "").slice(0, 26)}`;
    const reply = await userAs(await sign(key, firebaseClaims(uid)), uid);
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body.data?.user, {
      uuid: uid,
      displayName: "Rider Firebase",
      email: `${uid}@example.com`,
      photoUrl: "https://example.com/p.png",
    });
  });

  test("the development sign-in keeps working beside it", async () => {
    const ana = await srv.signIn();
    const reply = await userAs(ana.idToken, ana.uid);
    assert.equal(reply.status, 200);
    assert.equal(
      (reply.body.data?.user as { uuid: string } | undefined)?.uuid,
      ana.uid,
    );
  });

  test("refusals", async (t) => {
    const uid = "refused-rider";
    // Tokens are made by functions, so their times are taken from the clock when the case runs.
    const cases: { name: string; token: () => Promise<string> }[] = [
      {
        name: "another project (issuer and audience)",
        token: () =>
          sign(
            key,
            firebaseClaims(uid, {
              iss: "https://securetoken.google.com/other-project",
              aud: "other-project",
            }),
          ),
      },
      {
        name: "another audience",
        token: () => sign(key, firebaseClaims(uid, { aud: "other-project" })),
      },
      {
        name: "another issuer",
        token: () =>
          sign(
            key,
            firebaseClaims(uid, { iss: "https://accounts.google.com" }),
          ),
      },
      {
        name: "an unknown kid",
        // The signature is good; the header just names a key that the set does not hold.
        token: () => sign(key, firebaseClaims(uid), { kid: "no-such-key" }),
      },
      {
        name: "a kid of the key set but signed by another key",
        // The opposite case: the kid is found, but the signature does not match that key.
        token: () => sign(other, firebaseClaims(uid), { kid: key.kid }),
      },
      {
        name: "no kid",
        // Built by hand because sign() puts a kid in the header by default.
        token: () =>
          new SignJWT(firebaseClaims(uid))
            .setProtectedHeader({ alg: "RS256" })
            .sign(key.privateKey),
      },
      {
        name: "expired beyond the clock skew",
        // Expired for 120 seconds. A later test shows that 30 seconds is still accepted, so the
        // allowance lies between the two.
        token: () =>
          sign(
            key,
            firebaseClaims(uid, {
              iat: seconds() - 7200,
              exp: seconds() - 120,
              auth_time: seconds() - 7200,
            }),
          ),
      },
      {
        name: "iat in the future",
        token: () =>
          sign(
            key,
            firebaseClaims(uid, {
              iat: seconds() + 300,
              exp: seconds() + 3900,
            }),
          ),
      },
      {
        name: "auth_time in the future",
        token: () =>
          sign(key, firebaseClaims(uid, { auth_time: seconds() + 300 })),
      },
      {
        name: "no auth_time",
        // An undefined value is dropped when the claims are turned into JSON, so the token has no
        // auth_time at all.
        token: () => sign(key, firebaseClaims(uid, { auth_time: undefined })),
      },
      {
        name: "an empty sub",
        token: () => sign(key, firebaseClaims(uid, { sub: "" })),
      },
      {
        name: "a sub longer than 128 characters",
        // One character over the limit of 128.
        token: () => sign(key, firebaseClaims(uid, { sub: "u".repeat(129) })),
      },
      {
        name: "alg none",
        token: async () =>
          unsigned(
            { alg: "none", kid: key.kid, typ: "JWT" },
            firebaseClaims(uid),
          ),
      },
      {
        name: "HS256 with the public key as the secret",
        // The secret is text that can be derived from the published key. The signature is valid
        // HS256 under that text, so the refusal depends on the server not accepting this algorithm
        // for Firebase tokens.
        token: () =>
          new SignJWT(firebaseClaims(uid))
            .setProtectedHeader({ alg: "HS256", kid: key.kid, typ: "JWT" })
            .sign(new TextEncoder().encode(key.pem)),
      },
      {
        name: "HS256 with the key set's JSON as the secret",
        token: () =>
          new SignJWT(firebaseClaims(uid))
            .setProtectedHeader({ alg: "HS256", kid: key.kid, typ: "JWT" })
            .sign(new TextEncoder().encode(JSON.stringify(key.jwk))),
      },
    ];
    for (const item of cases) {
      // Awaited one by one, because a parent test that ends early cancels its unfinished subtests.
      await t.test(item.name, async () => {
        const reply = await userAs(await item.token(), uid);
        assert.equal(reply.status, 401, JSON.stringify(reply.body));
        assert.match(reply.body.errors?.[0]?.message ?? "", /^UNAUTHENTICATED/);
      });
    }
    // A user is created on the first accepted request, so a token let through under this uid would
    // have left a row behind.
    const created = await srv.server.store.getUserByUid(uid);
    assert.equal(created, null, "no refused token creates a user");
  });

  // Issue time, sign-in time and expiry are each 30 seconds on the wrong side of the clock, so the
  // allowance must cover the three checks together.
  test("a token within the clock skew is accepted", async () => {
    const uid = "skewed-rider";
    const token = await sign(
      key,
      firebaseClaims(uid, {
        iat: seconds() + 30,
        auth_time: seconds() + 30,
        exp: seconds() - 30,
      }),
    );
    assert.equal((await userAs(token, uid)).status, 200);
  });

  test("keys are kept for the answer's max-age, then fetched again", async () => {
    // Past the 600 seconds of any earlier answer, so the next request has to fetch and the count
    // starts from a fresh key set.
    clock += 3600 * 1000;
    const uid = "cache-rider";
    assert.equal(
      (await userAs(await sign(key, firebaseClaims(uid)), uid)).status,
      200,
    );
    const fetched = keyHost.fetches;
    clock += 500 * 1000;
    assert.equal(
      (await userAs(await sign(key, firebaseClaims(uid)), uid)).status,
      200,
    );
    assert.equal(keyHost.fetches, fetched, "within max-age: no fetch");
    // 500 + 101 = 601 seconds since the fetch, one more than max-age.
    clock += 101 * 1000;
    assert.equal(
      (await userAs(await sign(key, firebaseClaims(uid)), uid)).status,
      200,
    );
    assert.equal(keyHost.fetches, fetched + 1, "after max-age: one fetch");
  });

  test("a failing key host after a good fetch leaves the last keys in use", async () => {
    clock += 3600 * 1000;
    const uid = "outage-rider";
    assert.equal(
      (await userAs(await sign(key, firebaseClaims(uid)), uid)).status,
      200,
    );
    keyHost.status = 503;
    // 700 seconds is beyond max-age, so the server wants new keys and meets the 503.
    clock += 700 * 1000;
    const fetched = keyHost.fetches;
    for (let round = 0; round < 3; round += 1) {
      const reply = await userAs(await sign(key, firebaseClaims(uid)), uid);
      assert.equal(reply.status, 200, "still signed in on the old keys");
    }
    // The clock stands still during the three rounds, so the failed try must hold back the next
    // ones.
    assert.equal(keyHost.fetches, fetched + 1, "one try, not one per request");
    keyHost.keys = [key.jwk, other.jwk];
    keyHost.status = 200;
    // After 31 seconds another try must be allowed. The token is signed with key-2, which the kept
    // keys do not include, so a 200 proves that a new fetch took place.
    clock += 31 * 1000;
    assert.equal(
      (await userAs(await sign(other, firebaseClaims(uid)), uid)).status,
      200,
      "once the host answers again its new keys are used",
    );
  });

  test("an unknown kid refetches the keys, at most once a minute", async () => {
    clock += 3600 * 1000;
    const uid = "rotation-rider";
    assert.equal(
      (await userAs(await sign(key, firebaseClaims(uid)), uid)).status,
      200,
    );
    const fetched = keyHost.fetches;
    // Twenty different unknown kids at the same clock time must share one refetch, or random kids
    // could make the server call the key host on each request.
    const flood = await Promise.all(
      Array.from({ length: 20 }, async () =>
        userAs(
          await sign(key, firebaseClaims(uid), { kid: randomUUID() }),
          uid,
        ),
      ),
    );
    assert.ok(flood.every((reply) => reply.status === 401));
    assert.ok(
      keyHost.fetches <= fetched + 1,
      `random kids fetched ${keyHost.fetches - fetched} times`,
    );
    // A key published meanwhile is found by the next refetch.
    keyHost.keys = [key.jwk, other.jwk];
    // 61 seconds pass the one-minute limit but not the 600 of max-age, so it is the unknown kid
    // that triggers this fetch and not the age of the keys.
    clock += 61 * 1000;
    assert.equal(
      (await userAs(await sign(other, firebaseClaims(uid)), uid)).status,
      200,
    );
  });

  test("concurrent first requests of a new rider create one user", async () => {
    const uid = `new-${randomUUID()}`;
    const token = await sign(key, firebaseClaims(uid, { name: "Primera" }));
    // Twelve requests compete to create the same uid. Those that come too late must use the user
    // already made instead of failing, hence a 200 for each.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => userAs(token, uid)),
    );
    assert.deepEqual(
      replies.map((reply) => reply.status),
      replies.map(() => 200),
    );
    // A later token with other claims neither duplicates nor renames it.
    const later = await sign(key, firebaseClaims(uid, { name: "Otra" }));
    const reply = await userAs(later, uid);
    assert.equal(
      (reply.body.data?.user as { displayName: string }).displayName,
      "Primera",
    );
  });

  test("a rider whose email another account holds gets a user of its own", async () => {
    // Signed in first, so the account with this email exists before the Firebase rider arrives.
    const ana = await srv.signIn();
    const uid = `same-email-${randomUUID()}`;
    const token = await sign(
      key,
      firebaseClaims(uid, { email: "ana.rios@example.com" }),
    );
    const reply = await userAs(token, uid);
    assert.equal(reply.status, 200);
    // The email is left null because the other account holds it; the rest of the profile still
    // comes from the claims.
    assert.deepEqual(reply.body.data?.user, {
      uuid: uid,
      displayName: "Rider Firebase",
      email: null,
      photoUrl: "https://example.com/p.png",
    });
    assert.equal(
      (await userAs(ana.idToken, ana.uid)).status,
      200,
      "the other account is untouched",
    );
    // The tests share one server, so each uses a route of its own for follows: 2 here, 4 and 3 in
    // the tests below.
    await srv.gql(FOLLOW, { id: 2 }, token);
    assert.deepEqual(
      (await srv.gql(ROUTE, { id: 2 }, ana.idToken)).body.data?.route,
      { id: "2", isFav: false },
      "follows are not shared with the account of that email",
    );
  });

  test("a rider first seen with a demo account's email never becomes that account", async () => {
    const uid = `demo-email-${randomUUID()}`;
    // The capitals differ from the demo account's address, so the two must stay apart even when
    // the emails match apart from case.
    const token = await sign(
      key,
      firebaseClaims(uid, { email: "Carla.Mejia@example.com" }),
    );
    assert.equal((await srv.gql(FOLLOW, { id: 4 }, token)).status, 200);
    // The order is reversed from the test above: the Firebase rider exists first, and the demo
    // account signs in afterwards.
    const carla = await srv.signIn("carla.mejia@example.com");
    assert.notEqual(carla.uid, uid);
    assert.deepEqual(
      (await srv.gql(ROUTE, { id: 4 }, carla.idToken)).body.data?.route,
      { id: "4", isFav: false },
      "the chooser's account does not open the rider's follows",
    );
  });

  test("a Firebase rider sees and writes only its own data", async () => {
    const ana = await srv.signIn();
    const uid = `owner-${randomUUID()}`;
    const token = await sign(key, firebaseClaims(uid));
    for (const [query, label] of [
      [USER_QUERY, "user"],
      [SET_AREA, "setUserPreference"],
    ] as const) {
      const reply = await srv.gql(query, { uuid: ana.uid }, token);
      // FORBIDDEN and not UNAUTHENTICATED: the token is accepted, but the uuid belongs to someone
      // else.
      assert.match(
        reply.body.errors?.[0]?.message ?? "",
        /^FORBIDDEN/,
        `${label} of another rider`,
      );
    }
    // The same mutation with the rider's own uuid goes through, so the refusal above was about
    // ownership and not about the query.
    assert.deepEqual(
      (await srv.gql(SET_AREA, { uuid: uid }, token)).body.errors,
      undefined,
    );
    // A missing result becomes NaN, which is not above 0, so a failed follow fails here too.
    assert.ok(
      Number(
        (await srv.gql(FOLLOW, { id: 3 }, token)).body.data?.setUserAlert,
      ) > 0,
    );
    assert.deepEqual(
      (await srv.gql(ROUTE, { id: 3 }, token)).body.data?.route,
      { id: "3", isFav: true },
    );
    assert.deepEqual(
      (await srv.gql(ROUTE, { id: 3 }, ana.idToken)).body.data?.route,
      { id: "3", isFav: false },
    );
  });
});

describe("without FIREBASE_PROJECT_ID", () => {
  test("a Firebase token is refused and the key host never asked", async () => {
    const key = await signingKey("key-1");
    const keyHost = await startKeyHost([key.jwk]);
    // The key host is running and its url is set, so the missing project id is the one setting
    // that keeps Firebase tokens out. No clock is passed in, unlike in the suite above.
    const srv = await startTestServer({
      env: { FIREBASE_JWKS_URL: keyHost.url },
    });
    try {
      // The earlier suite left the shared clock more than three hours ahead. Without this reset
      // the token's times would lie in the future, and it could be refused for that reason
      // instead.
      clock = Date.now();
      const reply = await srv.gql(
        USER_QUERY,
        { uuid: "x" },
        await sign(key, firebaseClaims("x")),
      );
      assert.equal(reply.status, 401);
      assert.equal(keyHost.fetches, 0);
    } finally {
      await srv.close();
      await keyHost.close();
    }
  });
});
