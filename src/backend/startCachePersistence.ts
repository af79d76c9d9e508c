import type { ApolloClient, InMemoryCache } from "@apollo/client";

import { logger } from "../domain/logger";
import { checkVersion } from "../identity/startRoutines";
import type { Services } from "../platform";
import {
  CACHE_MAX_SIZE,
  createCachePersistence,
  type CachePersistence,
} from "./cachePersistence";

type Needs = Pick<
  Services,
  "keyValueStore" | "device" | "identity" | "network" | "appState"
>;

// Saved answers show at once; the screens on show then ask the backend again, this long after
// the rider is known.
export const REFRESH_AFTER_RESTORE_MS = 1500;

export type StartedPersistence = {
  // Settles once the saved answers are back in the cache (or there were none to read).
  ready: Promise<void>;
  stop(): void;
};

/**
 * Brings back the answers saved by the last session, after the version wipe has had its say;
 * forgets them when the rider signs out; asks again for everything shown when the connection
 * returns.
 */
export function startCachePersistence(
  client: ApolloClient,
  cache: InMemoryCache,
  services: Needs,
  maxSize: number = CACHE_MAX_SIZE,
): StartedPersistence {
  const persistence: CachePersistence = createCachePersistence(
    cache,
    services.keyValueStore,
    maxSize,
  );
  const ready = (async () => {
    try {
      await checkVersion(services);
    } catch {
      // the wipe logs its own failures; the cache is still worth reading
    }
    try {
      await persistence.restore();
    } catch (error) {
      logger.warn(
        "Could not restore the saved answers:",
        error instanceof Error ? error.message : error,
      );
    }
  })();

  let wasSignedIn = false;
  let refreshTimer: ReturnType<typeof setTimeout> | null = null;
  const unsubscribeAuth = services.identity.onAuthStateChanged((user) => {
    if (user) {
      if (!wasSignedIn && refreshTimer === null) {
        // Answers of an earlier session may be old: refresh once what shows now.
        void ready.then(() => {
          refreshTimer = setTimeout(() => {
            if (services.network.isOnline())
              void client.refetchObservableQueries().catch(() => undefined);
          }, REFRESH_AFTER_RESTORE_MS);
        });
      }
      wasSignedIn = true;
      return;
    }
    if (!wasSignedIn) return;
    wasSignedIn = false;
    // Another rider may sign in next: nothing of this one stays, in memory or stored.
    void ready.then(async () => {
      await client.clearStore().catch(() => undefined);
      await persistence.purge().catch(() => undefined);
    });
  });
  const unsubscribeNetwork = services.network.onChange((isOnline) => {
    if (isOnline) void client.refetchObservableQueries().catch(() => undefined);
  });
  // Writes are saved after a short pause; leaving the app saves at once, so a reload or a
  // kill right after a change does not bring back the state before it.
  const unsubscribeAppState = services.appState.onChange((state) => {
    if (state !== "active") void persistence.persist().catch(() => undefined);
  });
  return {
    ready,
    stop() {
      unsubscribeAuth();
      unsubscribeNetwork();
      unsubscribeAppState();
      if (refreshTimer !== null) clearTimeout(refreshTimer);
    },
  };
}
