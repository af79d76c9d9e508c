import { SignedInRoot, type SignedInRootProps } from "./SignedInRoot";

// Phones bundle the signed-in app with the rest; the browser fetches it as a chunk (.web file).
export function SignedInApp(props: SignedInRootProps) {
  return <SignedInRoot {...props} />;
}
SignedInApp.preload = (): Promise<boolean> => Promise.resolve(true);
