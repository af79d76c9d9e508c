/*
 * Answers identity calls through React Native Firebase auth and reduces its users to plain
 * objects, with null for missing profile fields. Token results pass through a converter that
 * restates their expiry on the phone's clock. It remembers one token in the closure, and a
 * different token string replaces that memory.
 */
import {
  getAuth,
  getIdTokenResult,
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  type User,
} from "@react-native-firebase/auth";

import type { PlatformContext } from "../context";
import {
  codedError,
  NO_CURRENT_USER,
  type IdentityService,
  type IdentityUser,
} from "./index";

function toIdentityUser(user: User): IdentityUser {
  return {
    uid: user.uid,
    displayName: user.displayName ?? null,
    email: user.email ?? null,
    photoURL: user.photoURL ?? null,
  };
}

export function createIdentity(_context?: PlatformContext): IdentityService {
  const auth = () => getAuth();
  // The token last seen and when it stops being good on this phone's clock. The SDK hands out a
  // cached token only while it is fresh by its own clock, so one first seen here counts as new.
  let seen: { token: string; expiresAt: number } | null = null;
  const onDeviceClock = (result: {
    token: string;
    expirationTime: string;
    issuedAtTime: string;
  }): string => {
    // The expiry is fixed when a token is first seen. A token valid 12:00 to 13:00 by the server
    // and first seen at 22:00 on the phone expires at 23:00; asking again at 22:30 still gives
    // 23:00.
    if (seen?.token !== result.token) {
      const lifetime =
        Date.parse(result.expirationTime) - Date.parse(result.issuedAtTime);
      // Unreadable dates give NaN, which toISOString would throw on, so the SDK's own text is
      // returned and nothing is remembered.
      if (!Number.isFinite(lifetime) || lifetime <= 0)
        return result.expirationTime;
      seen = { token: result.token, expiresAt: Date.now() + lifetime };
    }
    return new Date(seen.expiresAt).toISOString();
  };
  return {
    currentUser() {
      const user = auth().currentUser;
      return user ? toIdentityUser(user) : null;
    },
    async signInWithGoogleIdToken(idToken) {
      const credential = GoogleAuthProvider.credential(idToken);
      const result = await signInWithCredential(auth(), credential);
      return toIdentityUser(result.user);
    },
    async getIdTokenResult(forceRefresh) {
      const user = auth().currentUser;
      if (!user) throw codedError(NO_CURRENT_USER, "Nobody is signed in.");
      const result = await getIdTokenResult(user, forceRefresh);
      return { token: result.token, expirationTime: onDeviceClock(result) };
    },
    signOut: () => signOut(auth()),
    onAuthStateChanged(listener) {
      return onAuthStateChanged(auth(), (user: User | null) =>
        listener(user ? toIdentityUser(user) : null),
      );
    },
  };
}
