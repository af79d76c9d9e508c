import type {
  BottomSheetBackgroundProps,
  BottomSheetHandleProps,
} from "@gorhom/bottom-sheet";
import { StyleSheet, View } from "react-native";

import { BottomSheetHandle } from "./sheet";

/**
 * The sheet's grip without the library's "adjustable" role: that role promises a value a screen
 * reader could change, and the sheet offers none. The sheet's content stays reachable as it is.
 */
export function SheetHandle(props: BottomSheetHandleProps) {
  return (
    <BottomSheetHandle
      {...props}
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      accessibilityHint={null}
    />
  );
}

/** The sheet's white card, drawn without the library's role and English label. */
export function SheetBackground({
  pointerEvents,
  style,
}: BottomSheetBackgroundProps) {
  return (
    <View pointerEvents={pointerEvents} style={[styles.background, style]} />
  );
}

const styles = StyleSheet.create({
  background: {
    backgroundColor: "#FFFFFF",
    borderRadius: 15,
  },
});

// Spread on a BottomSheet for the same reason: no role, no label of its own.
export const PLAIN_SHEET_ACCESSIBILITY = {
  accessible: null,
  accessibilityRole: null,
  accessibilityLabel: null,
} as const;
