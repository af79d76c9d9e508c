import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { memo, type ComponentProps } from "react";
import { StyleSheet, View } from "react-native";

import type { Station } from "../../backend";
import {
  retrieveTransportIconColor,
  retrieveTransportIconType,
} from "../../domain/transport";
import { MapMarker, type LatLng } from "../../ui/map";
import { MarkerSize } from "./MarkerSize";
import { stationCardTitle } from "./stationCardTitle";

type CommunityGlyph = ComponentProps<typeof MaterialCommunityIcons>["name"];

export type MarkerStationData = Partial<Station>;

export type MarkerStationProps<T extends MarkerStationData> = {
  station: T;
  onClick?: (station: T, isClosing: boolean) => void;
  size?: MarkerSize;
  // Ring colour of MID and MINI markers.
  color?: string;
  coordinate: LatLng;
};

const ANCHOR = { x: 0.5, y: 0.6 };
const DEFAULT_RING = "#7f3ecc";

function markerKey(station: MarkerStationData): string {
  return station.id ?? station.code ?? "";
}

function Picture({
  station,
  size,
  color,
}: {
  station: MarkerStationData;
  size: MarkerSize;
  color?: string;
}) {
  const key = markerKey(station);
  if (size === MarkerSize.ICON) {
    // Entrances and exits read as such on the map, whatever they serve.
    const glyph = retrieveTransportIconType(
      `${station.type ?? ""}_${station.stopType ?? ""}`,
    );
    return (
      <View
        testID={`station-marker-icon-${key}`}
        style={[
          styles.icon,
          { backgroundColor: retrieveTransportIconColor(station.stopType) },
        ]}
      >
        <MaterialCommunityIcons
          name={glyph as CommunityGlyph}
          size={12}
          color="#FFFFFF"
        />
      </View>
    );
  }
  return (
    <View
      testID={`station-marker-dot-${key}`}
      style={[
        size === MarkerSize.MID ? styles.mid : styles.mini,
        { borderColor: color ?? DEFAULT_RING },
      ]}
    />
  );
}

function MarkerStationView<T extends MarkerStationData>(
  props: MarkerStationProps<T>,
) {
  const { station, onClick, size = MarkerSize.ICON, color, coordinate } = props;
  const title = station.name ?? station.address ?? undefined;
  return (
    <MapMarker
      testID={`station-marker-${markerKey(station)}`}
      identifier={station.id}
      coordinate={coordinate}
      anchor={ANCHOR}
      pictureKey={`${size}-${color ?? ""}-${station.type ?? ""}-${station.stopType ?? ""}`}
      title={title}
      accessibilityLabel={
        title ? `${stationCardTitle(station.stopType)}, ${title}` : undefined
      }
      description={station.address ?? undefined}
      onPress={onClick ? () => onClick(station, false) : undefined}
      onDeselect={onClick ? () => onClick(station, true) : undefined}
    >
      <Picture station={station} size={size} color={color} />
    </MapMarker>
  );
}

/** One station on a map; its picture is drawn once and not again while the map moves. */
export const MarkerStation = memo(
  MarkerStationView,
) as typeof MarkerStationView;

const styles = StyleSheet.create({
  icon: {
    width: 20,
    height: 20,
    borderRadius: 4,
    elevation: 5,
    alignItems: "center",
    justifyContent: "center",
  },
  mid: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 3,
    backgroundColor: "#FFFFFF",
  },
  mini: {
    width: 13,
    height: 13,
    borderRadius: 6.5,
    borderWidth: 3,
    backgroundColor: "#FFFFFF",
  },
});
