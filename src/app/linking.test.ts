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

describe("linking of the point selector", () => {
  type Route = { name: string; params?: object; state?: Nested };
  type Nested = { routes: Route[]; index?: number };
  const selectorOf = (state: Nested) => {
    const planner = state.routes.find((route) => route.name === "TripPlanner");
    return planner?.state?.routes;
  };

  it("writes the point and the title into the address and reads them back", () => {
    const params = {
      fieldTarget: "TO",
      coords: { latitude: 6.2138003149884895, longitude: -75.57162507933924 },
      title: "Estación Central",
    };
    const path = getPathFromState(
      {
        routes: [
          {
            name: "TripPlanner",
            state: {
              routes: [
                { name: "TripSearch" },
                { name: "PointSelector", params },
              ],
            },
          },
        ],
      } as never,
      config,
    );
    expect(path).not.toContain("object");
    expect(path).toBe(
      "/viaje/punto/TO/mapa?coords=6.2138003149884895%2C-75.57162507933924&title=Estaci%C3%B3n%20Central",
    );
    const routes = selectorOf(getStateFromPath(path, config) as Nested);
    // The trip search stays underneath, for the back arrow and for "Elegir ubicación".
    expect(routes?.map((route) => route.name)).toEqual([
      "TripSearch",
      "PointSelector",
    ]);
    expect(routes?.[1].params).toEqual(params);
  });

  it.each([
    ["no point", "/viaje/punto/FROM/mapa"],
    ["text", "/viaje/punto/FROM/mapa?coords=%5Bobject%20Object%5D"],
    ["one number", "/viaje/punto/FROM/mapa?coords=6.2"],
    ["out of range", "/viaje/punto/FROM/mapa?coords=96.2,-75.5"],
  ])("reads %s as no point", (_, path) => {
    const routes = selectorOf(getStateFromPath(path, config) as Nested);
    expect(routes?.[1]).toMatchObject({
      name: "PointSelector",
      params: { fieldTarget: "FROM" },
    });
    expect((routes?.[1].params as { coords?: unknown }).coords).toBeUndefined();
  });
});
