import Constants from "expo-constants";

import type { PlatformContext } from "../context";
import type { DeviceInfo } from "./index";

export function createDevice(_context?: PlatformContext): DeviceInfo {
  return {
    versionName: Constants.expoConfig?.version ?? "0.0.0",
    platform: "web",
  };
}
