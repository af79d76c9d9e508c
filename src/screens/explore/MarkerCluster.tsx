import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { MapMarker, type LatLng } from "../../ui/map";

export type MarkerClusterProps = {
  id: number;
  count: number;
  coordinate: LatLng;
  onPress?: (id: number) => void;
};

const CENTRE = { x: 0.5, y: 0.5 };

// Bigger groups read bigger; small discs keep a drag over the whole city smooth.
function diameter(count: number): number {
  return Math.min(36, 24 + Math.round(Math.log10(count) * 5));
}

function MarkerClusterView({
  id,
  count,
  coordinate,
  onPress,
}: MarkerClusterProps) {
  const size = diameter(count);
  return (
    <MapMarker
      testID={`station-cluster-${id}`}
      identifier={`cluster-${id}`}
      coordinate={coordinate}
      anchor={CENTRE}
      pictureKey={String(count)}
      accessibilityLabel={`${count} estaciones`}
      onPress={onPress ? () => onPress(id) : undefined}
    >
      <View
        style={[
          styles.disc,
          { width: size, height: size, borderRadius: size / 2 },
        ]}
      >
        <Text style={styles.count} testID={`station-cluster-count-${id}`}>
          {count}
        </Text>
      </View>
    </MapMarker>
  );
}

/** A counted group of stations too close together to tell apart at this zoom. */
export const MarkerCluster = memo(MarkerClusterView);

const styles = StyleSheet.create({
  disc: {
    backgroundColor: "#7f3ecc",
    borderWidth: 2,
    borderColor: "#FFFFFF",
    alignItems: "center",
    justifyContent: "center",
  },
  count: { color: "#FFFFFF", fontSize: 12, fontWeight: "bold" },
});
