import type { NavigationState, PartialState } from "@react-navigation/native";

type RootState = NavigationState | PartialState<NavigationState> | undefined;

// Only the root stack's current screen counts; tab and nested stack changes keep its name.
export function rootScreenName(state: RootState): string | undefined {
  if (!state || !state.routes || state.routes.length === 0) return undefined;
  const index = state.index ?? state.routes.length - 1;
  return state.routes[index]?.name;
}

export function createScreenViewLogger(log: (name: string) => void) {
  let lastLogged = "";
  return (state: RootState) => {
    const name = rootScreenName(state);
    if (name && name !== lastLogged) {
      lastLogged = name;
      log(name);
    }
  };
}
