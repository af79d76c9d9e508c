import { forwardRef, useImperativeHandle, useRef } from "react";
import { StyleSheet } from "react-native";
import MapView, { PROVIDER_GOOGLE, type Region } from "react-native-maps";

import { logger } from "../../domain/logger";
import { mapStyle } from "./mapStyle";
import { regionToBounds } from "./regionBounds";
import type { AppMapHandle, AppMapProps, MapRegion } from "./types";

const DEFAULT_ANIMATION_MS = 500;
// One array for every render, so the map does not restyle itself each time.
const googleStyle = [...mapStyle];

function toRegion(region: Region): MapRegion {
  return {
    latitude: region.latitude,
    longitude: region.longitude,
    latitudeDelta: region.latitudeDelta,
    longitudeDelta: region.longitudeDelta,
  };
}

/** The Google map with the app's style; screens drive its camera through the handle. */
export const AppMap = forwardRef<AppMapHandle, AppMapProps>(
  function AppMap(props, ref) {
    const {
      initialRegion,
      showsUserLocation = false,
      followsUserLocation = false,
      isLiteMode = false,
      isInteractive = true,
      onMapReady,
      onLayout,
      onRegionChangeComplete,
      onPress,
      testID,
      style,
      children,
    } = props;
    const mapRef = useRef<MapView | null>(null);
    // Last settled region: the answer for the visible bounds where the map cannot give them.
    const lastRegion = useRef<MapRegion | undefined>(initialRegion);

    useImperativeHandle(
      ref,
      () => ({
        animateToRegion(region, durationMs = DEFAULT_ANIMATION_MS) {
          mapRef.current?.animateToRegion?.(region, durationMs);
        },
        jumpToRegion(region) {
          mapRef.current?.animateToRegion?.(region, 0);
        },
        animateCamera(camera, durationMs = DEFAULT_ANIMATION_MS) {
          mapRef.current?.animateCamera?.(
            camera.zoom === undefined
              ? { center: camera.center }
              : { center: camera.center, zoom: camera.zoom },
            { duration: durationMs },
          );
        },
        fitToCoordinates(coordinates, options) {
          mapRef.current?.fitToCoordinates?.(coordinates, {
            edgePadding: options.edgePadding,
            animated: options.isAnimated,
          });
        },
        async getVisibleBounds() {
          const map = mapRef.current;
          if (map && typeof map.getMapBoundaries === "function") {
            try {
              const box = await map.getMapBoundaries();
              return { northEast: box.northEast, southWest: box.southWest };
            } catch (error) {
              logger.warn("Map bounds unavailable", error);
            }
          }
          return lastRegion.current ? regionToBounds(lastRegion.current) : null;
        },
      }),
      [],
    );

    return (
      <MapView
        ref={mapRef}
        testID={testID}
        style={style ?? styles.map}
        provider={PROVIDER_GOOGLE}
        customMapStyle={googleStyle}
        initialRegion={initialRegion}
        showsUserLocation={showsUserLocation}
        followsUserLocation={followsUserLocation}
        showsMyLocationButton={false}
        showsCompass={false}
        showsScale={false}
        toolbarEnabled={false}
        moveOnMarkerPress={false}
        loadingEnabled
        liteMode={isLiteMode}
        scrollEnabled={isInteractive}
        zoomEnabled={isInteractive}
        rotateEnabled={isInteractive}
        pitchEnabled={isInteractive}
        onMapReady={onMapReady}
        onLayout={onLayout}
        onRegionChangeComplete={(region: Region) => {
          const settled = toRegion(region);
          lastRegion.current = settled;
          onRegionChangeComplete?.(settled);
        }}
        onPress={onPress ? () => onPress() : undefined}
      >
        {children}
      </MapView>
    );
  },
);

const styles = StyleSheet.create({
  map: { flex: 1 },
});
