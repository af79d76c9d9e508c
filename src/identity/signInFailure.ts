import { errorCode, GoogleSignInCodes } from "../platform/googleSignIn";

// Title and optional text of the alert that tells a failed sign-in apart by its code.
export function signInFailureAlert(error: unknown): {
  title: string;
  message?: string;
} {
  switch (errorCode(error)) {
    case GoogleSignInCodes.SIGN_IN_CANCELLED:
      return { title: "Process Cancelled" };
    case GoogleSignInCodes.IN_PROGRESS:
      return { title: "Process in progress" };
    case GoogleSignInCodes.PLAY_SERVICES_NOT_AVAILABLE:
      return { title: "Play services are not available" };
    default:
      return {
        title: "Something else went wrong... ",
        message: error instanceof Error ? error.message : String(error),
      };
  }
}
