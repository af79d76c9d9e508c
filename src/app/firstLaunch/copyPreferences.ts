import type { UserPreference } from "../../backend";
import { isPreferenceStoreKey } from "../../identity/storeKeys";
import type { KeyValueStore } from "../../platform";

/** Writes each preference in order, each write after the previous; the first failure ends the copy. */
export async function copyPreferences(
  store: Pick<KeyValueStore, "setItem">,
  preferences: readonly UserPreference[],
): Promise<void> {
  for (const { preferenceKey, preferenceValue } of preferences) {
    if (!isPreferenceStoreKey(preferenceKey)) continue;
    await store.setItem(preferenceKey, String(preferenceValue));
  }
}
