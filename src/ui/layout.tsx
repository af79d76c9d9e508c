import type { ReactNode } from "react";
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";

/** From this window width on, the app is laid out for a desk rather than a phone. */
export const DESK_MIN_WIDTH = 900;
/** Widest a column of lists, cards and forms gets: lines longer than this read badly. */
export const READABLE_WIDTH = 720;
/** Width of the list that sits beside the map on map screens at a desk. */
export const SIDE_PANEL_WIDTH = 440;

/** Whether the window is wide enough for the desk layout. */
export function useIsDesk(): boolean {
  return useWindowDimensions().width >= DESK_MIN_WIDTH;
}

type ColumnProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Fills the width given to it up to a readable width, centred; a phone sees no difference. */
export function ReadableColumn({ children, style, testID }: ColumnProps) {
  return (
    <View style={[styles.column, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    flex: 1,
    width: "100%",
    maxWidth: READABLE_WIDTH,
    alignSelf: "center",
  },
});

/** At a desk, a map screen's sheet becomes a full-height list beside the map. */
export const deskMapStyles = StyleSheet.create({
  panel: {
    position: "absolute",
    top: 0,
    left: 0,
    bottom: 0,
    width: SIDE_PANEL_WIDTH,
  },
  mapBeside: { top: 0, bottom: 0, left: SIDE_PANEL_WIDTH },
  besidePanel: { left: SIDE_PANEL_WIDTH },
});

/** What a map screen's sheet snaps to: its phone heights, or the whole panel at a desk. */
export const DESK_SNAP_POINTS = ["100%"];
