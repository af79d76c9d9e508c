import type { FirebaseSettings } from "../settings";
import type { Store } from "../store";
import {
  createFirebaseTokens,
  peekIssuer,
  type FirebaseTokens,
  type FirebaseUser,
} from "./firebaseTokens";
import type { TokenService } from "./tokenService";

/** Creates a Firebase user's row on first sight; a second call for one uid changes nothing. */
export type EnsureFirebaseUser = (user: FirebaseUser) => Promise<void>;

/**
 * The bearer check with Firebase beside the development sign-in: the token's
 * unverified issuer only picks the verifier, which then checks everything.
 */
export function withFirebaseBearers(
  tokens: TokenService,
  firebase: FirebaseTokens | null,
  ensureUser: EnsureFirebaseUser,
): TokenService {
  if (!firebase) return tokens;
  return {
    ...tokens,
    async verifyIdToken(token) {
      if (peekIssuer(token) !== firebase.issuer)
        return tokens.verifyIdToken(token);
      const user = await firebase.verify(token);
      await ensureUser(user);
      return {
        uid: user.uid,
        email: user.email,
        displayName: user.displayName,
      };
    },
  };
}

/** The server's bearer check for its settings. */
export function createBearerTokens(
  tokens: TokenService,
  firebase: FirebaseSettings | null,
  store: {
    getUserByUid(uid: string): Promise<unknown>;
    insertUserIfAbsent: Store["insertUserIfAbsent"];
  },
  opts: {
    now?: () => number;
    log?: (message: string) => void;
    /** The development sign-in's accounts: its sign-in finds users by email. */
    devEmails?: string[];
  } = {},
): TokenService {
  if (!firebase) return tokens;
  const devEmails = new Set(
    (opts.devEmails ?? []).map((email) => email.trim().toLowerCase()),
  );
  return withFirebaseBearers(
    tokens,
    createFirebaseTokens({ ...firebase, now: opts.now, log: opts.log }),
    async (user) => {
      // A read first: a known rider costs no write per request.
      if (await store.getUserByUid(user.uid)) return;
      // Stored under a development account's email, the rider's data would
      // open to anyone choosing that account in the chooser.
      const email = user.email?.trim().toLowerCase() ?? null;
      await store.insertUserIfAbsent({
        ...user,
        email: email && devEmails.has(email) ? null : email,
      });
    },
  );
}
