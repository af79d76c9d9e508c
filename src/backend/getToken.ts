import { reAuthenticate } from "../identity/authOperations";
import { needsRefresh } from "../identity/refreshRule";
import { StoreKeys } from "../identity/storeKeys";
import type { Services } from "../platform";

type TokenServices = Pick<Services, "identity" | "keyValueStore">;

/** The bearer token for the next HTTP request, refreshed when it is about to expire; null when there is none. */
export async function getToken(
  services: TokenServices,
): Promise<string | null> {
  const store = services.keyValueStore;
  const stored = await store.getItem(StoreKeys.TOKEN);
  if (stored == null) {
    return reAuthenticate(services);
  }
  const expiredDate = await store.getItem(StoreKeys.TOKEN_EXPIRED_DATE);
  if (expiredDate == null) {
    return null;
  }
  if (needsRefresh(expiredDate)) {
    return reAuthenticate(services);
  }
  return store.getItem(StoreKeys.TOKEN);
}
