/*
 * Turns a verified chooser token into a user session and keeps that session alive by rotating
 * refresh tokens. Sign-in verifies the token, marks its id as spent, upserts the user by email and
 * stores the hash of a new refresh token. A refresh swaps the old hash for a successor in the
 * store, then loads the user and issues a new ID token. The store receives refresh tokens only as
 * hashes or sealed text, and the plain ones go back to the client. The spent chooser ids live in
 * this process's memory.
 */
import { createHash, randomBytes } from "node:crypto";
import type { RefreshRedemption, RefreshSuccessor } from "../store";
import { openSuccessor, sealSuccessor } from "./sealSuccessor";
import {
  TokenError,
  type GoogleAccount,
  type TokenService,
} from "./tokenService";

const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;
export const DEFAULT_REFRESH_REUSE_GRACE_MS = 30_000;
// Each is about 100 bytes: the sign-ins of ten minutes fit many times over.
const MAX_SPENT_CHOOSER_TOKENS = 100_000;

export type IdentityUser = {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
};
export type StoredUser = {
  uid: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
};

/** What sign-in needs from the store; app.ts adapts the real store to it. */
export type IdentityStore = {
  upsertUserByEmail(user: {
    email: string;
    displayName: string | null;
    photoUrl: string | null;
  }): Promise<StoredUser>;
  getUserByUid(uid: string): Promise<StoredUser | null>;
  saveRefreshToken(
    tokenHash: string,
    uid: string,
    expiresAt: number,
    family: string,
  ): Promise<void>;
  /**
   * Gets the successor up front, so that one call can spend the old token and record its
   * replacement. The result is null when the token cannot be redeemed, else it names the user and
   * whether this was the first use or a repeat.
   */
  redeemRefreshToken(
    tokenHash: string,
    successor: RefreshSuccessor,
    at: { now: number; graceMs: number },
  ): Promise<RefreshRedemption | null>;
  revokeRefreshToken(tokenHash: string): Promise<void>;
};

export type SignInResult = {
  user: IdentityUser;
  idToken: string;
  expirationTime: string;
  refreshToken: string;
};

export type IdentityService = {
  tokens: TokenService;
  accounts: GoogleAccount[];
  signInWithGoogle(
    googleIdToken: string,
    nonce?: string | null,
  ): Promise<SignInResult>;
  refresh(refreshToken: string): Promise<SignInResult>;
  revoke(refreshToken: string): Promise<void>;
  /** Direct sign-in of a demo account (in-process tests, benchmark). */
  signInAccount(email: string): Promise<SignInResult>;
};

/**
 * A plain digest without salt, so the same token gives the same 64 hex digits and can be looked up
 * by them. The tokens made here carry 32 random bytes, which leaves nothing to guess from a hash.
 */
export function hashRefreshToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

function toIdentityUser(user: StoredUser): IdentityUser {
  return {
    uid: user.uid,
    displayName: user.displayName,
    email: user.email,
    photoURL: user.photoUrl,
  };
}

