import type { PlatformContext } from "../context";
import { prefixedStore } from "../webStorage";
import type { SecureStore } from "./index";

// Browsers have no secure storage for an app; localStorage is the best available
// and the token it holds is short-lived.
export const SECURE_PREFIX = "yarvel.secure.";

export function createSecureStore(_context?: PlatformContext): SecureStore {
  const store = prefixedStore(SECURE_PREFIX);
  return {
    getItem: store.getItem,
    setItem: store.setItem,
    removeItem: store.removeItem,
  };
}
