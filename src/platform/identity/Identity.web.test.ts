/*
 * Exercises the browser identity service against a fake server, with storage, time and locks
 * supplied by the tests. One harness rebuilds the service over the same storage to act as a page
 * reload; another opens several services as tabs sharing storage and locks. The device clock moves
 * only when a test advances it, and the server derives its own time from it. Because the server
 * rotates refresh tokens and revokes on a spent one, the counts of refresh calls show whether the
 * service reused, shared or renewed a token.
 */
import type { StorageLike } from "../webStorage";
import {
  fakeIdentityServer as fakeServer,
  HOUR,
  IDENTITY_BASE as BASE,
  IDENTITY_USER as user,
} from "./fakeIdentityServer";
import { createIdentity, hasSavedSession, SESSION_KEY } from "./Identity.web";

/**
 * The map is exposed so that tests can look at what was saved without going through the service.
 * Missing keys read as null, as in the browser's Storage.
 */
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

function setup(
  storage = memoryStorage(),
  serverOptions: Parameters<typeof fakeServer>[1] = {},
) {
  let clock = Date.parse("2026-03-10T12:00:00Z");
  const now = () => clock;
  const server = fakeServer(now, serverOptions);
  // Each call builds a fresh service over the same storage and server, so a second call behaves
  // like a reload. Passing null for locks keeps refreshes out of the browser's lock manager;
  // undefined would make the service look for one.
  const make = () =>
    createIdentity(
      { identityUrl: BASE, getIdToken: async () => null },
      { storage: () => storage, fetch: server.fetchImpl, now, locks: null },
    );
  return {
    storage,
    server,
    make,
    now,
    advance: (ms: number) => (clock += ms),
  };
}

const firstReport = (identity: ReturnType<typeof createIdentity>) =>
  new Promise<unknown>((resolve) => {
    // Using `off` inside its own listener works because the first report comes from a timer, after
    // this assignment. A synchronous report would throw on the uninitialised constant.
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
  // The saved session is read while the service is being created, so the user is known before the
  // first report.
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
  // The token id-2 lasts 60 minutes; after 56 only 4 remain, which is under the five-minute
  // margin, so an unforced call refreshes.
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
  // Both callers receive the same promise. Two separate requests would both send r-1, and the
  // server would treat the second as spent and revoke the sign-in.
  expect(tokens.map((t) => t.token)).toEqual(["id-2", "id-2"]);
  expect(server.refreshes()).toHaveLength(1);
});

// The skew is added to the device's time to get the server's, so a device running ahead has a
// negative value.
it.each([
  ["10 hours ahead of", -10 * HOUR],
  ["10 hours behind", 10 * HOUR],
  ["a day ahead of", -24 * HOUR],
  ["a day behind", 24 * HOUR],
])(
  "a device clock %s the server's keeps the token for its whole lifetime",
  async (_case, skewMs) => {
    const { make, server, advance, now } = setup(undefined, {
      skewMs,
      isJwt: true,
    });
    const identity = make();
    await identity.signInWithGoogleIdToken("good");

    const first = await identity.getIdTokenResult(false);
    // The lifetime comes from the token's own issue and expiry times and is added to the device's
    // sending time. With a skew of minus 10 hours, the server's raw expiry would already lie 9
    // hours in the past.
    expect(Date.parse(first.expirationTime) - now()).toBe(HOUR);
    // Six of the 60 minutes remain, still outside the refresh margin, so the same token comes back
    // without a request.
    advance(54 * 60_000);
    expect((await identity.getIdTokenResult(false)).token).toBe(first.token);
    expect(server.refreshes()).toHaveLength(0);

    // Now 56 minutes have passed and 4 remain, which triggers the refresh.
    advance(2 * 60_000);
    const next = await identity.getIdTokenResult(false);
    expect(next.token).not.toBe(first.token);
    expect(server.refreshes()).toHaveLength(1);
    expect(Date.parse(next.expirationTime) - now()).toBe(HOUR);
    expect(identity.currentUser()).toEqual(user);
  },
);

it("a session saved before its device expiry was kept is refreshed once, then kept", async () => {
  const { make, storage, server } = setup(undefined, {
    skewMs: -10 * HOUR,
    isJwt: true,
  });
  await make().signInWithGoogleIdToken("good");
  const saved = JSON.parse(storage.getItem(SESSION_KEY) ?? "{}") as Record<
    string,
    unknown
  >;
  // Without this field the expiry counts as unknown, and an unknown expiry forces a refresh. The
  // answer is saved with the field filled in, so the second call below finds a usable token.
  delete saved.expiresAt;
  storage.setItem(SESSION_KEY, JSON.stringify(saved));

  const identity = make();
  await identity.getIdTokenResult(false);
  await identity.getIdTokenResult(false);
  expect(server.refreshes()).toHaveLength(1);
});

