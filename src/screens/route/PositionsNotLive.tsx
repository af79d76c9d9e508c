import { StyleSheet, Text, View } from "react-native";

import { useIsOnline } from "../../ui/useIsOnline";

export const POSITIONS_NOT_LIVE =
  "Sin conexión: las posiciones de los vehículos no están en vivo";

/** Said over a map of live vehicles while the connection is gone: the last positions are old. */
export function PositionsNotLive() {
  const isOnline = useIsOnline();
  if (isOnline) return null;
  return (
    <View
      style={styles.box}
      pointerEvents="none"
      testID="route-positions-not-live"
    >
      <Text style={styles.text} accessibilityLabel={POSITIONS_NOT_LIVE}>
        {POSITIONS_NOT_LIVE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: "absolute",
    top: 120,
    left: 16,
    right: 16,
    alignItems: "center",
  },
  text: {
    backgroundColor: "#FFFFFF",
    color: "#333333",
    fontSize: 13,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    textAlign: "center",
  },
});
