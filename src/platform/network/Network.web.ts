import { config } from "../../app/config";
import type { PlatformContext } from "../context";
import {
  createNetworkState,
  probeWhileOffline,
  type NetworkService,
} from "./index";

// A stopped server sends the browser no event: while offline the backend is asked this often.
const RETRY_MS = 3_000;

// The browser's own online/offline events, corrected by what the backend answers.
export function createNetwork(_context?: PlatformContext): NetworkService {
  const state = createNetworkState(
    typeof navigator === "undefined" ? true : navigator.onLine,
  );
  const probe = probeWhileOffline(state, {
    probe: () => fetch(config.backendUrl, { method: "GET", cache: "no-store" }),
    everyMs: RETRY_MS,
  });
  if (typeof window !== "undefined") {
    window.addEventListener("online", () => state.set(true));
    window.addEventListener("offline", () => state.set(false));
    // Back from another tab or window: worth one look at once.
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible" && !state.isOnline()) probe();
    });
  }
  return {
    isOnline: state.isOnline,
    onChange: state.onChange,
    reportFailure: () => state.set(false),
    reportAnswer: () => state.set(true),
  };
}
