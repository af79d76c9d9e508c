import type { PlatformContext } from "../context";
import {
  GoogleSignInCodes,
  googleSignInError,
  type GoogleSignInService,
} from "./index";

const MESSAGE_TYPE = "yarvel-google-signin";
const CLOSED_POLL_MS = 400;
// The chooser posts its answer and then closes; give the message time to arrive.
const CLOSED_GRACE_MS = 600;

function randomNonce(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

type ChooserAnswer = {
  type?: unknown;
  nonce?: unknown;
  idToken?: unknown;
  error?: unknown;
};

// The account chooser of the local server, in a pop-up window.
export function createGoogleSignIn(
  context: PlatformContext,
): GoogleSignInService {
  const identityOrigin = new URL(context.identityUrl).origin;
  let pending: Promise<{ idToken: string }> | null = null;

  function openChooser(): Promise<{ idToken: string }> {
    return new Promise((resolve, reject) => {
      const nonce = randomNonce();
      const url =
        `${context.identityUrl.replace(/\/+$/, "")}/auth/chooser` +
        `?origin=${encodeURIComponent(window.location.origin)}&nonce=${encodeURIComponent(nonce)}`;
      const popup = window.open(
        url,
        "yarvel-google-signin",
        "popup,width=480,height=640",
      );
      if (!popup) {
        reject(
          new Error(
            "The sign-in window could not be opened; allow pop-ups for this site.",
          ),
        );
        return;
      }
      let isSettled = false;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        isSettled = true;
        window.removeEventListener("message", onMessage);
        clearInterval(poll);
        if (graceTimer) clearTimeout(graceTimer);
      };
      const onMessage = (event: MessageEvent) => {
        if (isSettled || event.origin !== identityOrigin) return;
        const data = (event.data ?? {}) as ChooserAnswer;
        if (data.type !== MESSAGE_TYPE || data.nonce !== nonce) return;
        finish();
        if (typeof data.idToken === "string" && data.idToken) {
          resolve({ idToken: data.idToken });
        } else if (
          data.error === GoogleSignInCodes.SIGN_IN_CANCELLED ||
          data.error === undefined
        ) {
          reject(
            googleSignInError(
              GoogleSignInCodes.SIGN_IN_CANCELLED,
              "Sign-in cancelled.",
            ),
          );
        } else {
          reject(googleSignInError(String(data.error), "Sign-in failed."));
        }
      };
      const poll = setInterval(() => {
        if (isSettled || !popup.closed || graceTimer) return;
        graceTimer = setTimeout(() => {
          if (isSettled) return;
          finish();
          reject(
            googleSignInError(
              GoogleSignInCodes.SIGN_IN_CANCELLED,
              "Sign-in window closed.",
            ),
          );
        }, CLOSED_GRACE_MS);
      }, CLOSED_POLL_MS);
      window.addEventListener("message", onMessage);
    });
  }

  return {
    configure() {
      // the development chooser needs no client id
    },
    hasPlayServices: async () => true,
    signIn() {
      if (pending) {
        return Promise.reject(
          googleSignInError(
            GoogleSignInCodes.IN_PROGRESS,
            "A sign-in is already running.",
          ),
        );
      }
      const attempt = openChooser().finally(() => {
        pending = null;
      });
      pending = attempt;
      return attempt;
    },
    // Access ends with the identity service's sign-out (it revokes the refresh token).
    revokeAccess: async () => undefined,
  };
}
