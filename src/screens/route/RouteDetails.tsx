import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { skipToken, useQuery } from "@apollo/client/react";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";

import type { RootStackParamList } from "../../app/navigationTypes";
import {
  NearStationQuery,
  RouteQuery,
  type RouteQueryAlert,
  type RouteQueryItem,
  type RouteQueryTrip,
} from "../../backend";
import { MapEdgePadding } from "../../domain/geo";
import { toIntId } from "../../domain/ids";
import {
  hasEntityLoadFailed,
  isMissingEntity,
} from "../../domain/isMissingEntity";
import { logger } from "../../domain/logger";
import { useUserLocation } from "../../domain/useUserLocation";
import { FloatNavButton } from "../../ui/FloatNavButton";
import { FocusAwareStatusBar } from "../../ui/FocusAwareStatusBar";
import { MapButton } from "../../ui/MapButton";
import { NotFound } from "../../ui/NotFound";
import { RetryMessage } from "../../ui/RetryMessage";
import {
  deskMapStyles,
  DESK_SNAP_POINTS,
  SIDE_PANEL_WIDTH,
  useIsDesk,
} from "../../ui/layout";
import { BottomSheet } from "../../ui/sheet";
import {
  AppMap,
  MapPolyline,
  type AppMapHandle,
  type LatLng,
} from "../../ui/map";
import { Theme } from "../../ui/theme";
import { ListMarkerBus } from "./ListMarkerBus";
import { ListMarkerStation } from "./ListMarkerStation";
import { readRouteShape, shapeLines } from "./readRouteShape";
import { RouteStationsListHeader } from "./RouteStationsListHeader";
import { RouteStopsList } from "./RouteStopsList";
import { sortStops } from "./sortStops";
import { PositionsNotLive } from "./PositionsNotLive";
import { toggleTripIndex } from "./toggleTripIndex";
import {
  PLAIN_SHEET_ACCESSIBILITY,
  SheetBackground,
  SheetHandle,
} from "../../ui/SheetHandle";

// The map settles its layout first; fitting at once would use the wrong size.
export const ROUTE_FIT_DELAY_MS = 500;
const USER_ZOOM = 16;
// Room for the button row and the stop sheet over the map.
export const ROUTE_MAP_PADDING = { top: 80, right: 30, bottom: 220, left: 30 };
// Beside the list nothing covers the map's foot.
const DESK_ROUTE_MAP_PADDING = { ...ROUTE_MAP_PADDING, bottom: 30 };
const SNAP_POINTS: (string | number)[] = [220, "100%"];
const EMPTY_TRIPS: RouteQueryTrip[] = [];

type Props = NativeStackScreenProps<RootStackParamList, "RouteDetail">;

