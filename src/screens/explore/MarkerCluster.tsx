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

// Bigger groups read bigger, within a thumb's reach.
function diameter(count: number): number {
  return Math.min(52, 28 + Math.round(Math.log10(count) * 10));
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
    borderWidth: 3,
    borderColor: "#FFFFFF",
    alignItems: "center",
    justifyContent: "center",
    elevation: 5,
  },
  count: { color: "#FFFFFF", fontSize: 13, fontWeight: "bold" },
});
