// Test double of the app's map: plain Views carrying their props, and a handle that records
// every camera call. Use with jest.mock("../../ui/map", () => require("./testing/mockAppMap")).
import { forwardRef, useImperativeHandle, type ReactNode } from "react";
import { View } from "react-native";

import type {
  AppMapHandle,
  AppMapProps,
  MapBounds,
  MapMarkerProps,
  MapPolylineProps,
} from "../../../ui/map/types";

export type CameraCall = { op: keyof AppMapHandle; args: unknown[] };

export const cameraCalls: CameraCall[] = [];

export const AppMap = forwardRef<AppMapHandle, AppMapProps>(
  function AppMap(props, ref) {
    useImperativeHandle(ref, () => {
      const record =
        (op: keyof AppMapHandle) =>
        (...args: unknown[]) => {
          cameraCalls.push({ op, args });
        };
      return {
        animateToRegion: record("animateToRegion"),
        jumpToRegion: record("jumpToRegion"),
        animateCamera: record("animateCamera"),
        fitToCoordinates: record("fitToCoordinates"),
        getVisibleBounds: async () => null,
        hideCallouts: record("hideCallouts"),
      };
    }, []);
    const { children, testID, ...rest } = props;
    return (
      <View testID={testID ?? "app-map"} {...(rest as object)}>
        {children as ReactNode}
      </View>
    );
  },
);

export function MapMarker(props: MapMarkerProps) {
  return <View {...(props as object)} />;
}

export function MapPolyline(props: MapPolylineProps) {
  return <View {...(props as object)} />;
}

export function MapGeoJson() {
  return null;
}

export {
  boundsOfCoordinates,
  boundsToRegion,
  regionToBounds,
} from "../../../ui/map/regionBounds";
export { mapStyle } from "../../../ui/map/mapStyle";

// The feed's area the backend tells the maps; tests set it.
export const feedArea: { current: MapBounds | null } = { current: null };
export function useFeedArea(): MapBounds | null {
  return feedArea.current;
}
export { isInFeedArea } from "../../../ui/map/baseMapInfo";
