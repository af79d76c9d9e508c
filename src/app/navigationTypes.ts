import type { NavigatorScreenParams } from "@react-navigation/native";

export type HomeTabParamList = {
  Explorar: undefined;
  Líneas: undefined;
};

export type RootStackParamList = {
  Home: NavigatorScreenParams<HomeTabParamList> | undefined;
  Config: { screen?: string } | undefined;
  RouteDetail: { routeId: string | number };
  AgencyDetail: { companyId: string | number };
  Station: { id: string | number };
  TripPlanner: undefined;
  Alerts: { screen?: string; params?: object } | undefined;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
