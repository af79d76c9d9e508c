// Phones bundle the signed-in app with the rest; the browser fetches it as a chunk (.web file).
export { SignedInRoot as SignedInApp } from "./SignedInRoot";
