import { existsSync } from "node:fs";

import type { ConfigContext, ExpoConfig } from "expo/config";
import { withAndroidManifest, type ConfigPlugin } from "expo/config-plugins";

// Build settings come from the environment; the defaults point at the local server.
const env = process.env;
const backendUrl = env.YARVEL_BACKEND_URL ?? "http://localhost:4000/graphql";
const identityUrl = env.YARVEL_IDENTITY_URL ?? new URL(backendUrl).origin;
// Firebase files are the developer's own; without them a JS export still works, a native build does not.
const androidGoogleServices =
  env.YARVEL_ANDROID_GOOGLE_SERVICES ?? "./native/google-services.json";
const iosGoogleServices =
  env.YARVEL_IOS_GOOGLE_SERVICES ?? "./native/GoogleService-Info.plist";
const ifPresent = (file: string) => (existsSync(file) ? file : undefined);

// Links the app checks with "can open" before opening them: Android 11+ answers false for intents
// the manifest does not declare, iOS for schemes missing from LSApplicationQueriesSchemes.
const LINK_INTENTS = [
  { action: "android.intent.action.VIEW", scheme: "https" },
  { action: "android.intent.action.VIEW", scheme: "http" },
  { action: "android.intent.action.SENDTO", scheme: "mailto" },
  { action: "android.intent.action.VIEW", scheme: "mailto" },
  { action: "android.intent.action.DIAL", scheme: "tel" },
  { action: "android.intent.action.VIEW", scheme: "tel" },
  { action: "android.intent.action.VIEW", scheme: "whatsapp" },
];
const IOS_QUERIED_SCHEMES = ["whatsapp"];

const withLinkQueries: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest;
    const declared = new Set(
      (manifest.queries ?? []).flatMap((query) =>
        (query.intent ?? []).map((intent) =>
          JSON.stringify([
            intent.action?.[0]?.$["android:name"],
            intent.data?.[0]?.$["android:scheme"],
          ]),
        ),
      ),
    );
    const missing = LINK_INTENTS.filter(
      ({ action, scheme }) => !declared.has(JSON.stringify([action, scheme])),
    );
    if (missing.length > 0) {
      manifest.queries = [
        ...(manifest.queries ?? []),
        {
          intent: missing.map(({ action, scheme }) => ({
            action: [{ $: { "android:name": action } }],
            data: [{ $: { "android:scheme": scheme } }],
          })),
        },
      ];
    }
    return mod;
  });

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "Yarvel",
  slug: "yarvel",
  scheme: "yarvel",
  version: "1.0.0",
  orientation: "portrait",
  userInterfaceStyle: "light",
  icon: "./src/assets/icon.png",
  ios: {
    bundleIdentifier: env.YARVEL_IOS_BUNDLE_ID ?? "com.corvane.yarvel",
    supportsTablet: false,
    googleServicesFile: ifPresent(iosGoogleServices),
    config: { googleMapsApiKey: env.YARVEL_MAPS_API_KEY ?? "" },
    infoPlist: {
      LSApplicationQueriesSchemes: IOS_QUERIED_SCHEMES,
      NSLocationWhenInUseUsageDescription:
        "Necesitamos tu ubicación precisa para poder darte opciones de viajes y paraderos cercanos",
    },
  },
  android: {
    package: env.YARVEL_ANDROID_PACKAGE ?? "com.corvane.yarvel",
    versionCode: 1,
    googleServicesFile: ifPresent(androidGoogleServices),
    config: { googleMaps: { apiKey: env.YARVEL_MAPS_API_KEY ?? "" } },
    permissions: [
      "ACCESS_FINE_LOCATION",
      "ACCESS_COARSE_LOCATION",
      "POST_NOTIFICATIONS",
    ],
  },
  web: { bundler: "metro", output: "single", favicon: "./src/assets/icon.png" },
  plugins: [
    "@react-native-firebase/app",
    "@react-native-firebase/auth",
    "@react-native-firebase/messaging",
    [
      "@react-native-google-signin/google-signin",
      {
        iosUrlScheme:
          env.YARVEL_IOS_URL_SCHEME ?? "com.googleusercontent.apps.yarvel-dev",
      },
    ],
    [
      "expo-location",
      {
        locationWhenInUsePermission:
          "Necesitamos tu ubicación precisa para poder darte opciones de viajes y paraderos cercanos",
      },
    ],
    ["expo-notifications", { defaultChannel: "transport_channel" }],
    "expo-secure-store",
    [
      "expo-splash-screen",
      {
        backgroundColor: "#7209B7",
        image: "./src/assets/icon.png",
        imageWidth: 120,
      },
    ],
    ["expo-build-properties", { ios: { useFrameworks: "static" } }],
  ],
  extra: {
    backendUrl,
    identityUrl,
    webClientId: env.WEB_CLIENT_ID ?? "yarvel-web-dev",
    // Not NODE_ENV: `expo export` sets that to "production" for every build it makes.
    environment: env.YARVEL_ENVIRONMENT || "development",
    registeredName: env.YARVEL_REGISTERED_NAME ?? "main",
    termsUrl: env.YARVEL_TERMS_URL ?? `${identityUrl}/legal/terminos`,
    supportEmail: env.YARVEL_SUPPORT_EMAIL ?? "soporte@corvane.example",
    suggestionsUrl:
      env.YARVEL_SUGGESTIONS_URL ?? `${identityUrl}/legal/sugerencias`,
    socialUrl: env.YARVEL_SOCIAL_URL ?? `${identityUrl}/legal/social`,
    imagesUrl: env.YARVEL_IMAGES_URL ?? `${identityUrl}/images`,
    // Empty: the packaged logo stands in for an agency without one.
    defaultLogoUrl: env.YARVEL_DEFAULT_LOGO_URL ?? "",
    // Empty: the packaged banner stands in for an agency without one.
    defaultBannerUrl: env.YARVEL_DEFAULT_BANNER_URL ?? "",
  },
});

export default (context: ConfigContext): ExpoConfig =>
  withLinkQueries(appConfig(context));
