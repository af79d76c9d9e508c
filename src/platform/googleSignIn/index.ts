/*
 * Defines the contract for Google sign-in and its error codes, and pairs a builder that attaches a
 * code to an Error with a reader that gets one back from any thrown value.
 */
import type { CodedError } from "../identity";

export const GoogleSignInCodes = {
  SIGN_IN_CANCELLED: "SIGN_IN_CANCELLED",
  IN_PROGRESS: "IN_PROGRESS",
  PLAY_SERVICES_NOT_AVAILABLE: "PLAY_SERVICES_NOT_AVAILABLE",
} as const;

export type GoogleSignInCode =
  (typeof GoogleSignInCodes)[keyof typeof GoogleSignInCodes];

export type GoogleSignInService = {
  configure(opts: { webClientId: string }): void;
  hasPlayServices(): Promise<boolean>;
  signIn(): Promise<{ idToken: string }>;
  revokeAccess(): Promise<void>;
};

export function googleSignInError(code: string, message?: string): CodedError {
  return Object.assign(new Error(message ?? code), { code });
}

export function errorCode(error: unknown): string | undefined {
  if (typeof error === "object" && error !== null && "code" in error) {
    const { code } = error as { code: unknown };
    // Codes of other types become text, so 7 reads as "7" and null as "null"; an undefined code
    // counts as absent.
    return typeof code === "string"
      ? code
      : code === undefined
        ? undefined
        : String(code);
  }
  return undefined;
}
