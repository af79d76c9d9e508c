import { BackendProvider } from "../backend/BackendProvider";
import { SignedInRoot, type SignedInRootProps } from "./SignedInRoot";

// The client, over the saved answers, comes with the signed-in chunk; signing out drops both.
export function SignedInWithBackend(props: SignedInRootProps) {
  return (
    <BackendProvider>
      <SignedInRoot {...props} />
    </BackendProvider>
  );
}
