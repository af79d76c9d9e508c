import type { PlatformContext } from "../context";
import type { AppStateService, AppStateStatus } from "./index";

const read = (): AppStateStatus =>
  typeof document === "undefined" || document.visibilityState !== "hidden"
    ? "active"
    : "background";

export function createAppState(_context?: PlatformContext): AppStateService {
  return {
    current: read,
    onChange(listener) {
      const onVisibility = () => listener(read());
      document.addEventListener("visibilitychange", onVisibility);
      return () =>
        document.removeEventListener("visibilitychange", onVisibility);
    },
  };
}
