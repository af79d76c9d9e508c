import type { MaterialTopTabBarProps } from "@react-navigation/material-top-tabs";
import { useLinkBuilder } from "@react-navigation/native";

import { FilterTabRow, type FilterTab } from "./FilterTabRow";

type Props = MaterialTopTabBarProps & {
  // Each tab's least width; a label that needs more (large text) widens its tab.
  minTabWidth: number;
  focusColor: string;
  inactiveColor: string;
};

/** The Lines filter tabs, driven by their navigator. */
export function RouteFilterTabBar({
  state,
  navigation,
  descriptors,
  layout,
  minTabWidth,
  focusColor,
  inactiveColor,
}: Props) {
  const { buildHref } = useLinkBuilder();
  const focusedKey = state.routes[state.index].key;
  const tabs = state.routes.map((route): FilterTab => {
    const { options } = descriptors[route.key];
    const label = options.tabBarLabel;
    const isFocused = route.key === focusedKey;
    return {
      key: route.key,
      testID: options.tabBarButtonTestID,
      accessibilityLabel: options.tabBarAccessibilityLabel,
      href: buildHref(route.name, route.params),
      isFocused,
      label: ({ focused, color }) =>
        typeof label === "function"
          ? label({ focused, color, children: route.name })
          : null,
      onPress: () => {
        const event = navigation.emit({
          type: "tabPress",
          target: route.key,
          canPreventDefault: true,
        });
        if (!isFocused && !event.defaultPrevented) {
          navigation.navigate(route.name, route.params);
        }
      },
    };
  });
  return (
    <FilterTabRow
      tabs={tabs}
      barWidth={layout.width}
      minTabWidth={minTabWidth}
      focusColor={focusColor}
      inactiveColor={inactiveColor}
    />
  );
}
