import { getPathFromState, getStateFromPath } from "@react-navigation/native";

import { linking } from "./linking";

const config = linking.config!;

type Nested = {
  routes: { name: string; state?: Nested }[];
  index?: number;
};

// Follows the focused (or only) route down the nested states.
function focusedNames(state: Nested | undefined): string[] {
  const names: string[] = [];
  let current = state;
  while (current) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    names.push(route.name);
    current = route.state;
  }
  return names;
}

describe("linking", () => {
  it.each(["UNRECOGNIZED", "ALL", "BUS", "METRO", "CABLE", "TRAM"])(
    "opens the Lines filter tab %s from its address and writes it back",
    (tab) => {
      const state = getStateFromPath(`/lineas/${tab}`, config) as Nested;
      expect(focusedNames(state)).toEqual(["Home", "Líneas", tab]);
      expect(getPathFromState(state as never, config)).toBe(`/lineas/${tab}`);
    },
  );
});
