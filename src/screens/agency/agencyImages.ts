import { config } from "../../app/config";
import { toBackendUrl } from "../../backend/backendUrl";

export { toBackendUrl };

// A packaged picture, or a remote one by address.
export type BannerSource = number | { uri: string };

const PACKAGED_BANNER: number = require("./assets/default_banner.png");

// A build may name its own default banner (extra "defaultBannerUrl"); else the packaged one.
function configuredDefaultBanner(): BannerSource {
  const extra = config as { defaultBannerUrl?: unknown };
  const configured =
    typeof extra.defaultBannerUrl === "string"
      ? toBackendUrl(extra.defaultBannerUrl)
      : null;
  return configured ? { uri: configured } : PACKAGED_BANNER;
}

export const defaultBanner: BannerSource = configuredDefaultBanner();

/** The banner of an agency: its own picture when it has one, else the default. */
export function bannerSourceOf(
  bannerValue: string | undefined,
  backendUrl: string = config.backendUrl,
): BannerSource {
  const url = toBackendUrl(bannerValue, backendUrl);
  return url ? { uri: url } : defaultBanner;
}
