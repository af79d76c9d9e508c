/*
 * Reads a service-account key file and exchanges signed assertions for access tokens. The reader
 * checks the fields up front and throws when a needed one is missing. The token source keeps the
 * imported key, the current token and the exchange in progress in its closure. A request for a
 * token is answered from the cache while that is fresh; otherwise it joins or starts an exchange,
 * so callers arriving together share one.
 */
import { readFileSync } from "node:fs";
import { importPKCS8, SignJWT, type KeyLike } from "jose";

const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
/**
 * Doubles as the assumed token lifetime when the endpoint's answer has no usable expires_in.
 */
const ASSERTION_TTL_SECONDS = 3600;
// A token this close to its expiry is replaced before use.
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
const TOKEN_TIMEOUT_MS = 10_000;

export type ServiceAccount = {
  projectId: string | null;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string | null;
  tokenUri: string;
};

/** The fields of a Google service-account JSON that sending needs; the key never reaches a message. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(
      `GOOGLE_APPLICATION_CREDENTIALS: ${file} is not a readable JSON file (${error instanceof Error && "code" in error ? String(error.code) : "invalid JSON"})`,
    );
  }
  // Valid JSON that is no object, such as null or 42, becomes an empty record and so ends in the
  // missing-fields error below instead of a TypeError.
  const json = (
    typeof parsed === "object" && parsed !== null ? parsed : {}
  ) as Record<string, unknown>;
  // Missing, empty and non-string values all become null, so one falsy test covers them.
  const text = (key: string): string | null =>
    typeof json[key] === "string" && json[key] !== "" ? json[key] : null;
  const clientEmail = text("client_email");
  const privateKey = text("private_key");
  const tokenUri = text("token_uri");
  if (!clientEmail || !privateKey || !tokenUri)
    throw new Error(
      `GOOGLE_APPLICATION_CREDENTIALS: ${file} is not a service-account key (client_email, private_key and token_uri are needed)`,
    );
  if (!/^https?:\/\//i.test(tokenUri))
    throw new Error(
      `GOOGLE_APPLICATION_CREDENTIALS: token_uri of ${file} is not an http(s) address`,
    );
  return {
    projectId: text("project_id"),
    clientEmail,
    privateKey,
    privateKeyId: text("private_key_id"),
    tokenUri,
  };
}

export type AccessTokens = {
  /** A valid access token, fetched when none is cached or it nears expiry. */
  get(): Promise<string>;
  /** Forgets the cached token (the send endpoint refused it). */
  invalidate(): void;
};

/** OAuth 2.0 access tokens by the JWT bearer grant, signed with the account's key. */
export function createAccessTokens(
  account: ServiceAccount,
  opts: { now?: () => number; fetch?: typeof fetch } = {},
): AccessTokens {
  const now = opts.now ?? Date.now;
  const doFetch = opts.fetch ?? fetch;
  let key: Promise<KeyLike> | null = null;
  let cached: { token: string; expiresAt: number } | null = null;
  let inFlight: Promise<string> | null = null;

  async function fetchToken(): Promise<string> {
    key ??= importPKCS8(account.privateKey, "RS256");
    // JWT times are whole seconds, while now() counts milliseconds.
    const iat = Math.floor(now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({
        alg: "RS256",
        typ: "JWT",
        ...(account.privateKeyId ? { kid: account.privateKeyId } : {}),
      })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ASSERTION_TTL_SECONDS)
      .sign(await key);
    const response = await doFetch(account.tokenUri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
    });
    // The answer's body may echo the request; only the status is reported.
    if (!response.ok)
      throw new Error(`the token endpoint answered ${response.status}`);
    const body = (await response.json()) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    if (typeof body.access_token !== "string" || body.access_token === "")
      throw new Error("the token endpoint gave no access token");
    const expiresIn =
      typeof body.expires_in === "number" && body.expires_in > 0
        ? body.expires_in
        : ASSERTION_TTL_SECONDS;
    cached = { token: body.access_token, expiresAt: now() + expiresIn * 1000 };
    return body.access_token;
  }

  return {
    get() {
      // With expires_in 3600 the token is stored as ending 3,600,000 ms ahead and, less the
      // 300,000 ms margin, is served for 55 minutes. One that lives 300 seconds or less is not
      // served from the cache at all.
      if (cached && cached.expiresAt - REFRESH_MARGIN_MS > now())
        return Promise.resolve(cached.token);
      // The slot is cleared on failure as well as success: everyone sharing the exchange sees the
      // error, and the next call starts a new one.
      inFlight ??= fetchToken().finally(() => {
        inFlight = null;
      });
      return inFlight;
    },
    invalidate() {
      // An exchange already in progress is left alone, and its token is cached when it arrives.
      cached = null;
    },
  };
}
