import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { createMaterialTopTabNavigator } from "@react-navigation/material-top-tabs";
import {
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from "react-native";

import type { RetrieveRouteListRequest_TypeFilter } from "../../domain/enums";
import { ContainerWithNav } from "../../ui/ContainerWithNav";
import { FocusAwareStatusBar } from "../../ui/FocusAwareStatusBar";
import { Theme } from "../../ui/theme";
import { RouteListTab, type RouteListTabProps } from "./RouteListTab";
import { useSearch } from "./SearchContext";

export type RouteTabsParamList = Record<
  RetrieveRouteListRequest_TypeFilter,
  undefined
>;

type TabDescriptor = RouteListTabProps & { accessibilityLabel: string };

// Left to right; the favourites tab is the one filtered by UNRECOGNIZED.
export const ROUTE_TABS: readonly TabDescriptor[] = [
  {
    display: "favorite",
    routeTypeFilter: "UNRECOGNIZED",
    onlyFavs: true,
    accessibilityLabel: "Favoritos",
  },
  { display: "Todos", routeTypeFilter: "ALL", accessibilityLabel: "Todos" },
  { display: "Bus", routeTypeFilter: "BUS", accessibilityLabel: "Bus" },
  { display: "Metro", routeTypeFilter: "METRO", accessibilityLabel: "Metro" },
  { display: "Cable", routeTypeFilter: "CABLE", accessibilityLabel: "Cable" },
  {
    display: "Tranvía",
    routeTypeFilter: "TRAM",
    accessibilityLabel: "Tranvía",
  },
];

const FOCUS_COLOR = "#560BAD";

const Tabs = createMaterialTopTabNavigator<RouteTabsParamList>();

type LabelProps = { focused: boolean; color: string };

function FavouritesLabel({ focused, color }: LabelProps) {
  return (
    <MaterialIcons
      name="favorite"
      size={18}
      color={focused ? FOCUS_COLOR : color}
    />
  );
}

function tabLabel(tab: TabDescriptor) {
  if (tab.onlyFavs) return FavouritesLabel;
  const TextLabel = () => <Text style={styles.tabLabel}>{tab.display}</Text>;
  TextLabel.displayName = `TabLabel(${tab.routeTypeFilter})`;
  return TextLabel;
}

// Built once: the tab options never change.
const TAB_SCREENS = ROUTE_TABS.map((tab) => ({
  tab,
  options: {
    tabBarLabel: tabLabel(tab),
    tabBarAccessibilityLabel: tab.accessibilityLabel,
    tabBarButtonTestID: `tab-${tab.routeTypeFilter}`,
  },
}));

export function RoutesList() {
  const { query, setQuery } = useSearch();
  // Known width up front lets every page render side by side from the first frame.
  const { width } = useWindowDimensions();

  return (
    <ContainerWithNav title="Líneas">
      <FocusAwareStatusBar barStyle="dark-content" backgroundColor="#FFFFFF" />
      <View style={styles.searchBox}>
        <TextInput
          testID="routes-search"
          accessibilityLabel="Buscar líneas"
          placeholder="Buscar líneas"
          placeholderTextColor={Theme.colors.gray}
          autoCorrect={false}
          autoCapitalize="none"
          value={query}
          onChangeText={setQuery}
          style={styles.search}
        />
      </View>
      <Tabs.Navigator
        initialRouteName="ALL"
        initialLayout={{ width }}
        screenOptions={{
          swipeEnabled: true,
          tabBarActiveTintColor: FOCUS_COLOR,
          tabBarInactiveTintColor: Theme.colors.gray,
          tabBarIndicatorStyle: styles.indicator,
          tabBarStyle: styles.tabBar,
        }}
      >
        {TAB_SCREENS.map(({ tab, options }) => (
          <Tabs.Screen
            key={tab.routeTypeFilter}
            name={tab.routeTypeFilter}
            options={options}
          >
            {() => (
              <RouteListTab
                display={tab.display}
                routeTypeFilter={tab.routeTypeFilter}
                onlyFavs={tab.onlyFavs}
              />
            )}
          </Tabs.Screen>
        ))}
      </Tabs.Navigator>
    </ContainerWithNav>
  );
}

const styles = StyleSheet.create({
  searchBox: {
    paddingHorizontal: 16,
    paddingBottom: 8,
    backgroundColor: "#FFFFFF",
  },
  search: {
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 16,
    backgroundColor: Theme.colors.softWhite,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.colors.gray,
    color: Theme.colors.primaryText,
  },
  tabBar: { backgroundColor: "#FFFFFF" },
  indicator: { backgroundColor: FOCUS_COLOR },
  tabLabel: { color: Theme.colors.gray, fontSize: 13 },
});
