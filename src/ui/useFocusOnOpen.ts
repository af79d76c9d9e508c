import { useEffect, type RefObject } from "react";
import {
  AccessibilityInfo,
  findNodeHandle,
  Platform,
  type View,
} from "react-native";

/**
 * Moves focus to `ref` once it shows: the keyboard's focus in the browser, the screen reader's
 * on phones. Giving focus back on close is the modal's own work (react-native-web restores the
 * element that had it; phones return to the screen's last focus).
 */
export function useFocusOnOpen(
  ref: RefObject<View | null>,
  isOpen = true,
): void {
  useEffect(() => {
    if (!isOpen) return;
    // The modal's content is laid out a frame after it mounts.
    const timer = setTimeout(() => {
      const node = ref.current;
      if (!node) return;
      if (Platform.OS === "web") {
        node.focus();
        return;
      }
      const handle = findNodeHandle(node);
      if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
    }, 50);
    return () => clearTimeout(timer);
  }, [ref, isOpen]);
}
