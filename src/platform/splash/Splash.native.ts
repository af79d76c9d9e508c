import * as SplashScreen from "expo-splash-screen";

import type { PlatformContext } from "../context";
import type { SplashService } from "./index";

const FADE_MS = 400;

export function createSplash(_context?: PlatformContext): SplashService {
  // The app decides when the splash goes away (sign-in screen or ready navigation).
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  return {
    hide({ fade }) {
      try {
        SplashScreen.setOptions({ fade, duration: fade ? FADE_MS : 0 });
        SplashScreen.hide();
      } catch {
        // a splash that is already gone is fine
      }
    },
  };
}
