/*
 * Puts a fixed origin image on the map at the coordinate it is given.
 */
import { Image, StyleSheet } from "react-native";

import { MapMarker } from "../../ui/map";

type Props = {
  /**
   * Each part falls back separately: a latitude of 6.2 without a longitude is placed at 6.2, 0.
   */
  coordinate: { latitude?: number | null; longitude?: number | null };
  testID?: string;
};

const ORIGIN_PIN = require("./assets/marker_origen.png");

/** The origin pin on a map; a missing coordinate counts as 0. */
export function StartMarker({ coordinate, testID = "start-marker" }: Props) {
  return (
    <MapMarker
      coordinate={{
        latitude: coordinate.latitude ?? 0,
        longitude: coordinate.longitude ?? 0,
      }}
      anchor={{ x: 0.5, y: 0.94 }}
      testID={testID}
    >
      <Image source={ORIGIN_PIN} style={styles.pin} resizeMode="contain" />
    </MapMarker>
  );
}

/**
 * The image is fitted whole into this square, keeping its proportions.
 */
const styles = StyleSheet.create({ pin: { width: 80, height: 80 } });
