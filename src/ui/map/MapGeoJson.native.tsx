import { Geojson } from "react-native-maps";

import type { MapGeoJsonProps } from "./types";

export function MapGeoJson(props: MapGeoJsonProps) {
  const { geojson, strokeColor, strokeWidth, fillColor } = props;
  return (
    <Geojson
      geojson={geojson}
      strokeColor={strokeColor}
      strokeWidth={strokeWidth}
      fillColor={fillColor}
    />
  );
}