/** One line on the map: its shape, stops, nearest stop, live vehicles and the stop list. */
export function RouteDetails({ route: navRoute }: Props) {
  // An id that is not a whole number asks for nothing and says the line is not there.
  const routeId = toIntId(navRoute.params?.routeId);
  const mapRef = useRef<AppMapHandle | null>(null);
  const isFirstFit = useRef(true);
  const { location, getUserLocation } = useUserLocation();
  const isDesk = useIsDesk();

  const [loadedRoute, setLoadedRoute] = useState<RouteQueryItem>();
  const [tripIndex, setTripIndex] = useState(0);
  const [lastAlert, setLastAlert] = useState<RouteQueryAlert>();
  const [nearStationId, setNearStationId] = useState(0);
  const [isLiveStale, setIsLiveStale] = useState(false);

  const routeResult = useQuery(
    RouteQuery,
    routeId === null ? skipToken : { variables: { routeId } },
  );

  useEffect(() => {
    if (routeResult.error) logger.error(routeResult.error);
  }, [routeResult.error]);

  // Loading or failed answers change nothing; a null route (no such line) neither.
  const answer =
    routeResult.loading || routeResult.error
      ? undefined
      : (routeResult.data?.route ?? undefined);
  if (answer && answer !== loadedRoute) {
    setLoadedRoute(answer);
    // A later answer without alerts keeps the last one shown.
    if (answer.alerts.length > 0) setLastAlert(answer.alerts[0]);
  }
  const trips = loadedRoute?.trips ?? EMPTY_TRIPS;

  const trip: RouteQueryTrip | undefined = trips[tripIndex];
  const stations = useMemo(() => (trip ? sortStops(trip.stops) : []), [trip]);
  const shape = useMemo(
    () => (trip ? readRouteShape(trip.geometry?.wkt) : undefined),
    [trip],
  );
  const lines = useMemo(() => shapeLines(shape), [shape]);
  const serviceId = (trip ? toIntId(trip.id) : null) ?? 0;

  const nearResult = useQuery(
    NearStationQuery,
    serviceId > 0 && location
      ? {
          variables: {
            serviceId,
            latitude: location.latitude,
            longitude: location.longitude,
            altitude: 0,
          },
        }
      : skipToken,
  );

  useEffect(() => {
    if (nearResult.error) logger.error(nearResult.error);
  }, [nearResult.error]);

  // The highlight stays until a new non-null answer names another stop.
  const near =
    nearResult.loading || nearResult.error
      ? undefined
      : nearResult.data?.nearStationOnRoute;
  const nearId = near ? (toIntId(near.id) ?? 0) : null;
  if (nearId !== null && nearId !== nearStationId) {
    setNearStationId(nearId);
  }

  // The fit reads what is on the map when it runs, not when it was scheduled.
  const contents = useMemo<LatLng[]>(
    () => [...stations.map((stop) => stop.station.location), ...lines.flat()],
    [lines, stations],
  );
  const mapContents = useRef<LatLng[]>([]);
  useEffect(() => {
    mapContents.current = contents;
  }, [contents]);

  const setMapOnRoute = useCallback(() => {
    const map = mapRef.current;
    if (!map) return;
    if (mapContents.current.length > 0) {
      map.fitToCoordinates(mapContents.current, {
        edgePadding: MapEdgePadding,
        isAnimated: false,
      });
    }
    isFirstFit.current = false;
  }, []);

  useEffect(() => {
    if (stations.length === 0) return;
    // Not cancelled: two changes within the delay give two fits; after close there is no map.
    setTimeout(setMapOnRoute, ROUTE_FIT_DELAY_MS);
  }, [setMapOnRoute, stations]);

  useEffect(() => {
    const map = mapRef.current;
    if (!location || !map || isFirstFit.current) return;
    map.animateCamera({ center: location, zoom: USER_ZOOM });
  }, [location]);

  const onPressToggleTrip = useCallback(() => {
    setTripIndex(toggleTripIndex);
  }, []);

  const lookup = {
    id: routeId,
    loading: routeResult.loading,
    shown: answer ?? loadedRoute,
    hasFailed: routeResult.error !== undefined,
  };
  const hasFailed = hasEntityLoadFailed(lookup);
  if (isMissingEntity(lookup) || hasFailed) {
    return (
      <View style={styles.screen} testID="route-detail">
        <FocusAwareStatusBar
          barStyle="dark-content"
          backgroundColor="transparent"
          translucent
        />
        {hasFailed ? (
          <RetryMessage
            message="No pudimos cargar esta línea. Revisa tu conexión e inténtalo de nuevo."
            onRetry={() => void routeResult.refetch().catch(() => undefined)}
            testID="route-load-failed"
          />
        ) : (
          <NotFound
            message="No encontramos esta línea"
            testID="route-not-found"
          />
        )}
        <View style={styles.buttons} pointerEvents="box-none">
          <FloatNavButton iconName="arrow-back" testID="route-back" />
        </View>
      </View>
    );
  }

  const sheet = (
    <BottomSheet
      index={0}
      snapPoints={isDesk ? DESK_SNAP_POINTS : SNAP_POINTS}
      enableDynamicSizing={false}
      backgroundStyle={styles.sheet}
      handleComponent={SheetHandle}
      backgroundComponent={SheetBackground}
      {...PLAIN_SHEET_ACCESSIBILITY}
    >
      <RouteStationsListHeader
        route={loadedRoute}
        totalTrips={trips.length}
        onPressToggleTrip={onPressToggleTrip}
        lastAlert={lastAlert}
        tripIndex={tripIndex}
        isLiveStale={isLiveStale}
      />
      <RouteStopsList
        stations={stations}
        nearStationId={nearStationId}
        tripId={serviceId}
      />
    </BottomSheet>
  );

  return (
    <View style={styles.screen} testID="route-detail">
      <FocusAwareStatusBar
        barStyle="dark-content"
        backgroundColor="transparent"
        translucent
      />
      <View style={[styles.mapBox, isDesk && deskMapStyles.mapBeside]}>
        <AppMap
          ref={mapRef}
          testID="route-map"
          style={styles.map}
          showsUserLocation
          followsUserLocation
          isRotateEnabled={false}
          mapPadding={isDesk ? DESK_ROUTE_MAP_PADDING : ROUTE_MAP_PADDING}
        >
          <ListMarkerStation
            stations={stations}
            nearStationId={nearStationId}
          />
          <ListMarkerBus tripId={serviceId} onStaleChange={setIsLiveStale} />
          {lines.map((coordinates, index) => (
            <MapPolyline
              key={`shape-${routeId ?? ""}-${index}`}
              testID={`route-shape-${index}`}
              coordinates={coordinates}
              strokeColor={Theme.colors.primary}
              strokeWidth={4}
            />
          ))}
        </AppMap>
      </View>
      <View
        style={[styles.buttons, isDesk && styles.buttonsBesidePanel]}
        pointerEvents="box-none"
      >
        <FloatNavButton iconName="arrow-back" testID="route-back" />
        <View style={styles.spacer} pointerEvents="none" />
        <MapButton
          style={styles.mapButton}
          onPress={setMapOnRoute}
          testID="route-fit-button"
          accessibilityLabel="Ver toda la ruta"
        >
          <MaterialIcons
            name="zoom-out-map"
            size={25}
            color={Theme.colors.primaryText}
          />
        </MapButton>
        <MapButton
          onPress={() => void getUserLocation()}
          testID="route-my-location-button"
          accessibilityLabel="Mi ubicación"
        >
          <MaterialIcons
            name="gps-fixed"
            size={25}
            color={Theme.colors.primaryText}
          />
        </MapButton>
      </View>
      <PositionsNotLive isStale={isLiveStale} />
      {isDesk ? (
        <View style={deskMapStyles.panel} testID="route-panel">
          {sheet}
        </View>
      ) : (
        sheet
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#FFFFFF" },
  mapBox: { position: "absolute", top: 0, left: 0, right: 0, bottom: 200 },
  map: { flex: 1 },
  buttons: {
    position: "absolute",
    top: 0,
    left: 20,
    right: 20,
    height: 90,
    flexDirection: "row",
    alignItems: "flex-end",
  },
  buttonsBesidePanel: { left: SIDE_PANEL_WIDTH + 20 },
  spacer: { flex: 1 },
  mapButton: { marginRight: 20 },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
});
