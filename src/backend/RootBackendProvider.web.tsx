import type { ReactNode } from "react";

// In the browser the client comes with the signed-in chunk (see app/signedInChunk.web.tsx).
export function RootBackendProvider({ children }: { children: ReactNode }) {
  return children;
}
