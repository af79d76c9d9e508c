import type { Services } from "../../platform";
import { AREA_TOPIC_PREFIX, FirstLaunchKeys } from "./firstLaunchKeys";

export type FirstLaunchServices = Pick<
  Services,
  "keyValueStore" | "location" | "messaging"
>;

/** Subscribes the area topic of the stored "user_area", when there is one. */
export async function initialTopicSubs(
  services: FirstLaunchServices,
): Promise<void> {
  const area = await services.keyValueStore.getItem(FirstLaunchKeys.USER_AREA);
  if (area !== null) {
    await services.messaging.subscribeToTopic(`${AREA_TOPIC_PREFIX}${area}`);
  }
}

/**
 * Asks to switch location services on, once: Android answers a "No" with a rejection, which is
 * remembered so that the rider is not asked again at every start and the start goes on.
 */
async function askForLocationServices(
  services: FirstLaunchServices,
): Promise<void> {
  const { keyValueStore, location } = services;
  const refusedKey = FirstLaunchKeys.LOCATION_PROMPT_REFUSED;
  if (await location.isLocationEnabled()) {
    if ((await keyValueStore.getItem(refusedKey)) !== null)
      await keyValueStore.removeItem(refusedKey);
    return;
  }
  if ((await keyValueStore.getItem(refusedKey)) !== null) return;
  try {
    await location.promptEnableLocation();
  } catch {
    await keyValueStore.setItem(refusedKey, "true");
  }
}

/**
 * Decides whether the slides show. Each step waits for the one before; a failure of the store,
 * the location check or the topic subscription rejects and the later steps do not run.
 */
export async function runFirstLaunchCheck(
  services: FirstLaunchServices,
  setOnboarding: (isOnboarding: boolean) => void,
): Promise<void> {
  const firstLaunch = await services.keyValueStore.getItem(
    FirstLaunchKeys.FIRST_LAUNCH,
  );
  setOnboarding(false);
  await askForLocationServices(services);
  if (firstLaunch !== null) return;
  await services.keyValueStore.setItem(FirstLaunchKeys.FIRST_LAUNCH, "true");
  setOnboarding(true);
  await initialTopicSubs(services);
}
