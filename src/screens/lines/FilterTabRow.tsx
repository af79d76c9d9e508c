import { type ReactNode, useCallback, useEffect, useRef } from "react";
import {
  type GestureResponderEvent,
  Platform,
  Pressable,
  type PressableProps,
  ScrollView,
  StyleSheet,
  View,
} from "react-native";

export type FilterTab = {
  key: string;
  testID?: string;
  accessibilityLabel?: string;
  // The tab's own address, drawn as a link on the web.
  href?: string;
  isFocused: boolean;
  label: (props: { focused: boolean; color: string }) => ReactNode;
  // A plain press: clicks with a modifier key are left to the browser.
  onPress: () => void;
};

type Props = {
  tabs: readonly FilterTab[];
  // The bar spans the pager, whose width is known up front.
  barWidth: number;
  // Each tab's least width; a label that needs more (large text) widens its tab.
  minTabWidth: number;
  focusColor: string;
  inactiveColor: string;
};

type Span = { x: number; width: number };

// A click with a modifier key (or not the main button) is left to the browser: a new tab or window.
function isPlainClick(e: GestureResponderEvent): boolean {
  const event = e.nativeEvent as unknown as Partial<MouseEvent>;
  return (
    !event.metaKey &&
    !event.altKey &&
    !event.ctrlKey &&
    !event.shiftKey &&
    (event.button == null || event.button === 0)
  );
}

// The filter tabs drawn in one pass: a row of links in a horizontal scroller, each with its own
// underline, so nothing waits on measured tab widths before it is drawn.
export function FilterTabRow({
  tabs,
  barWidth,
  minTabWidth,
  focusColor,
  inactiveColor,
}: Props) {
  const scroller = useRef<ScrollView>(null);
  const spans = useRef<Record<string, Span>>({});
  const focusedKey = tabs.find((tab) => tab.isFocused)?.key;
  const hasScrolledToFocused = useRef(false);

  // Keeps the shown tab in view when large text makes the bar scroll.
  const scrollToTab = useCallback(
    (key: string, animated: boolean) => {
      const span = spans.current[key];
      if (!span) return;
      hasScrolledToFocused.current = true;
      const offset = span.x + span.width / 2 - barWidth / 2;
      scroller.current?.scrollTo({ x: Math.max(0, offset), animated });
    },
    [barWidth],
  );
  const isFirst = useRef(true);
  useEffect(() => {
    if (isFirst.current) {
      isFirst.current = false;
      return;
    }
    if (focusedKey !== undefined) scrollToTab(focusedKey, true);
  }, [focusedKey, scrollToTab]);

  return (
    <View style={styles.bar}>
      <ScrollView
        ref={scroller}
        horizontal
        role="tablist"
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        scrollsToTop={false}
        overScrollMode="never"
        contentContainerStyle={styles.content}
      >
        {tabs.map((tab) => {
          const { isFocused } = tab;
          const color = isFocused ? focusColor : inactiveColor;
          const onPress = (e: GestureResponderEvent) => {
            if (Platform.OS === "web") {
              if (!isPlainClick(e)) return;
              e.preventDefault();
            }
            tab.onPress();
          };
          // The web draws a link, so the address of each tab can be opened elsewhere.
          const link = { href: tab.href } as PressableProps;
          return (
            <Pressable
              key={tab.key}
              {...link}
              testID={tab.testID}
              role="tab"
              accessibilityLabel={tab.accessibilityLabel}
              aria-selected={isFocused}
              onPress={onPress}
              onLayout={(e) => {
                const { x, width } = e.nativeEvent.layout;
                spans.current[tab.key] = { x, width };
                if (isFocused && !hasScrolledToFocused.current)
                  scrollToTab(tab.key, false);
              }}
              style={[styles.tab, { minWidth: minTabWidth }]}
            >
              {tab.label({ focused: isFocused, color })}
              {isFocused ? (
                <View
                  style={[styles.indicator, { backgroundColor: focusColor }]}
                />
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    zIndex: 1,
    backgroundColor: "#FFFFFF",
    ...Platform.select({
      web: { boxShadow: "0 1px 1px rgba(0, 0, 0, 0.1)" },
      default: {
        elevation: 4,
        shadowColor: "black",
        shadowOpacity: 0.1,
        shadowRadius: StyleSheet.hairlineWidth,
        shadowOffset: { height: StyleSheet.hairlineWidth, width: 0 },
      },
    }),
  },
  content: { flexGrow: 1, flexDirection: "row", flexWrap: "nowrap" },
  tab: {
    alignItems: "center",
    justifyContent: "center",
    paddingVertical: 10,
    paddingHorizontal: 8,
    minHeight: 48,
    cursor: "pointer",
  },
  indicator: {
    position: "absolute",
    start: 0,
    end: 0,
    bottom: 0,
    height: 2,
  },
});
