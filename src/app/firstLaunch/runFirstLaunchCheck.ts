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
 * Decides whether the slides show. Each step waits for the one before; any failure rejects and
 * the later steps do not run (so a failed location prompt leaves the next start a first launch).
 */
export async function runFirstLaunchCheck(
  services: FirstLaunchServices,
  setOnboarding: (isOnboarding: boolean) => void,
): Promise<void> {
  const firstLaunch = await services.keyValueStore.getItem(
    FirstLaunchKeys.FIRST_LAUNCH,
  );
  setOnboarding(false);
  if (!(await services.location.isLocationEnabled())) {
    await services.location.promptEnableLocation();
  }
  if (firstLaunch !== null) return;
  await services.keyValueStore.setItem(FirstLaunchKeys.FIRST_LAUNCH, "true");
  setOnboarding(true);
  await initialTopicSubs(services);
}
