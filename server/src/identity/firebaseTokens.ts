/*
 * Checks the ID tokens that Firebase Auth signs for one project and turns their claims into a
 * small user record. The verifier reads the unverified header for a key id, asks the key store for
 * the current public keys, lets jose check signature and claims, then applies the checks jose
 * leaves to the caller. The key store is created once per verifier and keeps its cache, its last
 * attempt, its last failure and the running fetch in a closure that concurrent calls share.
 * Refusals surface as TokenError, with expiry under its own code so that callers can tell it
 * apart.
 */
import {
  createLocalJWKSet,
  decodeJwt,
  decodeProtectedHeader,
  errors as joseErrors,
  jwtVerify,
  type JSONWebKeySet,
} from "jose";
import { TokenError } from "./tokenService";

export const GOOGLE_SECURE_TOKEN_JWKS_URL =
  "https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com";

const CLOCK_SKEW_SECONDS = 60;
// Without Cache-Control the keys are kept this long; Google sends hours.
const DEFAULT_KEYS_MAX_AGE_MS = 5 * 60 * 1000;
const MAX_KEYS_MAX_AGE_MS = 24 * 3600 * 1000;
// A max-age of 0 would mean a fetch per request.
const MIN_KEYS_MAX_AGE_MS = 10 * 1000;
// An unknown kid refetches at most this often: random kids cannot hammer the key host.
const UNKNOWN_KID_REFETCH_MS = 60 * 1000;
// After a failed fetch the old keys serve this long before the next try.
const RETRY_AFTER_FAILURE_MS = 30 * 1000;
const FETCH_TIMEOUT_MS = 5000;
const MAX_UID_LENGTH = 128;

export type FirebaseUser = {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
};

export type FirebaseTokens = {
  readonly issuer: string;
  verify(token: string): Promise<FirebaseUser>;
};

type Log = (message: string) => void;

export function firebaseIssuer(projectId: string): string {
  return `https://securetoken.google.com/${projectId}`;
}

/** The unverified issuer, only to choose which verifier checks the token. */
export function peekIssuer(token: string): string | null {
  try {
    const { iss } = decodeJwt(token);
    return typeof iss === "string" ? iss : null;
  } catch {
    return null;
  }
}

/**
 * Reads max-age in seconds and clamps it in milliseconds. "public, max-age=19204" gives
 * 19,204,000; "max-age=0" is raised to 10,000; a week is cut to 86,400,000. The directive must
 * start the header or follow a comma, so the tail of a longer directive name is not taken for it.
 */
function maxAgeMs(cacheControl: string | null): number {
  const match = /(?:^|,)\s*max-age\s*=\s*"?(\d+)"?/i.exec(cacheControl ?? "");
  if (!match) return DEFAULT_KEYS_MAX_AGE_MS;
  return Math.min(
    Math.max(Number(match[1]) * 1000, MIN_KEYS_MAX_AGE_MS),
    MAX_KEYS_MAX_AGE_MS,
  );
}

function isKeySet(value: unknown): value is JSONWebKeySet {
  return (
    typeof value === "object" &&
    value !== null &&
    Array.isArray((value as { keys?: unknown }).keys)
  );
}

type KeyCache = {
  keys: JSONWebKeySet;
  /**
   * The ids in keys, kept apart so that an unknown kid is noticed without attempting a
   * verification.
   */
  kids: Set<string>;
  verifyKey: ReturnType<typeof createLocalJWKSet>;
  expiresAt: number;
};

/**
 * The published keys of the secure-token service, fetched on demand: kept for
 * the answer's max-age, refetched early for an unknown kid (rate-limited), and
 * kept past their age while the key host fails.
 */
