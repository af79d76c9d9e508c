import * as Application from "expo-application";
import Constants from "expo-constants";
import { Platform } from "react-native";

import type { PlatformContext } from "../context";
import type { DeviceInfo } from "./index";

export function createDevice(_context?: PlatformContext): DeviceInfo {
  return {
    versionName:
      Application.nativeApplicationVersion ??
      Constants.expoConfig?.version ??
      "0.0.0",
    platform: Platform.OS === "ios" ? "ios" : "android",
  };
}
