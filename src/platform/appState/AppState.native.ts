import { AppState } from "react-native";

import type { PlatformContext } from "../context";
import type { AppStateService, AppStateStatus } from "./index";

function normalise(state: string | null | undefined): AppStateStatus {
  return state === "background" || state === "inactive" ? state : "active";
}

export function createAppState(_context?: PlatformContext): AppStateService {
  return {
    current: () => normalise(AppState.currentState),
    onChange(listener) {
      const subscription = AppState.addEventListener("change", (state) =>
        listener(normalise(state)),
      );
      return () => subscription.remove();
    },
  };
}
