import { lazyScreen } from "./lazyScreen";
import type { SignedInRootProps } from "./SignedInRoot";

// The sign-in screen needs neither the GraphQL client nor the navigation: in the browser they
// arrive as a chunk once a rider is signed in.
export const SignedInApp = lazyScreen<SignedInRootProps>(() =>
  import("./signedInChunk.web").then((m) => m.SignedInWithBackend),
);
