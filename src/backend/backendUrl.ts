import { config } from "../app/config";
import { logger } from "../domain/logger";

/** The backend answers picture paths ("/logos/…"); they live on the backend's origin. */
export function toBackendUrl(
  pathOrUrl: string | null | undefined,
  backendUrl: string = config.backendUrl,
): string | null {
  if (!pathOrUrl) {
    return null;
  }
  try {
    const url = new URL(pathOrUrl, backendUrl);
    return url.protocol === "http:" || url.protocol === "https:"
      ? url.toString()
      : null;
  } catch {
    logger.warn("Picture address not usable");
    return null;
  }
}
