import type { SecureStore } from "../secureStore";

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
  multiRemove(keys: string[]): Promise<void>;
};

// Keys that are secrets and live in the secure store instead of the plain one.
export const SECURE_KEYS: readonly string[] = ["TOKEN"];

// One store to the app: secret keys go to the secure store, the rest to the plain store,
// and listing or removing keys covers both.
export function createRoutedKeyValueStore(
  plain: KeyValueStore,
  secure: SecureStore,
  secureKeys: readonly string[] = SECURE_KEYS,
): KeyValueStore {
  const isSecure = (key: string) => secureKeys.includes(key);
  return {
    getItem: (key) =>
      isSecure(key) ? secure.getItem(key) : plain.getItem(key),
    setItem: (key, value) =>
      isSecure(key) ? secure.setItem(key, value) : plain.setItem(key, value),
    removeItem: (key) =>
      isSecure(key) ? secure.removeItem(key) : plain.removeItem(key),
    async getAllKeys() {
      const plainKeys = (await plain.getAllKeys()).filter(
        (key) => !isSecure(key),
      );
      const present: string[] = [];
      for (const key of secureKeys) {
        if ((await secure.getItem(key)) !== null) present.push(key);
      }
      return [...plainKeys, ...present];
    },
    async multiRemove(keys) {
      const plainKeys = keys.filter((key) => !isSecure(key));
      if (plainKeys.length > 0) await plain.multiRemove(plainKeys);
      for (const key of keys.filter(isSecure)) await secure.removeItem(key);
    },
  };
}
