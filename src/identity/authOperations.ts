import { config } from "../app/config";
import { logger } from "../domain/logger";
import type { IdentityUser, Services } from "../platform";
import { toExpiryText } from "./refreshRule";
import { StoreKeys } from "./storeKeys";

export type AuthServices = Pick<
  Services,
  "identity" | "googleSignIn" | "keyValueStore"
>;

async function storeToken(
  store: Services["keyValueStore"],
  uid: string,
  token: string,
  expirationTime: string,
): Promise<void> {
  const expiry = toExpiryText(expirationTime);
  await store.setItem(StoreKeys.USER_ID, uid);
  await store.setItem(StoreKeys.TOKEN, token);
  // An unreadable expiry leaves the previous one in place.
  if (expiry) await store.setItem(StoreKeys.TOKEN_EXPIRED_DATE, expiry);
}

export function configureGoogleSing(
  services: Pick<Services, "googleSignIn">,
): void {
  services.googleSignIn.configure({ webClientId: config.webClientId });
}

// The Google sign-in; null when Play services are missing. Failures keep their Google sign-in code.
export async function authSingInGoogle(
  services: AuthServices,
): Promise<IdentityUser | null> {
  const hasPlayServices = await services.googleSignIn.hasPlayServices();
  if (!hasPlayServices) return null;
  const { idToken: googleIdToken } = await services.googleSignIn.signIn();
  const user = await services.identity.signInWithGoogleIdToken(googleIdToken);
  const { token, expirationTime } =
    await services.identity.getIdTokenResult(false);
  await storeToken(services.keyValueStore, user.uid, token, expirationTime);
  return user;
}

// Callers that ask together share one refresh: whatever asks for a token, one is in flight.
const runningRefreshes = new WeakMap<object, Promise<string | null>>();

// Forces a new ID token for the current user and stores it; null when nobody is signed in.
export function reAuthenticate(
  services: Pick<Services, "identity" | "keyValueStore">,
): Promise<string | null> {
  const running = runningRefreshes.get(services.identity);
  if (running) return running;
  const refresh = runReAuthenticate(services).finally(() =>
    runningRefreshes.delete(services.identity),
  );
  runningRefreshes.set(services.identity, refresh);
  return refresh;
}

async function runReAuthenticate(
  services: Pick<Services, "identity" | "keyValueStore">,
): Promise<string | null> {
  try {
    const user = services.identity.currentUser();
    if (!user) return null;
    const { token, expirationTime } =
      await services.identity.getIdTokenResult(true);
    await storeToken(services.keyValueStore, user.uid, token, expirationTime);
    return token;
  } catch (error) {
    logger.error(
      "reAuthenticate failed:",
      error instanceof Error ? error.message : error,
    );
    throw error;
  }
}

export async function signOutGoogle(services: AuthServices): Promise<void> {
  await services.googleSignIn.revokeAccess();
  await services.identity.signOut();
  await services.keyValueStore.removeItem(StoreKeys.USER_ID);
  await services.keyValueStore.removeItem(StoreKeys.TOKEN);
  await services.keyValueStore.removeItem(StoreKeys.TOKEN_EXPIRED_DATE);
}
