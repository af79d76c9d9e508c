import type { ApolloClient } from "@apollo/client";
import { ApolloProvider } from "@apollo/client/react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { config } from "../app/config";
import { useServices } from "../platform/ServicesContext";
import { Theme } from "../ui/theme";
import { createCache } from "./cache";
import { createBackendClient } from "./client";
import {
  startCachePersistence,
  type StartedPersistence,
} from "./startCachePersistence";

type Props = {
  // A ready client (tests); otherwise one is made for the configured backend, over a saved cache.
  client?: ApolloClient;
  // Told once the saved answers are in: the first screen's queries can start before it is drawn.
  onRestored?: (client: ApolloClient) => void;
  children: ReactNode;
};

type Made = { client: ApolloClient; persistence: StartedPersistence | null };

/** Provides the app's one GraphQL client, created once for the life of the provider. */
export function BackendProvider({ client, onRestored, children }: Props) {
  const services = useServices();
  const [made] = useState<Made>(() => {
    if (client) return { client, persistence: null };
    const cache = createCache();
    const savedCache = createCache();
    const theClient = createBackendClient({
      baseUrl: config.backendUrl,
      services,
      cache,
      savedCache,
    });
    return {
      client: theClient,
      persistence: startCachePersistence(
        theClient,
        cache,
        savedCache,
        services,
      ),
    };
  });
  const [isRestored, setIsRestored] = useState(made.persistence === null);
  const onRestoredRef = useRef(onRestored);
  useEffect(() => {
    const { persistence } = made;
    if (!persistence) return undefined;
    let isMounted = true;
    void persistence.ready.then(() => {
      if (!isMounted) return;
      onRestoredRef.current?.(made.client);
      setIsRestored(true);
    });
    return () => {
      isMounted = false;
      persistence.stop();
    };
  }, [made]);

  return (
    <ApolloProvider client={made.client}>
      {/* The first screen reads the saved answers: it waits for them. */}
      {isRestored ? (
        children
      ) : (
        <View style={styles.starting} testID="cache-restoring" />
      )}
    </ApolloProvider>
  );
}

const styles = StyleSheet.create({
  starting: { flex: 1, backgroundColor: Theme.colors.primary },
});
