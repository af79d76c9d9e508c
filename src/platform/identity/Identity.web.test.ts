import type { StorageLike } from "../webStorage";
import { createIdentity, hasSavedSession, SESSION_KEY } from "./Identity.web";

const BASE = "http://id.test";
const user = {
  uid: "u1",
  displayName: "Ana Ríos",
  email: "ana.rios@example.com",
  photoURL: null,
};

function memoryStorage(): StorageLike & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}

type Call = { path: string; body: Record<string, unknown> };

// A tiny identity server: every refresh issues a new token and rotates the refresh token.
function fakeServer(now: () => number) {
  const calls: Call[] = [];
  let serial = 0;
  let isRevoked = false;
  const answer = () => {
    serial += 1;
    return {
      user,
      idToken: `id-${serial}`,
      expirationTime: new Date(now() + 3600_000).toISOString(),
      refreshToken: `r-${serial}`,
    };
  };
  const fetchImpl = (async (url: string, init: { body: string }) => {
    const path = url.slice(BASE.length);
    const body = JSON.parse(init.body) as Record<string, unknown>;
    calls.push({ path, body });
    const json = (status: number, data?: unknown) =>
      ({ ok: status < 300, status, json: async () => data }) as Response;
    if (path === "/auth/google")
      return body.idToken === "good"
        ? json(200, answer())
        : json(400, {
            error: { code: "auth/invalid-credential", message: "bad token" },
          });
    if (path === "/auth/refresh")
      return isRevoked || body.refreshToken !== `r-${serial}`
        ? json(401)
        : json(200, answer());
    if (path === "/auth/revoke") return json(204);
    return json(404);
  }) as unknown as typeof fetch;
  return { calls, fetchImpl, revoke: () => (isRevoked = true) };
}

function setup(storage = memoryStorage()) {
  let clock = Date.parse("2026-03-10T12:00:00Z");
  const now = () => clock;
  const server = fakeServer(now);
  const make = () =>
    createIdentity(
      { identityUrl: BASE, getIdToken: async () => null },
      { storage: () => storage, fetch: server.fetchImpl, now },
    );
  return { storage, server, make, advance: (ms: number) => (clock += ms) };
}

const firstReport = (identity: ReturnType<typeof createIdentity>) =>
  new Promise<unknown>((resolve) => {
    const off = identity.onAuthStateChanged((u) => {
      off();
      resolve(u);
    });
  });

it("signs in, and a reload finds the user still signed in", async () => {
  const { make, storage } = setup();
  const identity = make();
  expect(await firstReport(identity)).toBeNull();

  await expect(identity.signInWithGoogleIdToken("good")).resolves.toEqual(user);
  expect(storage.map.has(SESSION_KEY)).toBe(true);

  const reloaded = make();
  expect(reloaded.currentUser()).toEqual(user);
  expect(await firstReport(reloaded)).toEqual(user);
  expect((await reloaded.getIdTokenResult(false)).token).toBe("id-1");
});

it("rejects a bad Google token with the server's code", async () => {
  const identity = setup().make();
  await expect(identity.signInWithGoogleIdToken("bad")).rejects.toMatchObject({
    code: "auth/invalid-credential",
  });
  expect(identity.currentUser()).toBeNull();
});

it("refreshes when forced or when under five minutes are left", async () => {
  const { make, advance } = setup();
  const identity = make();
  await identity.signInWithGoogleIdToken("good");

  expect((await identity.getIdTokenResult(false)).token).toBe("id-1");
  expect((await identity.getIdTokenResult(true)).token).toBe("id-2");
  advance(56 * 60_000);
  expect((await identity.getIdTokenResult(false)).token).toBe("id-3");
});

it("runs concurrent refreshes as one", async () => {
  const { make, server } = setup();
  const identity = make();
  await identity.signInWithGoogleIdToken("good");

  const tokens = await Promise.all([
    identity.getIdTokenResult(true),
    identity.getIdTokenResult(true),
  ]);
  expect(tokens.map((t) => t.token)).toEqual(["id-2", "id-2"]);
  expect(server.calls.filter((c) => c.path === "/auth/refresh")).toHaveLength(
    1,
  );
});

it("a revoked refresh token signs the user out", async () => {
  const { make, server } = setup();
  const identity = make();
  await identity.signInWithGoogleIdToken("good");
  const reports: unknown[] = [];
  identity.onAuthStateChanged((u) => reports.push(u));
  await new Promise((r) => setTimeout(r, 0));
  server.revoke();

  await expect(identity.getIdTokenResult(true)).rejects.toMatchObject({
    code: "auth/user-token-expired",
  });
  expect(identity.currentUser()).toBeNull();
  expect(reports).toEqual([user, null]);
});

it("sign-out revokes the refresh token and forgets the session", async () => {
  const { make, server, storage } = setup();
  const identity = make();
  await identity.signInWithGoogleIdToken("good");

  await identity.signOut();

  expect(server.calls.at(-1)).toEqual({
    path: "/auth/revoke",
    body: { refreshToken: "r-1" },
  });
  expect(storage.map.has(SESSION_KEY)).toBe(false);
  await expect(identity.getIdTokenResult(false)).rejects.toMatchObject({
    code: "auth/no-current-user",
  });
});

it.each([
  [
    "a saved session",
    JSON.stringify({
      user,
      idToken: "i",
      expirationTime: "2030-01-01T00:00:00Z",
      refreshToken: "r",
    }),
    true,
  ],
  ["nothing saved", null, false],
  [
    "a session without its user",
    JSON.stringify({ idToken: "i", expirationTime: "x", refreshToken: "r" }),
    false,
  ],
  ["text that is no JSON", "{", false],
])("tells a returning rider by %s", (_case, saved, expected) => {
  const storage = memoryStorage();
  if (saved !== null) storage.setItem(SESSION_KEY, saved);
  expect(hasSavedSession(() => storage)).toBe(expected);
});
