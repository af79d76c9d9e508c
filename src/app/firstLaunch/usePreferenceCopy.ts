/*
 * Queries the signed-in user's record and, once a result has settled without an error, queues a
 * copy of its preferences into the store. A failed copy is logged and leaves the queue usable.
 */
import { useQuery } from "@apollo/client/react";
import { useEffect, useRef } from "react";

import { UserQuery } from "../../backend";
import { logger } from "../../domain/logger";
import { useAuth } from "../../identity/AuthContext";
import { useServices } from "../../platform/ServicesContext";
import { copyPreferences } from "./copyPreferences";

/** Loads the signed-in user's record and copies its preferences into the key-value store. */
export function usePreferenceCopy(): void {
  const { user } = useAuth();
  const services = useServices();
  const uid = user?.uid ?? null;
  const { data, loading, error } = useQuery(UserQuery, {
    variables: { uuid: uid ?? "" },
    skip: uid === null,
    fetchPolicy: "cache-and-network",
  });
  // Copies run one after another, so the later result's values win.
  const queue = useRef<Promise<void>>(Promise.resolve());

  const preferences = data?.user?.preferences;
  useEffect(() => {
    // With "cache-and-network" a cached result comes while loading is still true, so the copy
    // waits for the network's answer.
    if (loading || error || !preferences) return;
    // The catch belongs to the queued step itself: a rejection left in the chain would skip each
    // later copy.
    queue.current = queue.current.then(() =>
      copyPreferences(services.keyValueStore, preferences).catch(
        (failure: unknown) =>
          logger.warn(
            "Preference copy stopped:",
            failure instanceof Error ? failure.message : failure,
          ),
      ),
    );
  }, [preferences, loading, error, services]);
}
