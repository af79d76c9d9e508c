import type { ApolloClient, InMemoryCache } from "@apollo/client";

import { logger } from "../domain/logger";
import { checkVersion } from "../identity/startRoutines";
import type { Services } from "../platform";
import { CACHE_MAX_SIZE, createCachePersistence } from "./cachePersistence";

type Needs = Pick<
  Services,
  "keyValueStore" | "device" | "identity" | "network" | "appState"
>;

type Normalized = Record<string, Record<string, unknown> | undefined>;

// This session's answers over the saved ones: an object seen now replaces its saved copy, the
// root fields of both are kept.
function mergeSaved(saved: Normalized, live: Normalized): Normalized {
  return {
    ...saved,
    ...live,
    ROOT_QUERY: { ...saved.ROOT_QUERY, ...live.ROOT_QUERY },
  };
}

export type StartedPersistence = {
  // Settles once the saved answers are read (or there were none to read).
  ready: Promise<void>;
  stop(): void;
};

/**
 * The answers saved by the last session are read, after the version wipe has had its say, into
 * the live cache (the first screen shows them at once) and into `saved`, which the offline link
 * still reads after this session's answers have replaced them. Everything is forgotten when the
 * rider signs out; what shows is asked again when the connection returns.
 */
export function startCachePersistence(
  client: ApolloClient,
  cache: InMemoryCache,
  saved: InMemoryCache,
  services: Needs,
  maxSize: number = CACHE_MAX_SIZE,
): StartedPersistence {
  const reader = createCachePersistence(saved, services.keyValueStore, {
    maxSize,
    isWatching: false,
  });
  const writer = createCachePersistence(cache, services.keyValueStore, {
    maxSize,
    merge: (live) =>
      mergeSaved(saved.extract() as Normalized, live as Normalized),
  });
  const ready = (async () => {
    try {
      await checkVersion(services);
    } catch {
      // the wipe logs its own failures; the cache is still worth reading
    }
    try {
      await reader.restore();
      cache.restore(saved.extract());
    } catch (error) {
      logger.warn(
        "Could not restore the saved answers:",
        error instanceof Error ? error.message : error,
      );
    }
  })();

  let wasSignedIn = false;
  const unsubscribeAuth = services.identity.onAuthStateChanged((user) => {
    if (user) {
      wasSignedIn = true;
      return;
    }
    if (!wasSignedIn) return;
    wasSignedIn = false;
    // Another rider may sign in next: nothing of this one stays, in memory or stored.
    void ready.then(async () => {
      await saved.reset();
      await client.clearStore().catch(() => undefined);
      await writer.purge().catch(() => undefined);
    });
  });
  const unsubscribeNetwork = services.network.onChange((isOnline) => {
    if (isOnline) void client.refetchObservableQueries().catch(() => undefined);
  });
  // Writes are saved after a short pause; leaving the app saves at once, so a reload or a
  // kill right after a change does not bring back the state before it.
  const unsubscribeAppState = services.appState.onChange((state) => {
    if (state !== "active") void writer.persist().catch(() => undefined);
  });
  return {
    ready,
    stop() {
      unsubscribeAuth();
      unsubscribeNetwork();
      unsubscribeAppState();
    },
  };
}
