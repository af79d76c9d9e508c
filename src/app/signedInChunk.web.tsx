import type { ApolloClient } from "@apollo/client";

import { config } from "./config";
import { BackendProvider } from "../backend/BackendProvider";
import { createBackendClient } from "../backend/client";
import { useServices } from "../platform/ServicesContext";
import { SignedInRoot, type SignedInRootProps } from "./SignedInRoot";

// One client for the life of the page, as the phones' root provider keeps one for the app's.
let client: ApolloClient | undefined;

export function SignedInWithBackend(props: SignedInRootProps) {
  const services = useServices();
  client ??= createBackendClient({ baseUrl: config.backendUrl, services });
  return (
    <BackendProvider client={client}>
      <SignedInRoot {...props} />
    </BackendProvider>
  );
}