function createKeyStore(opts: {
  url: string;
  now: () => number;
  fetch: typeof fetch;
  log: Log;
}) {
  let cache: KeyCache | null = null;
  // Minus infinity makes the first elapsed time infinite, so both waiting rules let the first
  // request fetch at once.
  let lastAttemptAt = Number.NEGATIVE_INFINITY;
  let lastFailedAt = Number.NEGATIVE_INFINITY;
  let inFlight: Promise<void> | null = null;

  async function load(): Promise<void> {
    // Noted before the request goes out, so a slow or failed fetch also counts towards the wait
    // for unknown kids.
    lastAttemptAt = opts.now();
    try {
      const response = await opts.fetch(opts.url, {
        headers: { accept: "application/json" },
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`answered ${response.status}`);
      const body: unknown = await response.json();
      if (!isKeySet(body)) throw new Error("the answer is not a key set");
      const keys = {
        keys: body.keys.filter((key) => key.kty === "RSA"),
      };
      // Replaced in one assignment, after the body has been parsed and the key set built: a
      // failure in any earlier step leaves the previous keys in place. A key without a kid is not
      // listed in kids, so no token can select it.
      cache = {
        keys,
        kids: new Set(keys.keys.flatMap((key) => (key.kid ? [key.kid] : []))),
        verifyKey: createLocalJWKSet(keys),
        expiresAt: opts.now() + maxAgeMs(response.headers.get("cache-control")),
      };
    } catch (error) {
      lastFailedAt = opts.now();
      opts.log(
        `Firebase keys could not be fetched (${error instanceof Error ? error.message : "unknown error"}); ${cache ? "keeping the last keys" : "no keys yet"}`,
      );
    }
  }

  function refetch(): Promise<void> {
    // Callers arriving during a fetch share its promise instead of starting another. It is cleared
    // on either outcome, or later calls would keep getting the finished one.
    inFlight ??= load().finally(() => {
      inFlight = null;
    });
    return inFlight;
  }

  return {
    async forKid(kid: string): Promise<KeyCache | null> {
      const at = opts.now();
      const isStale = !cache || cache.expiresAt <= at;
      const isUnknown = !cache?.kids.has(kid);
      const mayRetry = at - lastFailedAt >= RETRY_AFTER_FAILURE_MS;
      // Stale keys wait only for the failure pause, while an unknown kid on fresh keys also waits
      // 60 s from the last attempt. After a good fetch at 0 s, a new kid at 40 s gets the cached
      // keys, and at 60 s it triggers a fetch.
      if (isStale && mayRetry) await refetch();
      else if (
        isUnknown &&
        mayRetry &&
        at - lastAttemptAt >= UNKNOWN_KID_REFETCH_MS
      )
        await refetch();
      // May be expired keys after a failed fetch, null before the first success, or a set without
      // this kid, so the caller has to look the kid up itself.
      return cache;
    },
  };
}

function optionalText(value: unknown): string | null {
  return typeof value === "string" && value.length > 0 ? value : null;
}

function refuse(message: string): TokenError {
  return new TokenError("INVALID_TOKEN", message);
}

/** Checks Firebase Auth ID tokens of one project. */
export function createFirebaseTokens(opts: {
  projectId: string;
  jwksUrl: string;
  now?: () => number;
  fetch?: typeof fetch;
  log?: Log;
}): FirebaseTokens {
  const now = opts.now ?? Date.now;
  const issuer = firebaseIssuer(opts.projectId);
  const keyStore = createKeyStore({
    url: opts.jwksUrl,
    now,
    fetch: opts.fetch ?? fetch,
    log: opts.log ?? (() => undefined),
  });

  return {
    issuer,
    async verify(token) {
      let kid: string | undefined;
      let alg: string | undefined;
      try {
        ({ kid, alg } = decodeProtectedHeader(token));
      } catch {
        throw refuse("the token is malformed");
      }
      // Checked before any key lookup: other algorithms never reach the key host.
      if (alg !== "RS256") throw refuse("the token is not signed with RS256");
      if (typeof kid !== "string" || kid === "")
        throw refuse("the token names no key");
      const keys = await keyStore.forKid(kid);
      if (!keys?.kids.has(kid)) throw refuse("the token's key is unknown");

      let payload: Record<string, unknown>;
      try {
        // The project id is the audience and part of the issuer, so a token of another project
        // fails here. The injected clock is passed on so that expiry follows the same time as the
        // key cache.
        ({ payload } = await jwtVerify(token, keys.verifyKey, {
          issuer,
          audience: opts.projectId,
          algorithms: ["RS256"],
          clockTolerance: CLOCK_SKEW_SECONDS,
          currentDate: new Date(now()),
          requiredClaims: ["exp", "iat", "sub"],
        }));
      } catch (error) {
        if (error instanceof joseErrors.JWTExpired)
          throw new TokenError("TOKEN_EXPIRED", "the token has expired");
        if (error instanceof joseErrors.JWTClaimValidationFailed)
          throw refuse(`claim "${error.claim}" is not valid`);
        throw refuse("the token's signature does not match");
      }
      // jwtVerify does not compare iat with the clock unless a maximum token age is set, and it
      // knows nothing of auth_time. Both are in seconds, hence the division: at 1,700,000,000,000
      // ms the latest accepted value is 1,700,000,060.
      const latest = now() / 1000 + CLOCK_SKEW_SECONDS;
      const { iat, auth_time: authTime, sub } = payload;
      if (typeof iat !== "number" || iat > latest)
        throw refuse('claim "iat" is in the future');
      if (typeof authTime !== "number" || authTime > latest)
        throw refuse('claim "auth_time" is missing or in the future');
      if (typeof sub !== "string" || sub === "" || sub.length > MAX_UID_LENGTH)
        throw refuse('claim "sub" is not a user id');
      return {
        uid: sub,
        email: optionalText(payload.email),
        displayName: optionalText(payload.name),
        photoUrl: optionalText(payload.picture),
      };
    },
  };
}
