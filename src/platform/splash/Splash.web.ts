import type { PlatformContext } from "../context";
import type { SplashService } from "./index";

// The browser shows no splash.
export function createSplash(_context?: PlatformContext): SplashService {
  return { hide: () => undefined };
}
