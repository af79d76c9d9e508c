import { StyleSheet, Text, View } from "react-native";

import { useIsOnline } from "../../ui/useIsOnline";

export const POSITIONS_NOT_LIVE =
  "Sin conexión: las posiciones de los vehículos no están en vivo";
export const POSITIONS_STALE =
  "Sin datos en vivo: las posiciones de los vehículos no se están actualizando";

type Props = { isStale?: boolean };

/**
 * Said over a map of live vehicles when the last positions are old: the connection is
 * gone, or it is there but the positions stopped coming.
 */
export function PositionsNotLive({ isStale = false }: Props) {
  const isOnline = useIsOnline();
  if (isOnline && !isStale) return null;
  const text = isOnline ? POSITIONS_STALE : POSITIONS_NOT_LIVE;
  return (
    <View
      style={styles.box}
      pointerEvents="none"
      testID="route-positions-not-live"
    >
      <Text style={styles.text} accessibilityLabel={text}>
        {text}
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
