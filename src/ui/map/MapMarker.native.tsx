import { Marker } from "react-native-maps";

import type { MapMarkerProps } from "./types";

// Google's default: the bottom centre of the picture sits on the point.
const DEFAULT_ANCHOR = { x: 0.5, y: 1 };

export function MapMarker(props: MapMarkerProps) {
  const {
    coordinate,
    anchor = DEFAULT_ANCHOR,
    zIndex,
    rotation,
    title,
    description,
    onPress,
    onDeselect,
    testID,
    children,
  } = props;
  return (
    <Marker
      testID={testID}
      coordinate={coordinate}
      anchor={anchor}
      zIndex={zIndex}
      rotation={rotation}
      title={title}
      description={description}
      onPress={onPress ? () => onPress() : undefined}
      onDeselect={onDeselect ? () => onDeselect() : undefined}
    >
      {children}
    </Marker>
  );
}
