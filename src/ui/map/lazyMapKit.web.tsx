import type { Ref } from "react";
import { StyleSheet, View } from "react-native";

import { ChunkRetry } from "../ChunkRetry";
import { createChunkLoader, useChunk } from "../chunkLoader";
import type {
  AppMapHandle,
  AppMapProps,
  MapGeoJsonProps,
  MapMarkerProps,
  MapPolylineProps,
} from "./types";

const mapKit = createChunkLoader(() => import("./mapKit.web"));

export function AppMap(props: AppMapProps & { ref?: Ref<AppMapHandle> }) {
  const { chunk: loaded, hasFailed, retry } = useChunk(mapKit);
  if (loaded) return <loaded.AppMap {...props} />;
  return (
    <View style={[styles.fill, props.style]} testID="map-loading">
      {hasFailed ? <ChunkRetry onRetry={retry} /> : null}
    </View>
  );
}

// Map children only draw inside a map, which has loaded the kit by then.
export function MapMarker(props: MapMarkerProps) {
  const kit = mapKit.current();
  return kit ? <kit.MapMarker {...props} /> : null;
}

export function MapPolyline(props: MapPolylineProps) {
  const kit = mapKit.current();
  return kit ? <kit.MapPolyline {...props} /> : null;
}

export function MapGeoJson(props: MapGeoJsonProps) {
  const kit = mapKit.current();
  return kit ? <kit.MapGeoJson {...props} /> : null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
