// Phones keep every screen in their one bundle; the browser build loads these as chunks.
export { ExploreScreen } from "../screens/explore/ExploreScreen";
export { RouteDetails } from "../screens/route/RouteDetails";
export { AgencyDetails } from "../screens/agency/AgencyDetails";
export { StationRouteList } from "../screens/stations/StationRouteList";
export { TripNavigator } from "../screens/trip/TripNavigator";
export { AlertsNavigator } from "../screens/alerts/AlertsNavigator";
export { ConfigNavigator } from "../screens/settings/ConfigNavigator";
