import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
} from "@react-native-google-signin/google-signin";

import type { PlatformContext } from "../context";
import {
  GoogleSignInCodes,
  googleSignInError,
  type GoogleSignInService,
} from "./index";

type SignInAnswer = {
  type: "success" | "cancelled";
  data?: { idToken: string | null } | null;
};

// The SDK's codes are platform-specific values; the app speaks the names.
function translate(error: unknown): unknown {
  if (!isErrorWithCode(error)) return error;
  const code = String(error.code);
  const known: Record<string, string> = {
    [String(statusCodes.SIGN_IN_CANCELLED)]:
      GoogleSignInCodes.SIGN_IN_CANCELLED,
    [String(statusCodes.IN_PROGRESS)]: GoogleSignInCodes.IN_PROGRESS,
    [String(statusCodes.PLAY_SERVICES_NOT_AVAILABLE)]:
      GoogleSignInCodes.PLAY_SERVICES_NOT_AVAILABLE,
  };
  const mapped = known[code];
  return mapped ? googleSignInError(mapped, error.message) : error;
}

export function createGoogleSignIn(
  _context?: PlatformContext,
): GoogleSignInService {
  return {
    configure({ webClientId }) {
      GoogleSignin.configure({ webClientId });
    },
    async hasPlayServices() {
      try {
        return await GoogleSignin.hasPlayServices({
          showPlayServicesUpdateDialog: true,
        });
      } catch (error) {
        throw translate(error);
      }
    },
    async signIn() {
      // Read loosely: the browser typings of this SDK describe another shape.
      let response: SignInAnswer;
      try {
        response = (await GoogleSignin.signIn()) as unknown as SignInAnswer;
      } catch (error) {
        throw translate(error);
      }
      if (response.type === "cancelled") {
        throw googleSignInError(
          GoogleSignInCodes.SIGN_IN_CANCELLED,
          "Sign-in cancelled.",
        );
      }
      const idToken = response.data?.idToken;
      if (!idToken)
        throw new Error(
          "Google sign-in gave no ID token; check the web client id.",
        );
      return { idToken };
    },
    async revokeAccess() {
      try {
        await GoogleSignin.revokeAccess();
      } catch (error) {
        throw translate(error);
      }
    },
  };
}
