import { createMaterialTopTabNavigator } from "@react-navigation/material-top-tabs";
import { useCallback, useEffect, useState } from "react";
import { useWindowDimensions } from "react-native";

import { ContainerWithNav } from "../../ui/ContainerWithNav";
import { FocusAwareStatusBar } from "../../ui/FocusAwareStatusBar";
import { READABLE_WIDTH } from "../../ui/layout";
import { Theme } from "../../ui/theme";
import { whenIdle } from "../../domain/whenIdle";
import {
  FirstAnswerContext,
  LoadedTabsContext,
  RouteListTab,
} from "./RouteListTab";
import { RouteFilterTabBar } from "./RouteFilterTabBar";
import { RouteSearchField } from "./RouteSearchField";
import type { RouteTabsParamList } from "./routeTabsParamList";
import {
  FOCUS_COLOR,
  ROUTE_TABS,
  tabLabel,
  type TabDescriptor,
} from "./routeTabs";

export { ROUTE_TABS } from "./routeTabs";

export type { RouteTabsParamList } from "./routeTabsParamList";

const Tabs = createMaterialTopTabNavigator<RouteTabsParamList>();

function tabPage(tab: TabDescriptor) {
  const Page = () => (
    <RouteListTab
      display={tab.display}
      routeTypeFilter={tab.routeTypeFilter}
      onlyFavs={tab.onlyFavs}
    />
  );
  Page.displayName = `RouteListPage(${tab.routeTypeFilter})`;
  return Page;
}

// Built once: the tab options and pages never change.
const TAB_SCREENS = ROUTE_TABS.map((tab) => ({
  tab,
  component: tabPage(tab),
  options: {
    tabBarLabel: tabLabel(tab),
    tabBarAccessibilityLabel: tab.accessibilityLabel,
    tabBarButtonTestID: `tab-${tab.routeTypeFilter}`,
  },
}));

export function RoutesList() {
  // Known width up front lets every page render side by side from the first frame.
  const { width: windowWidth } = useWindowDimensions();
  // The pages sit in the screen's column, narrower than a desk's window.
  const width = Math.min(windowWidth, READABLE_WIDTH);
  const [loadedTabs] = useState(() => new Set<string>());
  // Only the shown page is drawn (and asks) at first; the others follow once its rows are on
  // screen and the browser or phone is idle, so a swipe still finds them ready.
  const [hasShownRows, setHasShownRows] = useState(false);
  // How many pages, from the left, may be drawn (the shown one always is): one more per idle
  // moment, so no single long task holds up a tap or a keystroke.
  const [warmPages, setWarmPages] = useState(0);
  const onFirstAnswer = useCallback(() => setHasShownRows(true), []);
  useEffect(
    () =>
      hasShownRows && warmPages < TAB_SCREENS.length
        ? whenIdle(() => setWarmPages((n) => n + 1))
        : undefined,
    [hasShownRows, warmPages],
  );

  return (
    <ContainerWithNav title="Líneas">
      <FocusAwareStatusBar barStyle="dark-content" backgroundColor="#FFFFFF" />
      <RouteSearchField />
      <LoadedTabsContext.Provider value={loadedTabs}>
        <FirstAnswerContext.Provider value={onFirstAnswer}>
          <Tabs.Navigator
            initialRouteName="ALL"
            // Filter tabs are not places to go back to: back leaves the Lines tab.
            backBehavior="none"
            initialLayout={{ width }}
            // Each tab takes a sixth of the bar, or its label's width when large text needs
            // more: the bar then scrolls instead of squeezing the labels.
            tabBar={(props) => (
              <RouteFilterTabBar
                {...props}
                minTabWidth={width / ROUTE_TABS.length}
                focusColor={FOCUS_COLOR}
                inactiveColor={Theme.colors.gray}
              />
            )}
            screenOptions={{
              swipeEnabled: true,
              // A press jumps to its tab: an animated jump on the web stops a hair short.
              animationEnabled: false,
            }}
          >
            {TAB_SCREENS.map(({ tab, component, options }, index) => (
              <Tabs.Screen
                key={tab.routeTypeFilter}
                name={tab.routeTypeFilter}
                component={component}
                options={{ ...options, lazy: index >= warmPages }}
              />
            ))}
          </Tabs.Navigator>
        </FirstAnswerContext.Provider>
      </LoadedTabsContext.Provider>
    </ContainerWithNav>
  );
}
