import { config } from "../app/config";
import { createAnalytics } from "./analytics/Analytics";
import { createAppState } from "./appState/AppState";
import type { PlatformContext } from "./context";
import { createDevice } from "./device/Device";
import { createGoogleSignIn } from "./googleSignIn/GoogleSignIn";
import { createIdentity } from "./identity/Identity";
import type { IdentityService } from "./identity";
import type { Services } from "./index";
import { createRoutedKeyValueStore } from "./keyValueStore";
import { createKeyValueStore } from "./keyValueStore/KeyValueStore";
import { createLinking } from "./linking/Linking";
import { createLocalNotifications } from "./localNotifications/LocalNotifications";
import { createLocation } from "./location/Location";
import { createMessaging } from "./messaging/Messaging";
import { createNetwork } from "./network/Network";
import { createSecureStore } from "./secureStore/SecureStore";
import { createSplash } from "./splash/Splash";

// The real services of this platform; the bundler picks the .native or .web files.
export function createServices(): Services {
  let identity: IdentityService | undefined;
  const context: PlatformContext = {
    identityUrl: config.identityUrl,
    async getIdToken() {
      if (!identity?.currentUser()) return null;
      return (await identity.getIdTokenResult(false)).token;
    },
  };
  identity = createIdentity(context);
  const secureStore = createSecureStore(context);
  return {
    identity,
    googleSignIn: createGoogleSignIn(context),
    keyValueStore: createRoutedKeyValueStore(
      createKeyValueStore(context),
      secureStore,
    ),
    secureStore,
    messaging: createMessaging(context),
    localNotifications: createLocalNotifications(context),
    analytics: createAnalytics(context),
    location: createLocation(context),
    device: createDevice(context),
    splash: createSplash(context),
    linking: createLinking(context),
    appState: createAppState(context),
    network: createNetwork(context),
  };
}
