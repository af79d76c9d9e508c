/*
 * Issues and verifies two kinds of HS256 tokens: short-lived Google-style ones for the chooser and
 * the service's own ID tokens. Both keys are derived once from the same secret when the service is
 * created, and each issue method shares its key, issuer and audience with its verify method.
 * Changing the secret therefore invalidates every token already issued. Issuing and checking read
 * the same injectable clock, and failed checks leave as TokenError with a code that the HTTP layer
 * can pass on.
 */
import { createHmac, randomUUID } from "node:crypto";
import { errors as joseErrors, jwtVerify, SignJWT } from "jose";

export const GOOGLE_ISSUER = "dev-google";
export const SERVICE_ISSUER = "yarvel-identity";
export const SERVICE_AUDIENCE = "yarvel";
/**
 * Also bounds how long a spent chooser token has to be remembered, since after that its expiry
 * refuses it.
 */
const GOOGLE_TOKEN_TTL_SECONDS = 600;

export type GoogleAccount = {
  email: string;
  displayName: string;
  photoUrl: string | null;
};
export type GoogleClaims = GoogleAccount & {
  nonce: string | null;
  /** The token's own id and end (epoch ms): it is good for one sign-in. */
  tokenId: string;
  /**
   * In milliseconds, unlike the exp claim it comes from, so that it compares directly with
   * Date.now().
   */
  expiresAt: number;
};
export type ServiceUser = {
  uid: string;
  email: string | null;
  displayName: string | null;
};
export type IssuedToken = {
  idToken: string;
  expirationTime: string;
  expiresAt: number;
};

export class TokenError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

export type TokenService = {
  issueGoogleIdToken(
    account: GoogleAccount,
    nonce: string | null,
  ): Promise<string>;
  verifyGoogleIdToken(
    token: string,
    expectedNonce?: string | null,
  ): Promise<GoogleClaims>;
  issueIdToken(user: ServiceUser): Promise<IssuedToken>;
  verifyIdToken(token: string): Promise<ServiceUser>;
};

// One secret, separate keys per token kind: a Google-style token can never pass as a service token.
function deriveKey(secret: string, label: string): Uint8Array {
  // SHA-256 gives 32 bytes, the least that HS256 asks of a key.
  return new Uint8Array(
    createHmac("sha256", secret).update(`yarvel:${label}`).digest(),
  );
}

/**
 * Translates jose's errors into codes for the client. Expiry stays distinct, a missing required
 * claim counts as a claim failure and is named, and all the rest share one message.
 */
function describe(error: unknown): TokenError {
  if (error instanceof joseErrors.JWTExpired)
    return new TokenError("TOKEN_EXPIRED", "the token has expired");
  if (error instanceof joseErrors.JWTClaimValidationFailed) {
    return new TokenError(
      "INVALID_TOKEN",
      `claim "${error.claim}" is not valid`,
    );
  }
  return new TokenError(
    "INVALID_TOKEN",
    "the token is malformed or its signature does not match",
  );
}

function optionalText(value: unknown): string | null {
  return typeof value === "string" && value.length > 0 ? value : null;
}

export function createTokenService(opts: {
  secret: string;
  ttlSeconds: number;
  webClientId: string;
  now?: () => number;
}): TokenService {
  const googleKey = deriveKey(opts.secret, "google");
  const serviceKey = deriveKey(opts.secret, "service");
  const now = opts.now ?? Date.now;
  // Token times are whole seconds. Rounding down keeps iat from lying ahead of the clock:
  // 1,700,000,000,999 ms gives 1,700,000,000.
  const nowSeconds = (): number => Math.floor(now() / 1000);

  return {
    async issueGoogleIdToken(account, nonce) {
      const iat = nowSeconds();
      // An undefined picture disappears when the claims are serialised as JSON, whereas null would
      // be written into the token.
      const claims: Record<string, unknown> = {
        email: account.email,
        email_verified: true,
        name: account.displayName,
        picture: account.photoUrl ?? undefined,
      };
      if (nonce) claims.nonce = nonce;
      // The random jti sets apart two tokens made for the same account in the same second; sign-in
      // relies on it to accept each of them once.
      return new SignJWT(claims)
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .setIssuer(GOOGLE_ISSUER)
        .setAudience(opts.webClientId)
        .setSubject(`dev-google:${account.email}`)
        .setIssuedAt(iat)
        .setExpirationTime(iat + GOOGLE_TOKEN_TTL_SECONDS)
        .setJti(randomUUID())
        .sign(googleKey);
    },

    async verifyGoogleIdToken(token, expectedNonce) {
      let payload: Record<string, unknown>;
      try {
        // jti is required because the caller records it as spent; without it, String would turn a
        // missing id into the text "undefined". No clock tolerance is given, so the token ends
        // exactly at exp.
        ({ payload } = await jwtVerify(token, googleKey, {
          issuer: GOOGLE_ISSUER,
          audience: opts.webClientId,
          algorithms: ["HS256"],
          currentDate: new Date(now()),
          requiredClaims: ["exp", "sub", "jti"],
        }));
      } catch (error) {
        throw describe(error);
      }
      const email = optionalText(payload.email);
      if (!email)
        throw new TokenError("INVALID_TOKEN", "the token carries no email");
      const nonce = optionalText(payload.nonce);
      // Compared only when the caller expects a nonce. A token without one then fails too, since
      // null differs from the expected text.
      if (expectedNonce && nonce !== expectedNonce)
        throw new TokenError("INVALID_NONCE", "the nonce does not match");
      // The display name falls back to the email, so it is never empty. exp is converted to
      // milliseconds: 1,700,000,600 becomes 1,700,000,600,000.
      return {
        email,
        displayName: optionalText(payload.name) ?? email,
        photoUrl: optionalText(payload.picture),
        nonce,
        tokenId: String(payload.jti),
        expiresAt: Number(payload.exp) * 1000,
      };
    },

    async issueIdToken(user) {
      const iat = nowSeconds();
      // With ttlSeconds of 3600, an iat of 1,700,000,000 gives an exp of 1,700,003,600. The ISO
      // text and expiresAt below both come from this value, so they agree with the token to the
      // second.
      const exp = iat + opts.ttlSeconds;
      const idToken = await new SignJWT({
        uid: user.uid,
        email: user.email ?? undefined,
        name: user.displayName ?? undefined,
      })
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .setIssuer(SERVICE_ISSUER)
        .setAudience(SERVICE_AUDIENCE)
        .setSubject(user.uid)
        .setIssuedAt(iat)
        .setExpirationTime(exp)
        .sign(serviceKey);
      return {
        idToken,
        expirationTime: new Date(exp * 1000).toISOString(),
        expiresAt: exp * 1000,
      };
    },

    async verifyIdToken(token) {
      let payload: Record<string, unknown>;
      try {
        ({ payload } = await jwtVerify(token, serviceKey, {
          issuer: SERVICE_ISSUER,
          audience: SERVICE_AUDIENCE,
          algorithms: ["HS256"],
          currentDate: new Date(now()),
          requiredClaims: ["exp", "sub"],
        }));
      } catch (error) {
        throw describe(error);
      }
      // The user id is taken from sub, which issueIdToken sets to the same value as the uid claim.
      // requiredClaims only makes sure that sub is present, so an empty one is refused here.
      const uid = optionalText(payload.sub);
      if (!uid)
        throw new TokenError("INVALID_TOKEN", "the token names no user");
      return {
        uid,
        email: optionalText(payload.email),
        displayName: optionalText(payload.name),
      };
    },
  };
}
