import type { ApolloClient } from "@apollo/client";
import { ApolloProvider } from "@apollo/client/react";
import { useState, type ReactNode } from "react";

import { config } from "../app/config";
import { useServices } from "../platform/ServicesContext";
import { createBackendClient } from "./client";

type Props = {
  // A ready client (tests); otherwise one is made for the configured backend.
  client?: ApolloClient;
  children: ReactNode;
};

/** Provides the app's one GraphQL client, created once for the life of the provider. */
export function BackendProvider({ client, children }: Props) {
  const services = useServices();
  const [theClient] = useState(
    () =>
      client ?? createBackendClient({ baseUrl: config.backendUrl, services }),
  );
  return <ApolloProvider client={theClient}>{children}</ApolloProvider>;
}
