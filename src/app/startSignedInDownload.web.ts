import { hasSavedSession } from "../platform/identity/Identity.web";
import type { Services } from "../platform";
import { SignedInApp } from "./SignedInApp.web";

/**
 * A rider who was signed in last time will need the signed-in app: its chunk downloads (and
 * runs) while the entry bundle starts and the sign-in state is checked, instead of after, and the
 * signed-in app is then drawn without a loading view.
 */
export function startSignedInDownload(_services: Services): void {
  if (hasSavedSession()) void SignedInApp.preload();
}
