// Keys of the app's key-value store that belong to the sign-in state.
export const StoreKeys = {
  VERSION_APP: "VERSION_APP",
  USER_ID: "USER_ID",
  TOKEN: "TOKEN",
  TOKEN_EXPIRED_DATE: "TOKEN_EXPIRED_DATE",
} as const;
