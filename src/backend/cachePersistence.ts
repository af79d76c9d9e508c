import type { InMemoryCache } from "@apollo/client";
import { CachePersistor } from "apollo3-cache-persist";

import type { KeyValueStore } from "../platform";

// The store's key for the saved answers; the version wipe and sign-out remove it.
export const CACHE_STORE_KEY = "APOLLO_CACHE";

// Characters of serialised cache. The browser's localStorage holds about 5 MB for the whole app;
// a cache that grows past this is dropped instead of pushing the sign-in state out.
export const CACHE_MAX_SIZE = 1_500_000;

export type CachePersistence = {
  restore(): Promise<void>;
  persist(): Promise<void>;
  purge(): Promise<void>;
};

export type CachePersistenceOptions = {
  maxSize?: number;
  // Saves on every write of the cache (debounced); off for a cache that is only read into.
  isWatching?: boolean;
  // What is saved, from the cache's contents.
  merge?: (contents: unknown) => unknown;
};

/** Saves a cache in the app's store and reads it back. */
export function createCachePersistence(
  cache: InMemoryCache,
  store: KeyValueStore,
  {
    maxSize = CACHE_MAX_SIZE,
    isWatching = true,
    merge,
  }: CachePersistenceOptions = {},
): CachePersistence {
  const persistor = new CachePersistor({
    cache,
    storage: {
      getItem: (key: string) => store.getItem(key),
      setItem: (key: string, value: string) => store.setItem(key, value),
      removeItem: (key: string) => store.removeItem(key),
    },
    key: CACHE_STORE_KEY,
    maxSize,
    debounce: 500,
    trigger: isWatching ? "write" : false,
    persistenceMapper: merge
      ? async (data: string) =>
          JSON.stringify(merge(JSON.parse(data) as unknown))
      : undefined,
  });
  return {
    restore: () => persistor.restore(),
    persist: () => persistor.persist(),
    async purge() {
      await persistor.purge();
    },
  };
}
