/*
 * Hands each call of the key-value secure store straight to expo-secure-store, so a failing native
 * call reaches the caller as a rejected promise.
 */
import * as ExpoSecureStore from "expo-secure-store";

import type { PlatformContext } from "../context";
import type { SecureStore } from "./index";

export function createSecureStore(_context?: PlatformContext): SecureStore {
  return {
    getItem: (key) => ExpoSecureStore.getItemAsync(key),
    setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
    removeItem: (key) => ExpoSecureStore.deleteItemAsync(key),
  };
}
