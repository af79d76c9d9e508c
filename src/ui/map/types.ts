import type { FeatureCollection } from "geojson";
import type { ReactNode } from "react";
import type { LayoutChangeEvent, StyleProp, ViewStyle } from "react-native";

export type LatLng = { latitude: number; longitude: number };

export type MapRegion = LatLng & {
  latitudeDelta: number;
  longitudeDelta: number;
};

export type EdgePadding = {
  top: number;
  right: number;
  bottom: number;
  left: number;
};

export type MapBounds = { northEast: LatLng; southWest: LatLng };

/** Camera target; `zoom` on the phones' scale (Google zoom levels), kept when absent. */
export type MapCamera = { center: LatLng; zoom?: number };

export type AppMapHandle = {
  animateToRegion(region: MapRegion, durationMs?: number): void;
  jumpToRegion(region: MapRegion): void;
  animateCamera(camera: MapCamera, durationMs?: number): void;
  fitToCoordinates(
    coordinates: LatLng[],
    options: { edgePadding: EdgePadding; isAnimated: boolean },
  ): void;
  getVisibleBounds(): Promise<MapBounds | null>;
  // Closes the callout of a pressed marker, if one is open.
  hideCallouts(): void;
};

export type AppMapProps = {
  initialRegion?: MapRegion;
  showsUserLocation?: boolean;
  followsUserLocation?: boolean;
  isLiteMode?: boolean;
  // false: no pan, zoom, rotation or tilt (a picture of the map).
  isInteractive?: boolean;
  // false: the map keeps north up (default true).
  isRotateEnabled?: boolean;
  // Insets of the map's own controls and centre, in points (Google's map padding).
  mapPadding?: EdgePadding;
  onMapReady?: () => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  onRegionChangeComplete?: (region: MapRegion) => void;
  onPress?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export type MarkerAnchor = { x: number; y: number };

export type MapMarkerProps = {
  coordinate: LatLng;
  // Point of the picture (fractions of its width and height) that lies on the coordinate.
  anchor?: MarkerAnchor;
  zIndex?: number;
  // Degrees clockwise.
  rotation?: number;
  title?: string;
  description?: string;
  // What a screen reader says for the marker; the title when absent.
  accessibilityLabel?: string;
  onPress?: () => void;
  onDeselect?: () => void;
  // A new value redraws the marker's picture (phones draw it once, then keep the bitmap).
  pictureKey?: string;
  // Names the marker to the map (the phones' marker identifier).
  identifier?: string;
  // Coordinate changes glide over this many milliseconds instead of jumping.
  glideMs?: number;
  testID?: string;
  children?: ReactNode;
};

export type MapPolylineProps = {
  coordinates: LatLng[];
  strokeColor: string;
  strokeWidth: number;
  // Dash and gap lengths in points, alternating.
  lineDashPattern?: number[];
  testID?: string;
};

export type MapGeoJsonProps = {
  geojson: FeatureCollection;
  strokeColor?: string;
  strokeWidth?: number;
  fillColor?: string;
};
