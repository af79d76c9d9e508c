import {
  getAnalytics,
  logEvent,
  logLogin,
  logScreenView,
  setAnalyticsCollectionEnabled,
  setUserId,
  setUserProperty,
} from "@react-native-firebase/analytics";

import type { PlatformContext } from "../context";
import type { AnalyticsService } from "./index";

export function createAnalytics(_context?: PlatformContext): AnalyticsService {
  return {
    logScreenView: (params) => logScreenView(getAnalytics(), params),
    logLogin: (params) => logLogin(getAnalytics(), params),
    setUserId: (id) => setUserId(getAnalytics(), id),
    setUserProperty: (name, value) =>
      setUserProperty(getAnalytics(), name, value),
    setAnalyticsCollectionEnabled: (isEnabled) =>
      setAnalyticsCollectionEnabled(getAnalytics(), isEnabled),
    async logEvent(name, params) {
      logEvent(getAnalytics(), name, params ?? {});
    },
  };
}
