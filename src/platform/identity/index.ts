export type IdentityUser = {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
};

// `expirationTime` is read on this device's clock: when the token stops being good, measured from
// when it arrived, whatever the server's clock says.
export type IdTokenResult = { token: string; expirationTime: string };

export type IdentityService = {
  currentUser(): IdentityUser | null;
  signInWithGoogleIdToken(idToken: string): Promise<IdentityUser>;
  // Rejects when nobody is signed in. Concurrent calls share one refresh.
  getIdTokenResult(forceRefresh: boolean): Promise<IdTokenResult>;
  signOut(): Promise<void>;
  // The listener hears the current state once, soon after registering, and then every change.
  onAuthStateChanged(listener: (user: IdentityUser | null) => void): () => void;
};

export type CodedError = Error & { code: string };

export function codedError(code: string, message: string): CodedError {
  return Object.assign(new Error(message), { code });
}

export const NO_CURRENT_USER = "auth/no-current-user";
