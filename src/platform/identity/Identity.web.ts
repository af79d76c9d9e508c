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

// Refresh ahead of expiry, by the same margin the app uses for its stored token.
const REFRESH_AHEAD_MS = 5 * 60 * 1000;

type Session = {
  user: IdentityUser;
  idToken: string;
  expirationTime: string;
  refreshToken: string;
};

type SignInAnswer = Session;

type WebIdentityDeps = {
  storage?: () => StorageLike;
  fetch?: typeof fetch;
  now?: () => number;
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
  const base = context.identityUrl.replace(/\/+$/, "");
  const listeners = new Set<(user: IdentityUser | null) => void>();

  let session: Session | null = load();
  let refreshing: Promise<Session> | null = null;

  function load(): Session | null {
    try {
      const raw = storage().getItem(SESSION_KEY);
      if (!raw) return null;
      const parsed: unknown = JSON.parse(raw);
      return isSession(parsed)
        ? { ...parsed, user: toUser(parsed.user) }
        : null;
    } catch {
      return null;
    }
  }

  function save(next: Session | null) {
    const previousUid = session?.user.uid ?? null;
    session = next;
    try {
      if (next) storage().setItem(SESSION_KEY, JSON.stringify(next));
      else storage().removeItem(SESSION_KEY);
    } catch {
      // storage full or blocked: the session still lives in memory
    }
    if ((next?.user.uid ?? null) !== previousUid) notify();
  }

  function notify() {
    const user = session?.user ?? null;
    for (const listener of [...listeners]) listener(user);
  }

  function parseAnswer(body: unknown, previous?: Session): SignInAnswer {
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
    return {
      user: toUser(rawUser as Record<string, unknown>),
      idToken: b.idToken,
      expirationTime: b.expirationTime,
      refreshToken:
        typeof b.refreshToken === "string"
          ? b.refreshToken
          : (previous?.refreshToken ?? ""),
    };
  }

  function refresh(current: Session): Promise<Session> {
    // One refresh at a time: a second one would present a refresh token that the first just replaced.
    refreshing ??= (async () => {
      try {
        const response = await postJson(
          `${base}/auth/refresh`,
          { refreshToken: current.refreshToken },
          null,
          fetchImpl,
        );
        if (response.status === 401) {
          if (session?.refreshToken === current.refreshToken) save(null);
          throw codedError(
            "auth/user-token-expired",
            "The sign-in has expired; sign in again.",
          );
        }
        if (!response.ok)
          throw await readError(response, "auth/network-request-failed");
        const next = parseAnswer(await response.json(), current);
        save(next);
        return next;
      } finally {
        refreshing = null;
      }
    })();
    return refreshing;
  }

  function isCloseToExpiry(s: Session): boolean {
    const expiry = Date.parse(s.expirationTime);
    return Number.isNaN(expiry) || expiry - now() < REFRESH_AHEAD_MS;
  }

  return {
    currentUser: () => session?.user ?? null,

    async signInWithGoogleIdToken(idToken) {
      const response = await postJson(
        `${base}/auth/google`,
        { idToken },
        null,
        fetchImpl,
      );
      if (!response.ok)
        throw await readError(response, "auth/invalid-credential");
      const next = parseAnswer(await response.json());
      save(next);
      return next.user;
    },

    async getIdTokenResult(forceRefresh): Promise<IdTokenResult> {
      const current = session;
      if (!current) throw codedError(NO_CURRENT_USER, "Nobody is signed in.");
      const usable =
        forceRefresh || isCloseToExpiry(current)
          ? await refresh(current)
          : current;
      return { token: usable.idToken, expirationTime: usable.expirationTime };
    },

    async signOut() {
      const current = session;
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
