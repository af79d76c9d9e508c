import { useIsFocused } from "@react-navigation/native";
import { StatusBar, type StatusBarProps } from "react-native";

type Props = Pick<
  StatusBarProps,
  "barStyle" | "backgroundColor" | "translucent" | "animated" | "hidden"
>;

/**
 * Applies its status-bar settings only while its screen has focus; React Native's StatusBar keeps a
 * stack of mounted bars, so unmounting ours hands control back to the focused screen's bar.
 */
export function FocusAwareStatusBar(props: Props) {
  const isFocused = useIsFocused();
  return isFocused ? <StatusBar {...props} translucent /> : null;
}
