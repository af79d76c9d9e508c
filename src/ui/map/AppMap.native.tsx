import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from "react";
import { StyleSheet, View } from "react-native";
import MapView, {
  Marker,
  PROVIDER_GOOGLE,
  type Region,
  type UserLocationChangeEvent,
} from "react-native-maps";

import { logger } from "../../domain/logger";
import {
  expandArea,
  MAP_BOUNDS_MIN_DEGREES,
  MAP_BOUNDS_SHARE,
  useFeedArea,
} from "./baseMapInfo";
import { mapStyle } from "./mapStyle";
import { createMarkerCallouts, MarkerCalloutsContext } from "./markerCallouts";
import { regionToBounds } from "./regionBounds";
import type { AppMapHandle, AppMapProps, LatLng, MapRegion } from "./types";

const DEFAULT_ANIMATION_MS = 500;
// Google draws its own position dot under every marker; ours sits over the stations.
const USER_DOT_Z_INDEX = 1000;
const DOT_ANCHOR = { x: 0.5, y: 0.5 };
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
      isRotateEnabled = true,
      mapPadding,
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
    const callouts = useMemo(createMarkerCallouts, []);
    const isReady = useRef(false);
    const feedArea = useFeedArea();
    const [userSpot, setUserSpot] = useState<LatLng | null>(null);
    const onUserLocationChange = (event: UserLocationChangeEvent) => {
      const spot = event.nativeEvent.coordinate;
      if (!spot) return;
      setUserSpot((current) =>
        current?.latitude === spot.latitude &&
        current.longitude === spot.longitude
          ? current
          : { latitude: spot.latitude, longitude: spot.longitude },
      );
    };
    // Google keeps the camera within the feed's area (with a margin) once both are known.
    const keepToFeed = () => {
      const map = mapRef.current;
      if (!feedArea || !isReady.current || !map?.setMapBoundaries) return;
      const box = expandArea(
        feedArea,
        MAP_BOUNDS_SHARE,
        MAP_BOUNDS_MIN_DEGREES,
      );
      map.setMapBoundaries(box.northEast, box.southWest);
    };
    const keepToFeedRef = useRef(keepToFeed);
    keepToFeedRef.current = keepToFeed;
    useEffect(() => keepToFeedRef.current(), [feedArea]);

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
        hideCallouts() {
          callouts.hideAll();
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
      [callouts],
    );

    return (
      <MarkerCalloutsContext.Provider value={callouts}>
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
          rotateEnabled={isInteractive && isRotateEnabled}
          pitchEnabled={isInteractive}
          mapPadding={mapPadding}
          onMapReady={() => {
            isReady.current = true;
            keepToFeed();
            onMapReady?.();
          }}
          onLayout={onLayout}
          onRegionChangeComplete={(region: Region) => {
            const settled = toRegion(region);
            lastRegion.current = settled;
            onRegionChangeComplete?.(settled);
          }}
          onPress={onPress ? () => onPress() : undefined}
          onUserLocationChange={
            showsUserLocation ? onUserLocationChange : undefined
          }
        >
          {children}
          {showsUserLocation && userSpot ? (
            <Marker
              testID="map-user-location"
              coordinate={userSpot}
              anchor={DOT_ANCHOR}
              zIndex={USER_DOT_Z_INDEX}
              tracksViewChanges={false}
            >
              <View style={styles.userDot} />
            </Marker>
          ) : null}
        </MapView>
      </MarkerCalloutsContext.Provider>
    );
  },
);

const styles = StyleSheet.create({
  map: { flex: 1 },
  userDot: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 3,
    borderColor: "#FFFFFF",
    backgroundColor: "#4285F4",
  },
});
