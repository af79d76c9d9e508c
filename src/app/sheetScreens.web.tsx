// Route detail and the trip planner share the bottom sheet with its animation and gesture
// libraries: one chunk holds both, so those libraries are fetched once and only with them.
import { RouteDetails as RouteDetailsScreen } from "../screens/route/RouteDetails";
import { TripNavigator as TripNavigatorScreen } from "../screens/trip/TripNavigator";
import { withGestureRoot } from "./withGestureRoot";

export const RouteDetails = withGestureRoot(RouteDetailsScreen);
export const TripNavigator = withGestureRoot(TripNavigatorScreen);
