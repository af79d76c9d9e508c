import { AppState } from "react-native";

import { config } from "../../app/config";
import type { PlatformContext } from "../context";
import {
  createNetworkState,
  probeWhileOffline,
  type NetworkService,
} from "./index";

const RETRY_MS = 15_000;

/**
 * Phones have no connection events without a native module: the backend's answers decide, and
 * while offline a light request to the backend is tried again now and then and on coming back
 * to the foreground.
 */
export function createNetwork(_context?: PlatformContext): NetworkService {
  const state = createNetworkState(true);
  const probe = probeWhileOffline(state, {
    probe: () => fetch(config.backendUrl, { method: "GET" }),
    everyMs: RETRY_MS,
  });
  AppState.addEventListener("change", (next) => {
    if (next === "active" && !state.isOnline()) probe();
  });
  return {
    isOnline: state.isOnline,
    onChange: state.onChange,
    reportFailure: () => state.set(false),
    reportAnswer: () => state.set(true),
  };
}
