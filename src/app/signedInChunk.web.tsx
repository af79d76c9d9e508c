import type { ApolloClient } from "@apollo/client";

import { BackendProvider } from "../backend/BackendProvider";
import { SignedInRoot, type SignedInRootProps } from "./SignedInRoot";
import { startFirstScreenQuery } from "./startFirstScreenQuery";

const startQueries = (client: ApolloClient) =>
  startFirstScreenQuery(client, window.location.pathname);

// The client, over the saved answers, comes with the signed-in chunk; signing out drops both.
export function SignedInWithBackend(props: SignedInRootProps) {
  return (
    <BackendProvider onRestored={startQueries}>
      <SignedInRoot {...props} />
    </BackendProvider>
  );
}
