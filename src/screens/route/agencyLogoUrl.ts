import { toBackendUrl } from "../../backend/backendUrl";

/**
 * Absolute address of an agency logo: the backend answers paths like "/logos/x.png", resolved
 * against its own origin. An empty or unreadable value gives the default logo (null: the packaged one).
 */
export function agencyLogoUrl(
  logoUrl: string | null | undefined,
  backendUrl: string,
  defaultLogoUrl: string | null,
): string | null {
  return toBackendUrl(logoUrl, backendUrl) ?? defaultLogoUrl;
}
