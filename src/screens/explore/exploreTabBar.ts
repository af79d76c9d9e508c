import type { NavigationProp, ParamListBase } from "@react-navigation/native";
import { Platform } from "react-native";

// The home tabs' own bar style, put back once the station card closes.
export const homeTabBarStyle = {
  // At least this tall, and taller when large system text needs it.
  height: "auto",
  minHeight: Platform.OS === "android" ? 75 : 65,
  paddingLeft: 20,
  paddingRight: 20,
} as const;

type AnyNavigation = NavigationProp<ParamListBase>;

/** The navigation of the tab screen that holds this screen (itself, or a parent when nested). */
export function findTabNavigation(
  navigation: AnyNavigation,
): AnyNavigation | undefined {
  let current: AnyNavigation | undefined = navigation;
  while (current && current.getState()?.type !== "tab") {
    current = current.getParent();
  }
  return current;
}

/** Hides the home tab bar while the station card is open and restores it after. */
export function setTabBarHidden(
  navigation: AnyNavigation,
  isHidden: boolean,
): void {
  findTabNavigation(navigation)?.setOptions({
    tabBarStyle: isHidden ? { display: "none" } : homeTabBarStyle,
  });
}
