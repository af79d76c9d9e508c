import { createHash, randomBytes } from "node:crypto";
import {
  TokenError,
  type GoogleAccount,
  type TokenService,
} from "./tokenService";

const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;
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
  consumeRefreshToken(
    tokenHash: string,
    now: number,
  ): Promise<{ uid: string; family: string } | null>;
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
}): IdentityService {
  const { tokens, store } = opts;
  const now = opts.now ?? Date.now;
  // Chooser tokens spent on this instance, until they expire.
  const spentUntil = new Map<string, number>();
  const spendChooserToken = (tokenId: string, expiresAt: number): boolean => {
    const at = now();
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
    family: string = randomBytes(16).toString("base64url"),
  ): Promise<SignInResult> {
    const refreshToken = randomBytes(32).toString("base64url");
    await store.saveRefreshToken(
      hashRefreshToken(refreshToken),
      user.uid,
      now() + REFRESH_TTL_MS,
      family,
    );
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
    return issueFor(user);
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
      return signInAs(claims);
    },

    async refresh(refreshToken) {
      // Rotation: each refresh token is good for one refresh.
      const spent = await store.consumeRefreshToken(
        hashRefreshToken(refreshToken),
        now(),
      );
      if (!spent) {
        throw new TokenError(
          "INVALID_REFRESH_TOKEN",
          "the refresh token is unknown, used, revoked or expired",
        );
      }
      const user = await store.getUserByUid(spent.uid);
      if (!user)
        throw new TokenError(
          "INVALID_REFRESH_TOKEN",
          "the refresh token's user no longer exists",
        );
      return issueFor(user, spent.family);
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
