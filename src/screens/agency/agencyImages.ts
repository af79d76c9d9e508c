import { config } from "../../app/config";
import { toBackendUrl } from "../../backend/backendUrl";

export { toBackendUrl };

// A packaged picture, or a remote one by address.
export type BannerSource = number | { uri: string };

const PACKAGED_BANNER: number = require("./assets/default_banner.png");

/** The banner of an agency without one: the build's configured picture, else the packaged one. */
export function defaultBannerOf(
  configuredUrl: string = config.defaultBannerUrl,
  backendUrl: string = config.backendUrl,
): BannerSource {
  const url = toBackendUrl(configuredUrl, backendUrl);
  return url ? { uri: url } : PACKAGED_BANNER;
}

export const defaultBanner: BannerSource = defaultBannerOf();

/** The banner of an agency: its own picture when it has one, else the default. */
export function bannerSourceOf(
  bannerValue: string | undefined,
  backendUrl: string = config.backendUrl,
): BannerSource {
  const url = toBackendUrl(bannerValue, backendUrl);
  return url ? { uri: url } : defaultBanner;
}
