import type { AnalyticsService } from "./analytics";
import type { AppStateService } from "./appState";
import type { DeviceInfo } from "./device";
import type { GoogleSignInService } from "./googleSignIn";
import type { IdentityService } from "./identity";
import type { KeyValueStore } from "./keyValueStore";
import type { LinkingService } from "./linking";
import type { LocalNotificationsService } from "./localNotifications";
import type { LocationService } from "./location";
import type { MessagingService } from "./messaging";
import type { NetworkService } from "./network";
import type { SecureStore } from "./secureStore";
import type { SplashService } from "./splash";

export type Services = {
  identity: IdentityService;
  googleSignIn: GoogleSignInService;
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  messaging: MessagingService;
  localNotifications: LocalNotificationsService;
  analytics: AnalyticsService;
  location: LocationService;
  device: DeviceInfo;
  splash: SplashService;
  linking: LinkingService;
  appState: AppStateService;
  network: NetworkService;
};

export type { AnalyticsService } from "./analytics";
export type { AppStateService, AppStateStatus } from "./appState";
export type { DeviceInfo, DevicePlatform } from "./device";
export { GoogleSignInCodes } from "./googleSignIn";
export type { GoogleSignInCode, GoogleSignInService } from "./googleSignIn";
export type {
  CodedError,
  IdentityService,
  IdentityUser,
  IdTokenResult,
} from "./identity";
export type { KeyValueStore } from "./keyValueStore";
export type { LinkingService } from "./linking";
export type {
  LocalNotification,
  LocalNotificationsService,
  NotificationChannel,
} from "./localNotifications";
export type {
  LocationService,
  PermissionRationale,
  PositionFix,
} from "./location";
export type { MessagingService, PushMessage } from "./messaging";
export type { NetworkService } from "./network";
export type { SecureStore } from "./secureStore";
export type { SplashService } from "./splash";
