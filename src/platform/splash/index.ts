/**
 * Hiding the splash, with or without a fade, returns nothing to await.
 */
export type SplashService = { hide(opts: { fade: boolean }): void };
