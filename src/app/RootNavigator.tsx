import {
  NavigationContainer,
  DefaultTheme,
  useNavigationContainerRef,
  type Theme as NavTheme,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useMemo } from "react";

import { useServices } from "../platform/ServicesContext";
import { AgencyDetails } from "../screens/agency/AgencyDetails";
import { AlertsNavigator } from "../screens/alerts/AlertsNavigator";
import { RouteDetails } from "../screens/route/RouteDetails";
import { ConfigNavigator } from "../screens/settings/ConfigNavigator";
import { StationRouteList } from "../screens/stations/StationRouteList";
import { TripNavigator } from "../screens/trip/TripNavigator";
import { Theme } from "../ui/theme";
import { HomeTabNavigator } from "./HomeTabNavigator";
import { linking } from "./linking";
import type { RootStackParamList } from "./navigationTypes";
import { createScreenViewLogger } from "./screenViews";

const Stack = createNativeStackNavigator<RootStackParamList>();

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
        <Stack.Screen name="Config" component={ConfigNavigator} />
        <Stack.Screen name="RouteDetail" component={RouteDetails} />
        <Stack.Screen name="AgencyDetail" component={AgencyDetails} />
        <Stack.Screen name="Station" component={StationRouteList} />
        <Stack.Screen name="TripPlanner" component={TripNavigator} />
        <Stack.Screen name="Alerts" component={AlertsNavigator} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
