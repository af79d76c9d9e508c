import {
  createFakeAnalytics,
  type FakeAnalytics,
} from "./analytics/fakeAnalytics";
import { createFakeAppState, type FakeAppState } from "./appState/fakeAppState";
import { createFakeDevice, type FakeDevice } from "./device/fakeDevice";
import {
  createFakeGoogleSignIn,
  type FakeGoogleSignIn,
} from "./googleSignIn/fakeGoogleSignIn";
import { createFakeIdentity, type FakeIdentity } from "./identity/fakeIdentity";
import type { Services } from "./index";
import { createRoutedKeyValueStore, type KeyValueStore } from "./keyValueStore";
import {
  createFakeKeyValueStore,
  withFailures,
  type FailureControls,
  type FakeKeyValueStore,
} from "./keyValueStore/fakeKeyValueStore";
import { createFakeLinking, type FakeLinking } from "./linking/fakeLinking";
import {
  createFakeLocalNotifications,
  type FakeLocalNotifications,
} from "./localNotifications/fakeLocalNotifications";
import { createFakeLocation, type FakeLocation } from "./location/fakeLocation";
import {
  createFakeMessaging,
  type FakeMessaging,
} from "./messaging/fakeMessaging";
import { createFakeNetwork, type FakeNetwork } from "./network/fakeNetwork";
import {
  createFakeSecureStore,
  type FakeSecureStore,
} from "./secureStore/fakeSecureStore";
import { createFakeSplash, type FakeSplash } from "./splash/fakeSplash";

// The app's store as the app sees it (TOKEN routed to the secure store), with both halves exposed.
export type FakeAppStore = KeyValueStore &
  FailureControls & {
    plain: FakeKeyValueStore;
    secure: FakeSecureStore;
    // Every key of both halves.
    snapshot(): Record<string, string>;
  };

export type FakeServices = {
  identity: FakeIdentity;
  googleSignIn: FakeGoogleSignIn;
  keyValueStore: FakeAppStore;
  secureStore: FakeSecureStore;
  messaging: FakeMessaging;
  localNotifications: FakeLocalNotifications;
  analytics: FakeAnalytics;
  location: FakeLocation;
  device: FakeDevice;
  splash: FakeSplash;
  linking: FakeLinking;
  appState: FakeAppState;
  network: FakeNetwork;
};

export type FakeServicesOptions = {
  // Initial contents of the app's store; "TOKEN" goes to the secure half.
  store?: Record<string, string>;
  device?: Partial<FakeDevice>;
};

// Members given in `overrides` replace the fakes as they are (their test controls are the caller's).
export function createFakeServices(
  overrides: Partial<Services> = {},
  options: FakeServicesOptions = {},
): FakeServices & Services {
  const secure = createFakeSecureStore();
  const plain = createFakeKeyValueStore();
  for (const [key, value] of Object.entries(options.store ?? {})) {
    (key === "TOKEN" ? secure.data : plain.data).set(key, value);
  }
  const keyValueStore: FakeAppStore = Object.assign(
    withFailures(createRoutedKeyValueStore(plain, secure)),
    {
      plain,
      secure,
      snapshot: () => Object.fromEntries([...plain.data, ...secure.data]),
    },
  );
  const fakes: FakeServices = {
    identity: createFakeIdentity(),
    googleSignIn: createFakeGoogleSignIn(),
    keyValueStore,
    secureStore: secure,
    messaging: createFakeMessaging(),
    localNotifications: createFakeLocalNotifications(),
    analytics: createFakeAnalytics(),
    location: createFakeLocation(),
    device: createFakeDevice(options.device),
    splash: createFakeSplash(),
    linking: createFakeLinking(),
    appState: createFakeAppState(),
    network: createFakeNetwork(),
  };
  return { ...fakes, ...overrides } as FakeServices & Services;
}
