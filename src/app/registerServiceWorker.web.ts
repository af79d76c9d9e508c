import { logger } from "../domain/logger";

/** Lets the browser keep the app's own files, so a reload without a connection still opens it. */
export function registerServiceWorker(): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator))
    return;
  navigator.serviceWorker.register("/sw.js").catch((error: unknown) => {
    logger.warn(
      "Service worker not registered:",
      error instanceof Error ? error.message : error,
    );
  });
}
