import {
  NavigationContainer,
  DefaultTheme,
  useNavigationContainerRef,
  type Theme as NavTheme,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useMemo } from "react";

import { useServices } from "../platform/ServicesContext";
import { Theme } from "../ui/theme";
import { HomeTabNavigator } from "./HomeTabNavigator";
import { linking } from "./linking";
import type { RootStackParamList } from "./navigationTypes";
import { createScreenViewLogger } from "./screenViews";

const Stack = createNativeStackNavigator<RootStackParamList>();

// The screens over the home tabs are required when first shown: their modules (and the libraries
// only they use) are not run while the first screen is being drawn.
/* eslint-disable @typescript-eslint/no-require-imports */
const screens = {
  Config: () =>
    (
      require("../screens/settings/ConfigNavigator") as typeof import("../screens/settings/ConfigNavigator")
    ).ConfigNavigator,
  RouteDetail: () =>
    (
      require("../screens/route/RouteDetails") as typeof import("../screens/route/RouteDetails")
    ).RouteDetails,
  AgencyDetail: () =>
    (
      require("../screens/agency/AgencyDetails") as typeof import("../screens/agency/AgencyDetails")
    ).AgencyDetails,
  Station: () =>
    (
      require("../screens/stations/StationRouteList") as typeof import("../screens/stations/StationRouteList")
    ).StationRouteList,
  TripPlanner: () =>
    (
      require("../screens/trip/TripNavigator") as typeof import("../screens/trip/TripNavigator")
    ).TripNavigator,
  Alerts: () =>
    (
      require("../screens/alerts/AlertsNavigator") as typeof import("../screens/alerts/AlertsNavigator")
    ).AlertsNavigator,
};
/* eslint-enable @typescript-eslint/no-require-imports */

const navTheme: NavTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: Theme.colors.primary,
    background: "#FFFFFF",
  },
};

export function RootNavigator() {
  const services = useServices();
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  const onStateChange = useMemo(
    () =>
      createScreenViewLogger((name) => {
        services.analytics
          .logScreenView({ screen_name: name, screen_class: name })
          .catch(() => undefined);
      }),
    [services],
  );

  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={navTheme}
      documentTitle={{ formatter: () => "Yarvel" }}
      onReady={() => {
        try {
          services.splash.hide({ fade: true });
        } catch {
          // a splash that cannot hide never blocks the app
        }
        // No state change announces the first screen: it is logged once the container is ready.
        onStateChange(navigationRef.getRootState());
      }}
      onStateChange={onStateChange}
    >
      <Stack.Navigator
        initialRouteName="Home"
        screenOptions={{ headerShown: false }}
      >
        <Stack.Screen name="Home" component={HomeTabNavigator} />
        <Stack.Screen name="Config" getComponent={screens.Config} />
        <Stack.Screen name="RouteDetail" getComponent={screens.RouteDetail} />
        <Stack.Screen name="AgencyDetail" getComponent={screens.AgencyDetail} />
        <Stack.Screen name="Station" getComponent={screens.Station} />
        <Stack.Screen name="TripPlanner" getComponent={screens.TripPlanner} />
        <Stack.Screen name="Alerts" getComponent={screens.Alerts} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
