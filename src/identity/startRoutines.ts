import { logger } from "../domain/logger";
import type { Services } from "../platform";
import { reAuthenticate } from "./authOperations";
import { needsRefresh } from "./refreshRule";
import { StoreKeys } from "./storeKeys";

export async function clearData(
  store: Services["keyValueStore"],
): Promise<void> {
  logger.log("LIMPIANDO");
  try {
    const keys = await store.getAllKeys();
    await store.multiRemove(keys);
  } catch (error) {
    logger.error(
      "Error clearing app data.",
      error instanceof Error ? error.message : error,
    );
  }
}

// Callers that start together share one run: two wipes at once could remove what the other wrote.
const runningChecks = new WeakMap<object, Promise<void>>();

// A new app version starts from an empty store.
export function checkVersion(
  services: Pick<Services, "keyValueStore" | "device">,
): Promise<void> {
  const running = runningChecks.get(services.keyValueStore);
  if (running) return running;
  const check = runVersionCheck(services).finally(() =>
    runningChecks.delete(services.keyValueStore),
  );
  runningChecks.set(services.keyValueStore, check);
  return check;
}

async function runVersionCheck(
  services: Pick<Services, "keyValueStore" | "device">,
): Promise<void> {
  const current = services.device.versionName;
  const stored = await services.keyValueStore.getItem(StoreKeys.VERSION_APP);
  if (stored === current) return;
  await clearData(services.keyValueStore);
  await services.keyValueStore.setItem(StoreKeys.VERSION_APP, current);
}

// Refreshes a token that is missing or about to expire; the refresh itself is not awaited.
export async function checkToken(
  services: Pick<Services, "identity" | "keyValueStore">,
): Promise<void> {
  const refresh = () => {
    // reAuthenticate logs its own failures
    reAuthenticate(services).catch(() => undefined);
  };
  const token = await services.keyValueStore.getItem(StoreKeys.TOKEN);
  if (!token) {
    refresh();
    return;
  }
  const expiry = await services.keyValueStore.getItem(
    StoreKeys.TOKEN_EXPIRED_DATE,
  );
  if (expiry && needsRefresh(expiry)) refresh();
}
