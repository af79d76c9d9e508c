import { Polyline } from "react-native-maps";

import type { MapPolylineProps } from "./types";

export function MapPolyline(props: MapPolylineProps) {
  const { coordinates, strokeColor, strokeWidth, lineDashPattern, testID } =
    props;
  return (
    <Polyline
      testID={testID}
      coordinates={coordinates}
      strokeColor={strokeColor}
      strokeWidth={strokeWidth}
      lineDashPattern={lineDashPattern}
    />
  );
}
