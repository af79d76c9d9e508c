import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { useIsFocused } from "@react-navigation/native";

import { ExploreScreen } from "../screens/explore/ExploreScreen";
import { homeTabBarStyle } from "../screens/explore/exploreTabBar";
import { RoutesList } from "../screens/lines/RoutesList";
import { Theme } from "../ui/theme";
import type { HomeTabParamList } from "./navigationTypes";

const Tab = createBottomTabNavigator<HomeTabParamList>();

// The Lines tab is rebuilt every time the rider comes back to it.
function LinesTab() {
  const isFocused = useIsFocused();
  return isFocused ? <RoutesList /> : null;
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
        component={ExploreScreen}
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
