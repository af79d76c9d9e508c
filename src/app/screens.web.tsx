// Each screen beyond sign-in and the Lines tab is its own chunk, so the first screen does not wait
// for the map library, the bottom sheet or their animation and gesture libraries.
import { lazyScreen } from "./lazyScreen";

export const ExploreScreen = lazyScreen(() =>
  import("../screens/explore/ExploreScreen").then((m) => m.ExploreScreen),
);
export const RouteDetails = lazyScreen(() =>
  import("./sheetScreens.web").then((m) => m.RouteDetails),
);
export const AgencyDetails = lazyScreen(() =>
  import("../screens/agency/AgencyDetails").then((m) => m.AgencyDetails),
);
export const StationRouteList = lazyScreen(() =>
  import("../screens/stations/StationRouteList").then(
    (m) => m.StationRouteList,
  ),
);
export const TripNavigator = lazyScreen(() =>
  import("./sheetScreens.web").then((m) => m.TripNavigator),
);
export const AlertsNavigator = lazyScreen(() =>
  import("../screens/alerts/AlertsNavigator").then((m) => m.AlertsNavigator),
);
export const ConfigNavigator = lazyScreen(() =>
  import("../screens/settings/ConfigNavigator").then((m) => m.ConfigNavigator),
);
