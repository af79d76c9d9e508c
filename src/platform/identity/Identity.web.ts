import type { PlatformContext } from "../context";
import { browserStorage, postJson, type StorageLike } from "../webStorage";
import {
  codedError,
  NO_CURRENT_USER,
  type IdentityService,
  type IdentityUser,
  type IdTokenResult,
} from "./index";

export const SESSION_KEY = "yarvel.identity.session";
// Held by the one tab that refreshes: the refresh token is single-use and every tab shares it.
const REFRESH_LOCK = "yarvel.identity.refresh";

// Refresh ahead of expiry, by the same margin the app uses for its stored token.
const REFRESH_AHEAD_MS = 5 * 60 * 1000;

type Session = {
  user: IdentityUser;
  idToken: string;
  expirationTime: string;
  refreshToken: string;
  // When the token stops being good on this device's clock, which may be far from the server's.
  expiresAt?: number;
};

type SignInAnswer = Session;

// The part of the Web Locks API used here.
export type LockManagerLike = {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
};

type WebIdentityDeps = {
  storage?: () => StorageLike;
  fetch?: typeof fetch;
  now?: () => number;
  locks?: LockManagerLike | null;
  // Tells of session changes made by another tab of this browser.
  onStorageChange?: (listener: () => void) => void;
};

function isSession(value: unknown): value is Session {
  if (typeof value !== "object" || value === null) return false;
  const s = value as Record<string, unknown>;
  const user = s.user as Record<string, unknown> | undefined;
  return (
    typeof s.idToken === "string" &&
    typeof s.expirationTime === "string" &&
    typeof s.refreshToken === "string" &&
    typeof user === "object" &&
    user !== null &&
    typeof user.uid === "string"
  );
}

/** Whether this browser keeps a session of an earlier visit; read before the app is drawn. */
export function hasSavedSession(
  storage: () => StorageLike = browserStorage,
): boolean {
  try {
    const raw = storage().getItem(SESSION_KEY);
    return raw !== null && isSession(JSON.parse(raw));
  } catch {
    return false;
  }
}

// Seconds from issue to expiry as the token itself says; the server's clock cancels out.
function tokenLifetimeMs(idToken: string): number | null {
  try {
    const payload = idToken.split(".")[1];
    if (!payload) return null;
    const json = atob(payload.replace(/-/g, "+").replace(/_/g, "/"));
    const claims = JSON.parse(json) as { iat?: unknown; exp?: unknown };
    if (typeof claims.iat !== "number" || typeof claims.exp !== "number")
      return null;
    const lifetime = (claims.exp - claims.iat) * 1000;
    return Number.isFinite(lifetime) && lifetime > 0 ? lifetime : null;
  } catch {
    return null;
  }
}

function browserLocks(): LockManagerLike | null {
  const locks = (
    globalThis.navigator as { locks?: LockManagerLike } | undefined
  )?.locks;
  return locks && typeof locks.request === "function" ? locks : null;
}

function listenToOtherTabs(listener: () => void): void {
  if (typeof globalThis.addEventListener !== "function") return;
  globalThis.addEventListener("storage", (event: StorageEvent) => {
    if (event.key === SESSION_KEY || event.key === null) listener();
  });
}

function toUser(raw: Record<string, unknown>): IdentityUser {
  const text = (v: unknown) => (typeof v === "string" ? v : null);
  return {
    uid: String(raw.uid),
    displayName: text(raw.displayName),
    email: text(raw.email),
    photoURL: text(raw.photoURL),
  };
}

async function readError(
  response: Response,
  fallbackCode: string,
): Promise<Error> {
  let code = fallbackCode;
  let message = `Identity service answered ${response.status}.`;
  try {
    const body = (await response.json()) as {
      error?: { code?: string; message?: string };
    };
    if (body.error?.code) code = body.error.code;
    if (body.error?.message) message = body.error.message;
  } catch {
    // body was not JSON
  }
  return codedError(code, message);
}

