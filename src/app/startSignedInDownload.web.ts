import { config } from "./config";
import {
  onLinesPreviewDrawn,
  startLinesPreview,
} from "./linesPreview/linesPreview";
import { hasSavedSession } from "../platform/identity/Identity.web";
import type { Services } from "../platform";
import { SignedInApp } from "./SignedInApp.web";

/**
 * A rider who was signed in last time will need the signed-in app: its chunk downloads (and
 * runs) while the entry bundle starts and the sign-in state is checked, instead of after, and the
 * signed-in app is then drawn without a loading view. Opening on the Lines screen, the rows come
 * first, drawn by the entry bundle; the chunk then follows them.
 */
export function startSignedInDownload(services: Services): void {
  if (!hasSavedSession()) return;
  startLinesPreview({
    path: window.location.pathname,
    services,
    backendUrl: config.backendUrl,
  })
    // Its code runs once the stand-in's rows are painted, not before them.
    .then(() => onLinesPreviewDrawn(() => void SignedInApp.preload()))
    .catch(() => SignedInApp.preload());
}
