import type { ApolloClient } from "@apollo/client";
import { getStateFromPath } from "@react-navigation/native";

import type { RetrieveRouteListRequest_TypeFilter } from "../domain/enums";
import { ROUTE_TABS } from "../screens/lines/RoutesList";
import { prefetchRouteTab } from "../screens/lines/RouteListTab";
import { linking } from "./linking";

type State = {
  index?: number;
  routes: { name: string; state?: State }[];
};

const shownRoute = (state: State | undefined) =>
  state?.routes[state.index ?? state.routes.length - 1];

/** The Lines filter tab an address opens, or null when it opens another screen. */
export function linesTabOf(
  path: string,
): RetrieveRouteListRequest_TypeFilter | null {
  const home = shownRoute(
    getStateFromPath(path, linking.config) as State | undefined,
  );
  if (home?.name !== "Home") return null;
  const tab = shownRoute(home.state);
  if (tab?.name !== "Líneas") return null;
  const filter = shownRoute(tab.state)?.name ?? "ALL";
  return (
    ROUTE_TABS.find((t) => t.routeTypeFilter === filter)?.routeTypeFilter ??
    null
  );
}

/**
 * Opening the app on the Lines screen: its shown tab's lines are asked for while the navigation
 * is still being built, so the answer and the drawing overlap.
 */
export function startFirstScreenQuery(
  client: ApolloClient,
  path: string,
): void {
  const filter = linesTabOf(path);
  if (!filter) return;
  const tab = ROUTE_TABS.find((t) => t.routeTypeFilter === filter);
  prefetchRouteTab(client, filter, tab?.onlyFavs);
}