// Tabs of one browser: one storage, one lock manager, and each tab hears the others' writes.
function browserTabs(serverOptions: Parameters<typeof fakeServer>[1] = {}) {
  const map = new Map<string, string>();
  const hearers: { tab: number; listener: () => void }[] = [];
  const storageOf = (tab: number): StorageLike => ({
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      map.set(k, v);
      // The writing tab is skipped, as with the browser's storage event. Listeners run inside the
      // write itself, so other tabs have caught up before it returns.
      hearers.filter((h) => h.tab !== tab).forEach((h) => h.listener());
    },
    removeItem: (k) => {
      map.delete(k);
      hearers.filter((h) => h.tab !== tab).forEach((h) => h.listener());
    },
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  });
  const held = new Map<string, Promise<unknown>>();
  const locks = {
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      // Callbacks for one name run in turn, each chained on the one before it.
      const run = (held.get(name) ?? Promise.resolve()).then(callback);
      held.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
  let clock = Date.parse("2026-03-10T12:00:00Z");
  const now = () => clock;
  const server = fakeServer(now, serverOptions);
  let tabs = 0;
  const open = () => {
    const tab = ++tabs;
    return createIdentity(
      { identityUrl: BASE, getIdToken: async () => null },
      {
        storage: () => storageOf(tab),
        fetch: server.fetchImpl,
        now,
        locks,
        onStorageChange: (listener) => hearers.push({ tab, listener }),
      },
    );
  };
  return { open, server, advance: (ms: number) => (clock += ms) };
}

describe("two tabs of one browser", () => {
  it("refresh once across a token expiry, and both take the new token", async () => {
    const { open, server, advance } = browserTabs({ isJwt: true });
    const first = open();
    await first.signInWithGoogleIdToken("good");
    const second = open();
    advance(56 * 60_000);

    // Both tabs start with r-1. The second waits for the lock, then finds r-2 in storage and takes
    // that session instead of sending its spent token.
    const [a, b] = await Promise.all([
      first.getIdTokenResult(false),
      second.getIdTokenResult(false),
    ]);
    expect(a.token).toBe(b.token);
    expect(server.refreshes()).toHaveLength(1);

    // Later, the second refreshes alone; the first then uses its successor, not a spent token.
    await second.getIdTokenResult(true);
    // The forced refresh left r-3 in the shared storage. The first tab must send that one, since
    // r-1 or r-2 would set the server's revoked flag.
    advance(56 * 60_000);
    await first.getIdTokenResult(false);
    expect(server.refreshes().map((c) => c.body.refreshToken)).toEqual([
      "r-1",
      "r-2",
      "r-3",
    ]);
    expect(server.isRevoked()).toBe(false);
    expect([first.currentUser(), second.currentUser()]).toEqual([user, user]);
  });

  it("a sign-out in one tab signs the other out", async () => {
    const { open } = browserTabs();
    const first = open();
    await first.signInWithGoogleIdToken("good");
    const second = open();
    const reports: unknown[] = [];
    second.onAuthStateChanged((u) => reports.push(u));
    // Registration takes effect in a zero-delay timer. Waiting for a later timer lets the
    // signed-in report arrive before the sign-out; otherwise it would be missing from the list.
    await new Promise((r) => setTimeout(r, 0));

    await first.signOut();
    expect(reports).toEqual([user, null]);
    await expect(second.getIdTokenResult(false)).rejects.toMatchObject({
      code: "auth/no-current-user",
    });
  });
});

it("a revoked refresh token signs the user out", async () => {
  const { make, server } = setup();
  const identity = make();
  await identity.signInWithGoogleIdToken("good");
  const reports: unknown[] = [];
  identity.onAuthStateChanged((u) => reports.push(u));
  await new Promise((r) => setTimeout(r, 0));
  // The server now answers refreshes with 401. The service then drops its session and reports null
  // before the call rejects.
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

  // The refresh token is read before the session is cleared, so it can still be sent for
  // revocation.
  expect(server.calls.at(-1)).toEqual({
    path: "/auth/revoke",
    body: { refreshToken: "r-1" },
  });
  expect(storage.map.has(SESSION_KEY)).toBe(false);
  await expect(identity.getIdTokenResult(false)).rejects.toMatchObject({
    code: "auth/no-current-user",
  });
});

// The check looks at shape alone: the tokens and expiry need only be strings, so the third case
// fails for its missing user and not for its odd date. Text that does not parse counts as no
// session.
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
