// The bottom sheet with reanimated, worklets and gesture-handler: one chunk, fetched with the
// first sheet drawn (route detail, trip detail).
import Sheet, {
  BottomSheetHandle,
  BottomSheetScrollView,
  useBottomSheetScrollableCreator,
} from "@gorhom/bottom-sheet";
import type { ComponentProps } from "react";
import { StyleSheet } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";

// Gestures need a root above them; in the browser it comes with the sheet, not at the app root.
export function BottomSheet(props: ComponentProps<typeof Sheet>) {
  return (
    <GestureHandlerRootView
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
    >
      {/* The sheet arrives after its screen: it shows in place rather than sliding in late. */}
      <Sheet animateOnMount={false} {...props} />
    </GestureHandlerRootView>
  );
}

export {
  BottomSheetHandle,
  BottomSheetScrollView,
  useBottomSheetScrollableCreator,
};