export function createIdentityService(opts: {
  tokens: TokenService;
  store: IdentityStore;
  accounts: GoogleAccount[];
  now?: () => number;
  /** How long a spent refresh token may repeat its refresh (a lost answer). */
  refreshReuseGraceMs?: number;
}): IdentityService {
  const { tokens, store } = opts;
  const now = opts.now ?? Date.now;
  // Only null or undefined takes the default, so an explicit 0 is passed to the store as 0.
  const graceMs = opts.refreshReuseGraceMs ?? DEFAULT_REFRESH_REUSE_GRACE_MS;
  const newRefreshToken = () => randomBytes(32).toString("base64url");
  // Chooser tokens spent on this instance, until they expire.
  const spentUntil = new Map<string, number>();
  // Returns true the first time an id is shown and false on a repeat. There is no await between
  // the lookup and the insert, so two simultaneous requests with one token cannot both get true.
  const spendChooserToken = (tokenId: string, expiresAt: number): boolean => {
    const at = now();
    // Walks from the oldest entry and stops at the first live one while there is room. At 100,000
    // entries the oldest goes even if still live; the size is then 99,999 and the next live entry
    // ends the loop. An expired id behind a live one waits for a later call.
    for (const [id, until] of spentUntil) {
      if (until > at && spentUntil.size < MAX_SPENT_CHOOSER_TOKENS) break;
      spentUntil.delete(id);
    }
    if (spentUntil.has(tokenId)) return false;
    spentUntil.set(tokenId, expiresAt);
    return true;
  };

  async function issueFor(
    user: StoredUser,
    refreshToken: string,
  ): Promise<SignInResult> {
    const issued = await tokens.issueIdToken({
      uid: user.uid,
      email: user.email,
      displayName: user.displayName,
    });
    return {
      user: toIdentityUser(user),
      idToken: issued.idToken,
      expirationTime: issued.expirationTime,
      refreshToken,
    };
  }

  async function signInAs(account: GoogleAccount): Promise<SignInResult> {
    const user = await store.upsertUserByEmail({
      email: account.email,
      displayName: account.displayName,
      photoUrl: account.photoUrl,
    });
    const refreshToken = newRefreshToken();
    // Runs after the upsert, which supplies the uid. The random family value is drawn anew for
    // each sign-in.
    await store.saveRefreshToken(
      hashRefreshToken(refreshToken),
      user.uid,
      now() + REFRESH_TTL_MS,
      randomBytes(16).toString("base64url"),
    );
    return issueFor(user, refreshToken);
  }

  return {
    tokens,
    accounts: opts.accounts,

    async signInWithGoogle(googleIdToken, nonce) {
      const claims = await tokens.verifyGoogleIdToken(
        googleIdToken,
        nonce ?? null,
      );
      // Shown again, with or without a nonce, it is a replay.
      if (!spendChooserToken(claims.tokenId, claims.expiresAt))
        throw new TokenError(
          "INVALID_TOKEN",
          "the token was already used to sign in",
        );
      // The id is already spent here, so if the store fails now, the client needs a new chooser
      // token to try again.
      return signInAs(claims);
    },

    async refresh(refreshToken) {
      // Rotation: each refresh token is good for one refresh, and a repeat of
      // that refresh soon after answers the same successor again.
      const candidate = newRefreshToken();
      // The candidate is sealed under the old token before the outcome is known, since the store
      // must keep both together. On a repeat it is thrown away and the stored successor is opened
      // instead.
      const redeemed = await store.redeemRefreshToken(
        hashRefreshToken(refreshToken),
        {
          tokenHash: hashRefreshToken(candidate),
          sealed: await sealSuccessor(refreshToken, candidate),
          expiresAt: now() + REFRESH_TTL_MS,
        },
        { now: now(), graceMs },
      );
      const successor =
        redeemed?.kind === "rotated"
          ? candidate
          : redeemed?.kind === "repeated"
            ? await openSuccessor(refreshToken, redeemed.sealed)
            : null;
      // Also covers a sealed successor that does not open with the presented token.
      if (!redeemed || !successor) {
        throw new TokenError(
          "INVALID_REFRESH_TOKEN",
          "the refresh token is unknown, used, revoked or expired",
        );
      }
      const user = await store.getUserByUid(redeemed.uid);
      if (!user)
        throw new TokenError(
          "INVALID_REFRESH_TOKEN",
          "the refresh token's user no longer exists",
        );
      return issueFor(user, successor);
    },

    async revoke(refreshToken) {
      await store.revokeRefreshToken(hashRefreshToken(refreshToken));
    },

    async signInAccount(email) {
      const account = opts.accounts.find(
        (item) => item.email.toLowerCase() === email.toLowerCase(),
      );
      if (!account)
        throw new TokenError("UNKNOWN_ACCOUNT", `no demo account ${email}`);
      return signInAs(account);
    },
  };
}
