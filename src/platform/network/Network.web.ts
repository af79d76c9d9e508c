import type { PlatformContext } from "../context";
import { createNetworkState, type NetworkService } from "./index";

// The browser's own online/offline events, corrected by what the backend answers.
export function createNetwork(_context?: PlatformContext): NetworkService {
  const state = createNetworkState(
    typeof navigator === "undefined" ? true : navigator.onLine,
  );
  if (typeof window !== "undefined") {
    window.addEventListener("online", () => state.set(true));
    window.addEventListener("offline", () => state.set(false));
  }
  return {
    isOnline: state.isOnline,
    onChange: state.onChange,
    reportFailure: () => state.set(false),
    reportAnswer: () => state.set(true),
  };
}
