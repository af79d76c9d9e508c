import type { PlatformContext } from "../context";
import { prefixedStore } from "../webStorage";
import type { KeyValueStore } from "./index";

export const KEY_VALUE_PREFIX = "yarvel.kv.";

export function createKeyValueStore(_context?: PlatformContext): KeyValueStore {
  return prefixedStore(KEY_VALUE_PREFIX);
}
