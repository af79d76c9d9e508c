import Constants from "expo-constants";

type Extra = {
  backendUrl: string;
  identityUrl: string;
  webClientId: string;
  environment: string;
  registeredName: string;
  termsUrl: string;
  supportEmail: string;
  suggestionsUrl: string;
  socialUrl: string;
  imagesUrl: string;
  // Logo of an agency that has none; empty for the packaged picture.
  defaultLogoUrl: string;
  // Banner of an agency that has none; empty for the packaged picture.
  defaultBannerUrl: string;
};

const DEV_ORIGIN = "http://localhost:4000";

const defaults: Extra = {
  backendUrl: `${DEV_ORIGIN}/graphql`,
  identityUrl: DEV_ORIGIN,
  webClientId: "yarvel-web-dev",
  environment: "development",
  registeredName: "main",
  termsUrl: `${DEV_ORIGIN}/legal/terminos`,
  supportEmail: "soporte@corvane.example",
  suggestionsUrl: `${DEV_ORIGIN}/legal/sugerencias`,
  socialUrl: `${DEV_ORIGIN}/legal/social`,
  imagesUrl: `${DEV_ORIGIN}/images`,
  defaultLogoUrl: "",
  defaultBannerUrl: "",
};

function readExtra(): Extra {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Extra>;
  const merged: Extra = { ...defaults, ...extra };
  // A web build served by the server talks to the origin it was loaded from,
  // unless the build named another backend explicitly.
  if (
    typeof window !== "undefined" &&
    window.location?.origin?.startsWith("http")
  ) {
    const origin = window.location.origin;
    const isDevServer = origin === "http://localhost:8081";
    if (!isDevServer && merged.backendUrl.startsWith(DEV_ORIGIN)) {
      return rebase(merged, origin);
    }
  }
  return merged;
}

function rebase(extra: Extra, origin: string): Extra {
  const swap = (url: string) =>
    url.startsWith(DEV_ORIGIN) ? origin + url.slice(DEV_ORIGIN.length) : url;
  return {
    ...extra,
    backendUrl: swap(extra.backendUrl),
    identityUrl: swap(extra.identityUrl),
    termsUrl: swap(extra.termsUrl),
    suggestionsUrl: swap(extra.suggestionsUrl),
    socialUrl: swap(extra.socialUrl),
    imagesUrl: swap(extra.imagesUrl),
    defaultLogoUrl: swap(extra.defaultLogoUrl),
    defaultBannerUrl: swap(extra.defaultBannerUrl),
  };
}

export const config: Extra = readExtra();
