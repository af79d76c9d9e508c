/*
 * Simulates Google sign-in in memory, with switches that let a caller script the outcome. The hold
 * and the two failures sit in closure variables and are used up by the next matching call, so they
 * must be set before it, while the Play Services answer stays until changed. Calls are counted on
 * the returned object, which the methods reach through `fake` rather than `this`.
 */
import {
  GoogleSignInCodes,
  googleSignInError,
  type GoogleSignInService,
} from "./index";

export type FakeGoogleSignIn = GoogleSignInService & {
  configuredWith: { webClientId: string }[];
  signInCount: number;
  revokeCount: number;
  setPlayServices(isAvailable: boolean): void;
  // The next sign-in rejects with this Google sign-in code.
  failNextSignIn(code: string, message?: string): void;
  // The next sign-in waits until the returned function is called.
  holdNextSignIn(): () => void;
  failNextRevoke(error: Error): void;
};

export function createFakeGoogleSignIn(): FakeGoogleSignIn {
  let hasPlay = true;
  let nextFailure: Error | null = null;
  let revokeFailure: Error | null = null;
  let hold: Promise<void> | null = null;
  let isRunning = false;
  const fake: FakeGoogleSignIn = {
    configuredWith: [],
    signInCount: 0,
    revokeCount: 0,
    configure(opts) {
      fake.configuredWith.push(opts);
    },
    hasPlayServices: async () => hasPlay,
    async signIn() {
      // A refused overlap leaves the count, the hold and the pending failure untouched for the
      // sign-in already running.
      if (isRunning)
        throw googleSignInError(
          GoogleSignInCodes.IN_PROGRESS,
          "A sign-in is already running.",
        );
      fake.signInCount += 1;
      isRunning = true;
      try {
        if (hold) {
          const waiting = hold;
          // Cleared before waiting, so one hold delays one sign-in. A failure set during the wait
          // still applies, as it is read afterwards.
          hold = null;
          await waiting;
        }
        if (nextFailure) {
          const error = nextFailure;
          nextFailure = null;
          throw error;
        }
        // Failed attempts count too: after one failure, the first success returns
        // google-id-token-2.
        return { idToken: `google-id-token-${fake.signInCount}` };
      } finally {
        isRunning = false;
      }
    },
    async revokeAccess() {
      fake.revokeCount += 1;
      if (revokeFailure) {
        const error = revokeFailure;
        revokeFailure = null;
        throw error;
      }
    },
    setPlayServices(isAvailable) {
      hasPlay = isAvailable;
    },
    failNextSignIn(code, message) {
      nextFailure = googleSignInError(code, message);
    },
    holdNextSignIn() {
      let release: () => void = () => undefined;
      // The promise runs this callback at once, so `release` is the real resolver before the
      // function returns.
      hold = new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => release();
    },
    failNextRevoke(error) {
      revokeFailure = error;
    },
  };
  return fake;
}
