import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { useNavigationState } from "@react-navigation/native";

import { homeTabBarStyle } from "../screens/explore/exploreTabBar";
import { RoutesList } from "../screens/lines/RoutesList";
import { Theme } from "../ui/theme";
import type { HomeTabParamList } from "./navigationTypes";

const Tab = createBottomTabNavigator<HomeTabParamList>();

// Required when first shown, like the screens over the tabs: opening on Lines does not run it.
function exploreScreen() {
  const module =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require("../screens/explore/ExploreScreen") as typeof import("../screens/explore/ExploreScreen");
  return module.ExploreScreen;
}

// The Lines tab is discarded when the rider picks another tab and rebuilt on return; a screen
// pushed over the home tabs (a line's detail) leaves it as it was.
function LinesTab() {
  const isSelected = useNavigationState(
    (state) => state.routes[state.index]?.name === "Líneas",
  );
  return isSelected ? <RoutesList /> : null;
}

export function HomeTabNavigator() {
  return (
    <Tab.Navigator
      initialRouteName="Explorar"
      screenOptions={{
        headerShown: false,
        tabBarHideOnKeyboard: true,
        tabBarActiveTintColor: Theme.colors.primary,
        tabBarInactiveTintColor: Theme.colors.gray,
        tabBarStyle: homeTabBarStyle,
        tabBarLabelStyle: { fontSize: 15, marginBottom: 10 },
      }}
    >
      <Tab.Screen
        name="Explorar"
        getComponent={exploreScreen}
        options={{
          tabBarButtonTestID: "tab-explorar",
          tabBarAccessibilityLabel: "Explorar",
          tabBarIcon: ({ color, size }) => (
            <MaterialIcons name="location-on" color={color} size={size} />
          ),
        }}
      />
      <Tab.Screen
        name="Líneas"
        component={LinesTab}
        options={{
          tabBarButtonTestID: "tab-lineas",
          tabBarAccessibilityLabel: "Líneas",
          tabBarIcon: ({ color, size }) => (
            <MaterialIcons name="linear-scale" color={color} size={size} />
          ),
        }}
      />
    </Tab.Navigator>
  );
}