// Development sign-in served by the local server: same calls and failures as the phone's identity SDK.
export function createIdentity(
  context: PlatformContext,
  deps: WebIdentityDeps = {},
): IdentityService {
  const storage = deps.storage ?? browserStorage;
  const fetchImpl =
    deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const now = deps.now ?? Date.now;
  const locks = deps.locks === undefined ? browserLocks() : deps.locks;
  const base = context.identityUrl.replace(/\/+$/, "");
  const listeners = new Set<(user: IdentityUser | null) => void>();

  let session: Session | null = load();
  let refreshing: Promise<Session> | null = null;
  // Set while the storage holds an older session than this tab (it refused the last write).
  let isStorageBehind = false;

  // Another tab refreshed or signed out: take its session as ours.
  (deps.onStorageChange ?? listenToOtherTabs)(() => {
    const previousUid = session?.user.uid ?? null;
    latest();
    if ((session?.user.uid ?? null) !== previousUid) notify();
  });

  // What is stored, or undefined when the storage cannot be read.
  function read(): Session | null | undefined {
    let raw: string | null;
    try {
      raw = storage().getItem(SESSION_KEY);
    } catch {
      return undefined;
    }
    if (!raw) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      return isSession(parsed)
        ? { ...parsed, user: toUser(parsed.user) }
        : null;
    } catch {
      return null;
    }
  }

  function load(): Session | null {
    return read() ?? null;
  }

  function save(next: Session | null) {
    const previousUid = session?.user.uid ?? null;
    session = next;
    try {
      if (next) storage().setItem(SESSION_KEY, JSON.stringify(next));
      else storage().removeItem(SESSION_KEY);
      isStorageBehind = false;
    } catch {
      // storage full or blocked: the session still lives in memory
      isStorageBehind = true;
    }
    if ((next?.user.uid ?? null) !== previousUid) notify();
  }

  function notify() {
    const user = session?.user ?? null;
    for (const listener of [...listeners]) listener(user);
  }

  // The stored session is the truth: another tab may have replaced it since this one read it.
  function latest(): Session | null {
    if (isStorageBehind) return session;
    const stored = read();
    if (stored !== undefined) session = stored;
    return session;
  }

  function parseAnswer(
    body: unknown,
    sentAt: number,
    previous?: Session,
  ): SignInAnswer {
    const b = (body ?? {}) as Record<string, unknown>;
    const rawUser =
      (b.user as Record<string, unknown> | undefined) ?? previous?.user;
    if (
      !rawUser ||
      typeof b.idToken !== "string" ||
      typeof b.expirationTime !== "string"
    ) {
      throw codedError(
        "auth/invalid-response",
        "The identity service gave an incomplete answer.",
      );
    }
    // Measured from when the request left: the token can be no older than that.
    const lifetime =
      tokenLifetimeMs(b.idToken) ?? Date.parse(b.expirationTime) - sentAt;
    return {
      user: toUser(rawUser as Record<string, unknown>),
      idToken: b.idToken,
      expirationTime: b.expirationTime,
      expiresAt: sentAt + lifetime,
      refreshToken:
        typeof b.refreshToken === "string"
          ? b.refreshToken
          : (previous?.refreshToken ?? ""),
    };
  }

  async function refreshOnce(seen: Session): Promise<Session> {
    const current = latest();
    if (!current) throw codedError(NO_CURRENT_USER, "Nobody is signed in.");
    // Another tab refreshed while this one waited: its token is new, and ours is spent.
    if (current.refreshToken !== seen.refreshToken) return current;
    const sentAt = now();
    const response = await postJson(
      `${base}/auth/refresh`,
      { refreshToken: current.refreshToken },
      null,
      fetchImpl,
    );
    if (response.status === 401) {
      if (latest()?.refreshToken === current.refreshToken) save(null);
      throw codedError(
        "auth/user-token-expired",
        "The sign-in has expired; sign in again.",
      );
    }
    if (!response.ok)
      throw await readError(response, "auth/network-request-failed");
    const next = parseAnswer(await response.json(), sentAt, current);
    save(next);
    return next;
  }

  function refresh(current: Session): Promise<Session> {
    // One refresh at a time, in this tab and across tabs: a second one would present a refresh
    // token that the first just replaced.
    refreshing ??= (async () => {
      try {
        return locks
          ? await locks.request(REFRESH_LOCK, () => refreshOnce(current))
          : await refreshOnce(current);
      } finally {
        refreshing = null;
      }
    })();
    return refreshing;
  }

  function isCloseToExpiry(s: Session): boolean {
    const expiry = s.expiresAt ?? Number.NaN;
    return !Number.isFinite(expiry) || expiry - now() < REFRESH_AHEAD_MS;
  }

  return {
    currentUser: () => session?.user ?? null,

    async signInWithGoogleIdToken(idToken) {
      const sentAt = now();
      const response = await postJson(
        `${base}/auth/google`,
        { idToken },
        null,
        fetchImpl,
      );
      if (!response.ok)
        throw await readError(response, "auth/invalid-credential");
      const next = parseAnswer(await response.json(), sentAt);
      save(next);
      return next.user;
    },

    async getIdTokenResult(forceRefresh): Promise<IdTokenResult> {
      const current = latest();
      if (!current) throw codedError(NO_CURRENT_USER, "Nobody is signed in.");
      const usable =
        forceRefresh || isCloseToExpiry(current)
          ? await refresh(current)
          : current;
      // On this device's clock, which is what the app's refresh rule compares against.
      const expiry = usable.expiresAt ?? Number.NaN;
      return {
        token: usable.idToken,
        expirationTime: Number.isFinite(expiry)
          ? new Date(expiry).toISOString()
          : usable.expirationTime,
      };
    },

    async signOut() {
      const current = latest();
      save(null);
      if (!current) return;
      try {
        await postJson(
          `${base}/auth/revoke`,
          { refreshToken: current.refreshToken },
          null,
          fetchImpl,
        );
      } catch {
        // the local sign-out stands; the refresh token simply expires on the server
      }
    },

    onAuthStateChanged(listener) {
      let isActive = true;
      const wrapped = (user: IdentityUser | null) => {
        if (isActive) listener(user);
      };
      // First report after registering, like the phone SDK; changes follow.
      setTimeout(() => {
        if (!isActive) return;
        listeners.add(wrapped);
        wrapped(session?.user ?? null);
      }, 0);
      return () => {
        isActive = false;
        listeners.delete(wrapped);
      };
    },
  };
}
