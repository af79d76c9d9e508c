/*
 * Draws a copy of the Lines screen from the preview store's filter and routes, narrowed by the
 * shared search text. Nothing here navigates: presses on rows, filter tabs and the other home tab
 * are passed to the store as intents, for the navigation to carry out. Once an answer is there,
 * the component also reports that its rows were drawn, which lets the signed-in app start.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useEffect, useMemo } from "react";
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from "react-native";

import { FilterTabRow, type FilterTab } from "../../screens/lines/FilterTabRow";
import { RouteListEmpty } from "../../screens/lines/RouteListEmpty";
import { RouteListSectionHeader } from "../../screens/lines/RouteListSectionHeader";
import { RouteRow } from "../../screens/lines/RouteRow";
import { RouteSearchField } from "../../screens/lines/RouteSearchField";
import { buildDisplayList } from "../../screens/lines/routeSearch";
import {
  FOCUS_COLOR,
  ROUTE_TABS,
  tabLabel,
} from "../../screens/lines/routeTabs";
import { useSearch } from "../../screens/lines/SearchContext";
import { ScreenFrame } from "../../ui/ScreenFrame";
import { Theme } from "../../ui/theme";
import {
  markLinesPreviewDrawn,
  setLinesPreviewIntent,
  useLinesPreview,
  type PreviewRoute,
} from "./linesPreview";

// Rows are at least this tall: enough of them to fill the screen, and no more.
const MIN_ROW_HEIGHT = 60;

/**
 * Worked out once at load, in the order of ROUTE_TABS, so that the index in the tab list below
 * picks the matching label.
 */
const TAB_LABELS = ROUTE_TABS.map((tab) => tabLabel(tab));

/**
 * Defined outside the component so that the rows get the same function at each draw.
 */
const openRoute = (routeId: PreviewRoute["id"]) =>
  setLinesPreviewIntent({ kind: "route", routeId });

/**
 * The Lines screen as the start draws it for a returning rider, over the signed-in app while
 * that loads: the same frame, tabs and rows. A press is remembered and carried out once the real
 * screen is there; the search text is the real one.
 */
export function LinesPreview() {
  const { filter, routes } = useLinesPreview();
  const { width, height } = useWindowDimensions();
  const { query } = useSearch();
  // Undefined while the store has no filter, so the uses below fall back to the "noRoutes" case
  // and an empty name.
  const tab = ROUTE_TABS.find((t) => t.routeTypeFilter === filter);
  const list = useMemo(
    () =>
      buildDisplayList(routes, query, {
        emptyRoutesCase: tab?.onlyFavs ? "noFavs" : "noRoutes",
      }),
    [routes, query, tab?.onlyFavs],
  );
  // The list does not scroll, so items beyond the window's height would be drawn for nothing. A
  // height of 800 gives 800 / 60 = 13.3, rounded up to 14 items; section headers count as items
  // too.
  const shown = list.items.slice(0, Math.ceil(height / MIN_ROW_HEIGHT));
  // Tells whether an answer came, not whether it has lines: an empty list counts as well, so a
  // rider without routes gets the list's own empty case and the app is still let go.
  const hasRows = routes !== undefined;

  useEffect(() => {
    if (!hasRows) return;
    // After the frame that shows them: the signed-in app's code then runs behind painted rows.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame is painted, so the mark is put off once more with a
    // zero timer.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(markLinesPreviewDrawn, 0);
    });
    // Either step may be the pending one when the component goes, so both are cancelled.
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [hasRows]);

  // The focused tab follows the store's filter, so pressing another tab here leaves the highlight
  // where it is until the navigation acts on the intent.
  const tabs = ROUTE_TABS.map((t, index): FilterTab => ({
    key: t.routeTypeFilter,
    testID: `preview-tab-${t.routeTypeFilter}`,
    accessibilityLabel: t.accessibilityLabel,
    href: `/lineas/${t.routeTypeFilter}`,
    isFocused: t.routeTypeFilter === filter,
    label: TAB_LABELS[index],
    onPress: () =>
      setLinesPreviewIntent({ kind: "tab", filter: t.routeTypeFilter }),
  }));

  return (
    <View style={styles.cover} testID="lines-preview">
      <ScreenFrame title="Líneas" testIdPrefix="preview-">
        <RouteSearchField isStandIn />
        <FilterTabRow
          tabs={tabs}
          barWidth={width}
          minTabWidth={width / ROUTE_TABS.length}
          focusColor={FOCUS_COLOR}
          inactiveColor={Theme.colors.gray}
        />
        <View
          style={styles.list}
          testID={`preview-routes-list-${filter ?? "ALL"}`}
          role="list"
          accessibilityLabel={`Líneas: ${tab?.display ?? ""}`}
        >
          {shown.length === 0 ? (
            // Without an answer of its own the stand-in waits for the app's.
            <RouteListEmpty
              emptyCase={hasRows ? list.emptyCase : "searching"}
            />
          ) : (
            shown.map((item) => (
              <View key={item.key} role="listitem">
                {item.type === "sectionHeader" ? (
                  <RouteListSectionHeader name={item.name} />
                ) : (
                  <RouteRow
                    data={item.route}
                    onPress={openRoute}
                    testIdPrefix="preview-route"
                  />
                )}
              </View>
            ))
          )}
        </View>
      </ScreenFrame>
      <HomeTabsLook />
    </View>
  );
}

/**
 * The focus is fixed because this view only ever stands in for the Lines screen.
 */
const HOME_TABS = [
  { name: "Explorar", icon: "location-on", isFocused: false },
  { name: "Líneas", icon: "linear-scale", isFocused: true },
] as const;

// The home tabs' bar as the navigation draws it, with Líneas chosen.
function HomeTabsLook() {
  return (
    <View style={styles.homeTabs} role="tablist">
      {HOME_TABS.map(({ name, icon, isFocused }) => {
        // One colour serves both the icon and the label, so the two cannot differ.
        const color = isFocused ? Theme.colors.primary : Theme.colors.gray;
        // Pressing the chosen tab does nothing, so it does not replace a press on a row or filter
        // tab that is still being kept.
        return (
          <Pressable
            key={name}
            testID={`preview-tab-${name}`}
            role="tab"
            aria-selected={isFocused}
            accessibilityLabel={name}
            style={styles.homeTab}
            onPress={() =>
              isFocused ? undefined : setLinesPreviewIntent({ kind: "explore" })
            }
          >
            <MaterialIcons name={icon} color={color} size={25} />
            <Text style={[styles.homeTabLabel, { color }]}>{name}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The cover fills its parent and has an opaque background, which hides the app loading beneath it.
 * The list takes the height left between the filter tabs and the home tabs, and its hidden
 * overflow cuts off the last row where it does not fit.
 */
const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: "#FFFFFF",
    flexDirection: "column",
  },
  list: { flex: 1, overflow: "hidden" },
  homeTabs: {
    flexDirection: "row",
    minHeight: Platform.OS === "android" ? 75 : 65,
    paddingLeft: 20,
    paddingRight: 20,
    backgroundColor: "#FFFFFF",
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: "rgb(216, 216, 216)",
  },
  homeTab: { flex: 1, alignItems: "center", justifyContent: "center" },
  homeTabLabel: { fontSize: 15, marginBottom: 10 },
});
