/*
 * Imitates the identity service in memory, with a log of calls and switches that set up the next
 * result. Signing in, signing out and the test-side sign-in all go through one function that
 * stores the user, issues a token when there is one, and then tells the listeners. Pending errors
 * are used up by the next matching call, before it changes any state.
 */
import {
  codedError,
  NO_CURRENT_USER,
  type IdentityService,
  type IdentityUser,
} from "./index";

export const FAKE_USER: IdentityUser = {
  uid: "user-ana",
  displayName: "Ana Ríos",
  email: "ana.rios@example.com",
  photoURL: null,
};

export type FakeIdentity = IdentityService & {
  calls: {
    op: "signInWithGoogleIdToken" | "getIdTokenResult" | "signOut";
    arg?: unknown;
  }[];
  // Remembered or new sign-in, reported to the listeners.
  signInAs(user?: IdentityUser): void;
  // The user that the next Google credential signs in.
  willSignInAs(user: IdentityUser): void;
  /**
   * Lasts until another token is issued, which sets a new expiry.
   */
  setExpirationTime(text: string): void;
  // Makes the current token's expiry lie in the past.
  expire(): void;
  failNextGetIdToken(error: Error): void;
  failNextSignIn(error: Error): void;
  failNextSignOut(error: Error): void;
  readonly token: string;
};

export function createFakeIdentity(
  options: { ttlMs?: number } = {},
): FakeIdentity {
  const ttlMs = options.ttlMs ?? 60 * 60 * 1000;
  const listeners = new Set<(user: IdentityUser | null) => void>();
  let user: IdentityUser | null = null;
  let nextUser: IdentityUser = FAKE_USER;
  let serial = 0;
  let token = "";
  let expirationTime = "";
  let getTokenError: Error | null = null;
  let signInError: Error | null = null;
  let signOutError: Error | null = null;
  const calls: FakeIdentity["calls"] = [];

  const issueToken = () => {
    serial += 1;
    token = `fake-id-token-${serial}`;
    expirationTime = new Date(Date.now() + ttlMs).toISOString();
  };
  // The token is issued before listeners run, so one that reads it sees the new one. Signing in
  // the same user again also issues a token and reports. On sign-out the old token text stays
  // readable.
  const setUser = (next: IdentityUser | null) => {
    user = next;
    if (next) issueToken();
    // Iterates over a copy, so listeners may be added or removed during the round.
    for (const listener of [...listeners]) listener(next);
  };
  // Clears the error before throwing, so the call after the failed one succeeds. The callback is
  // needed because the function receives the value, not the variable.
  const take = (error: Error | null, clear: () => void) => {
    if (error) {
      clear();
      throw error;
    }
  };

  return {
    calls,
    get token() {
      return token;
    },
    currentUser: () => user,
    async signInWithGoogleIdToken(idToken) {
      // Logged before a pending error is thrown, so failed calls appear in the log too.
      calls.push({ op: "signInWithGoogleIdToken", arg: idToken });
      take(signInError, () => (signInError = null));
      setUser(nextUser);
      return nextUser;
    },
    async getIdTokenResult(forceRefresh) {
      calls.push({ op: "getIdTokenResult", arg: forceRefresh });
      take(getTokenError, () => (getTokenError = null));
      if (!user) throw codedError(NO_CURRENT_USER, "Nobody is signed in.");
      // Expiry is not checked here: an expired token is returned again unless the caller forces a
      // refresh, which turns fake-id-token-1 into fake-id-token-2.
      if (forceRefresh) issueToken();
      return { token, expirationTime };
    },
    async signOut() {
      calls.push({ op: "signOut" });
      take(signOutError, () => (signOutError = null));
      setUser(null);
    },
    onAuthStateChanged(listener) {
      let isActive = true;
      // The listener joins when the timer fires, so earlier changes reach it as one current state.
      // Unsubscribing before then prevents even that report.
      setTimeout(() => {
        if (!isActive) return;
        listeners.add(listener);
        listener(user);
      }, 0);
      return () => {
        isActive = false;
        listeners.delete(listener);
      };
    },
    signInAs: (next = FAKE_USER) => setUser(next),
    willSignInAs: (next) => {
      nextUser = next;
    },
    setExpirationTime: (text) => {
      expirationTime = text;
    },
    expire: () => {
      expirationTime = new Date(Date.now() - 60 * 1000).toISOString();
    },
    failNextGetIdToken: (error) => {
      getTokenError = error;
    },
    failNextSignIn: (error) => {
      signInError = error;
    },
    failNextSignOut: (error) => {
      signOutError = error;
    },
  };
}
