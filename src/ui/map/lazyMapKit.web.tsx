import { useEffect, useState, type Ref } from "react";
import { StyleSheet, View } from "react-native";

import { ChunkRetry } from "../ChunkRetry";
import type * as MapKit from "./mapKit.web";
import type {
  AppMapHandle,
  AppMapProps,
  MapGeoJsonProps,
  MapMarkerProps,
  MapPolylineProps,
} from "./types";

type Kit = typeof MapKit;
type KitState = { kit?: Kit; hasFailed: boolean; retry: () => void };

let kit: Kit | undefined;
let pending: Promise<Kit> | undefined;

function loadKit(): Promise<Kit> {
  pending ??= import("./mapKit.web").then(
    (loaded) => (kit = loaded),
    (error: unknown) => {
      // Not remembered: the next attempt downloads again.
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

function useKit(): KitState {
  const [attempt, setAttempt] = useState(0);
  const [hasFailed, setHasFailed] = useState(false);
  useEffect(() => {
    if (kit) return;
    let isLive = true;
    loadKit().then(
      () => isLive && setAttempt((n) => n + 1),
      () => isLive && setHasFailed(true),
    );
    return () => {
      isLive = false;
    };
  }, [attempt]);
  return {
    kit,
    hasFailed,
    retry: () => {
      setHasFailed(false);
      setAttempt((n) => n + 1);
    },
  };
}

export function AppMap(props: AppMapProps & { ref?: Ref<AppMapHandle> }) {
  const { kit: loaded, hasFailed, retry } = useKit();
  if (loaded) return <loaded.AppMap {...props} />;
  return (
    <View style={[styles.fill, props.style]} testID="map-loading">
      {hasFailed ? <ChunkRetry onRetry={retry} /> : null}
    </View>
  );
}

// Map children only draw inside a map, which has loaded the kit by then.
export function MapMarker(props: MapMarkerProps) {
  return kit ? <kit.MapMarker {...props} /> : null;
}

export function MapPolyline(props: MapPolylineProps) {
  return kit ? <kit.MapPolyline {...props} /> : null;
}

export function MapGeoJson(props: MapGeoJsonProps) {
  return kit ? <kit.MapGeoJson {...props} /> : null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
