import type { AppStateService, AppStateStatus } from "./index";

export type FakeAppState = AppStateService & {
  setState(state: AppStateStatus): void;
};

export function createFakeAppState(
  initial: AppStateStatus = "active",
): FakeAppState {
  let state = initial;
  const listeners = new Set<(s: AppStateStatus) => void>();
  return {
    current: () => state,
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setState(next) {
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
