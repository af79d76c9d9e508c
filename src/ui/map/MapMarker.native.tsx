import {
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type RefObject,
} from "react";
import { Platform, View, type LayoutChangeEvent } from "react-native";
import {
  AnimatedRegion,
  MapMarker as NativeMarker,
  Marker,
} from "react-native-maps";

import { useMarkerCallouts } from "./markerCallouts";
import type { LatLng, MapMarkerProps } from "./types";

// Google's default: the bottom centre of the picture sits on the point.
const DEFAULT_ANCHOR = { x: 0.5, y: 1 };
// Time for a laid-out picture (and its images) to reach the screen before the map keeps its bitmap.
export const PICTURE_SETTLE_MS = 250;

function useGlide(
  coordinate: LatLng,
  glideMs: number | undefined,
  marker: RefObject<NativeMarker | null>,
) {
  // Only gliding markers carry an animated coordinate.
  const [region] = useState(() =>
    glideMs
      ? new AnimatedRegion({
          latitude: coordinate.latitude,
          longitude: coordinate.longitude,
          latitudeDelta: 0,
          longitudeDelta: 0,
        })
      : null,
  );
  const { latitude, longitude } = coordinate;
  const isFirst = useRef(true);
  useEffect(() => {
    if (isFirst.current) {
      isFirst.current = false;
      return;
    }
    if (!glideMs) return;
    const target = { latitude, longitude };
    if (Platform.OS === "android") {
      marker.current?.animateMarkerToCoordinate?.(target, glideMs);
    } else {
      region
        ?.timing({
          ...target,
          latitudeDelta: 0,
          longitudeDelta: 0,
          duration: glideMs,
          toValue: 0,
          useNativeDriver: false,
        })
        .start();
    }
  }, [latitude, longitude, glideMs, region, marker]);
  return region;
}

type AnimatedCoordinate = ComponentProps<typeof Marker.Animated>["coordinate"];

export function MapMarker(props: MapMarkerProps) {
  const {
    coordinate,
    anchor = DEFAULT_ANCHOR,
    zIndex,
    rotation,
    title,
    description,
    accessibilityLabel,
    onPress,
    onDeselect,
    pictureKey = "",
    identifier,
    glideMs,
    testID,
    children,
  } = props;
  const marker = useRef<NativeMarker | null>(null);
  const callouts = useMarkerCallouts();
  const region = useGlide(coordinate, glideMs, marker);

  // The picture is drawn once (and again for a new key); then the map keeps the bitmap.
  const [isLaidOut, setIsLaidOut] = useState(false);
  const [drawnKey, setDrawnKey] = useState<string | null>(null);
  const hasPicture = children !== undefined && children !== null;
  useEffect(() => {
    if (!isLaidOut) return undefined;
    const timer = setTimeout(() => setDrawnKey(pictureKey), PICTURE_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [isLaidOut, pictureKey]);
  const tracksViewChanges = hasPicture && drawnKey !== pictureKey;

  const shared = {
    ref: marker,
    testID,
    identifier,
    anchor,
    zIndex,
    rotation,
    title,
    description,
    accessibilityLabel: accessibilityLabel ?? title,
    tracksViewChanges,
    onPress: onPress
      ? () => {
          callouts.shown(marker.current);
          onPress();
        }
      : undefined,
    onDeselect: onDeselect ? () => onDeselect() : undefined,
  };
  const picture = hasPicture ? (
    <View
      collapsable={false}
      onLayout={(_event: LayoutChangeEvent) => setIsLaidOut(true)}
    >
      {children}
    </View>
  ) : undefined;

  return region ? (
    <Marker.Animated
      {...shared}
      coordinate={region as unknown as AnimatedCoordinate}
    >
      {picture}
    </Marker.Animated>
  ) : (
    <Marker {...shared} coordinate={coordinate}>
      {picture}
    </Marker>
  );
}
