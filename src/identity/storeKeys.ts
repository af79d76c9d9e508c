// Keys of the app's key-value store that belong to the sign-in state.
export const StoreKeys = {
  VERSION_APP: "VERSION_APP",
  USER_ID: "USER_ID",
  TOKEN: "TOKEN",
  TOKEN_EXPIRED_DATE: "TOKEN_EXPIRED_DATE",
} as const;

// Keys the app keeps for itself: a preference of the same name must never overwrite them.
const RESERVED_KEYS: ReadonlySet<string> = new Set([
  ...Object.values(StoreKeys),
  "FIRST_LAUNCH",
]);

export function isPreferenceStoreKey(key: string): boolean {
  return key.length > 0 && !RESERVED_KEYS.has(key);
}
