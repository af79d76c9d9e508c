import AsyncStorage from "@react-native-async-storage/async-storage";

import type { PlatformContext } from "../context";
import type { KeyValueStore } from "./index";

export function createKeyValueStore(_context?: PlatformContext): KeyValueStore {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
    getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
    multiRemove: (keys) => AsyncStorage.multiRemove(keys),
  };
}
