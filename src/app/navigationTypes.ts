import type { NavigatorScreenParams } from "@react-navigation/native";

import type { RouteTabsParamList } from "../screens/lines/routeTabsParamList";
import type { AlertsStackParamList } from "../screens/alerts/alertsNavigationTypes";
import type { ConfigStackParamList } from "../screens/settings/configStackTypes";
import type { TripStackParamList } from "../screens/trip/tripTypes";

export type HomeTabParamList = {
  Explorar: undefined;
  Líneas: NavigatorScreenParams<RouteTabsParamList> | undefined;
};

export type RootStackParamList = {
  Home: NavigatorScreenParams<HomeTabParamList> | undefined;
  Config: NavigatorScreenParams<ConfigStackParamList> | undefined;
  RouteDetail: { routeId: string | number };
  AgencyDetail: { companyId: string | number };
  Station: { id: string | number };
  TripPlanner: NavigatorScreenParams<TripStackParamList> | undefined;
  Alerts: NavigatorScreenParams<AlertsStackParamList> | undefined;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
