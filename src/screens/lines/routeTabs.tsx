import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { StyleSheet, Text } from "react-native";

import { Theme } from "../../ui/theme";
import type { RouteListTabProps } from "./RouteListTab";

export type TabDescriptor = RouteListTabProps & { accessibilityLabel: string };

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

export const FOCUS_COLOR = "#560BAD";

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

export function tabLabel(tab: TabDescriptor) {
  if (tab.onlyFavs) return FavouritesLabel;
  const TextLabel = () => <Text style={styles.tabLabel}>{tab.display}</Text>;
  TextLabel.displayName = `TabLabel(${tab.routeTypeFilter})`;
  return TextLabel;
}

const styles = StyleSheet.create({
  tabLabel: { color: Theme.colors.gray, fontSize: 13 },
});
