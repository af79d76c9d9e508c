import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useIsOnline } from "./useIsOnline";

export const OFFLINE_NOTICE = "Sin conexión: mostrando datos guardados";

/** A thin strip over every screen while the backend cannot be reached. */
export function OfflineNotice() {
  const isOnline = useIsOnline();
  const insets = useSafeAreaInsets();
  if (isOnline) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.strip, { top: insets.top }]}
      testID="offline-notice"
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
    >
      <Text style={styles.text} accessibilityLabel={OFFLINE_NOTICE}>
        {OFFLINE_NOTICE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: "absolute",
    left: 0,
    right: 0,
    alignItems: "center",
    paddingVertical: 4,
    paddingHorizontal: 8,
    backgroundColor: "#333333",
  },
  text: { color: "#FFFFFF", fontSize: 13, textAlign: "center" },
});
