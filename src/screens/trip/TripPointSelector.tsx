import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useApolloClient } from "@apollo/client/react";
import {
  useNavigation,
  useRoute,
  type RouteProp,
} from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useCallback, useEffect, useRef, useState } from "react";
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { ReverseLocationQuery } from "../../backend";
import { calculateBoundsRadius } from "../../domain/geo";
import { logger } from "../../domain/logger";
import { useUserLocation } from "../../domain/useUserLocation";
import { FloatNavButton } from "../../ui/FloatNavButton";
import { FocusAwareStatusBar } from "../../ui/FocusAwareStatusBar";
import { MapButton } from "../../ui/MapButton";
import {
  AppMap,
  MapPolyline,
  regionToBounds,
  useFeedArea,
  type AppMapHandle,
  type LatLng,
  type MapRegion,
} from "../../ui/map";
import { Theme } from "../../ui/theme";
import { StationFilters } from "../explore/StationFilters";
import { StationsMarkers } from "../explore/StationsMarkers";
import { createRunAnswers } from "./runAnswers";
import { isWithinWalkOfArea } from "./servedArea";
import { StartMarker } from "./StartMarker";
import { useTrips } from "./TripsContext";
import type { TripStackParamList } from "./tripTypes";
import { zoomRegion } from "./zoomRegion";

type Route = RouteProp<TripStackParamList, "PointSelector">;
type Navigation = NativeStackNavigationProp<
  TripStackParamList,
  "PointSelector"
>;

const ORIGIN_PIN = require("./assets/marker_origen.png");
const DESTINATION_PIN = require("./assets/marker_destino.png");

const PANEL_HEIGHT = 190;
const CAMERA_DELAY_MS = 1000;
const USER_ZOOM = 16;
const ANIMATION_MS = 500;
// A camera that settles this close to where the screen sent it ended the screen's own move
// (about a metre: the map may round the centre it reports).
const OWN_MOVE_DEGREES = 1e-5;

export const OUTSIDE_AREA_TEXT =
  "Este punto está fuera de la zona con servicio de transporte. Mueve el mapa hacia la ciudad.";

// Addresses of points looked up this run; like found places, not saved for the next run.
export const addressOfPoint = createRunAnswers<string | null>();

/** "6.25 | -75.5": each number in its shortest form that reads back the same. */
export function coordinatesLabel(point: LatLng): string {
  return `${String(point.latitude)} | ${String(point.longitude)}`;
}

/** A map under a fixed pin; the point under the pin becomes the origin or the destination. */
export function TripPointSelector() {
  const navigation = useNavigation<Navigation>();
  const {
    fieldTarget,
    title,
    coords: givenCoords,
  } = useRoute<Route>().params ?? {};
  // Only a real point: a link opened again may carry none, or text.
  const coords =
    typeof givenCoords?.latitude === "number" &&
    typeof givenCoords?.longitude === "number"
      ? givenCoords
      : undefined;
  const client = useApolloClient();
  const {
    locationFrom,
    locationTo,
    maxWalkDistance,
    setLocationFrom,
    setLocationTo,
  } = useTrips();
  const { location, getUserLocation } = useUserLocation();
  const feedArea = useFeedArea();
  const { width, height } = useWindowDimensions();
  const mapRef = useRef<AppMapHandle>(null);

  const [selectedPoint, setSelectedPoint] = useState<LatLng | undefined>();
  const [address, setAddress] = useState<string | undefined>(title);
  const [isMapLoaded, setMapLoaded] = useState(false);
  const [stationCentre, setStationCentre] = useState<MapRegion | undefined>();
  const [stationRadius, setStationRadius] = useState(100);
  const [guideLine, setGuideLine] = useState<LatLng[]>([]);
  // Only the latest lookup counts: an earlier point's answer is not waited for.
  const [isSearching, setIsSearching] = useState(false);

  const isMounted = useRef(true);
  const isMapLoadedRef = useRef(false);
  // Where the screen last sent the camera, until the camera settles.
  const ownMoveTo = useRef<LatLng | null>(null);
  const hasRiderMoved = useRef(false);
  const lastCentre = useRef<LatLng | null>(coords ?? null);
  const latestLookup = useRef(0);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    isMounted.current = true;
    const pending = timers.current;
    return () => {
      isMounted.current = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  // An address without a readable point (typed or cut short) opens the search for the point.
  const hasCoords = coords !== undefined;
  useEffect(() => {
    if (hasCoords) return;
    if (fieldTarget === "FROM" || fieldTarget === "TO")
      navigation.replace("PointSearch", { fieldTarget });
    else navigation.popTo("TripSearch");
  }, [hasCoords, fieldTarget, navigation]);

  const mapSize = { width, height: Math.max(height - PANEL_HEIGHT, 1) };
  const markCameraMove = (to: LatLng) => {
    ownMoveTo.current = { latitude: to.latitude, longitude: to.longitude };
  };

  // Each trigger gets its own timer; a later one does not cancel an earlier one.
  const setCustomLocationOnMap = useCallback(() => {
    setAddress(title);
    const timer = setTimeout(() => {
      if (!isMounted.current || !isMapLoadedRef.current || !coords) {
        return;
      }
      markCameraMove(coords);
      mapRef.current?.jumpToRegion(
        zoomRegion(coords, USER_ZOOM, mapSize.width, mapSize.height),
      );
    }, CAMERA_DELAY_MS);
    timers.current.push(timer);
    // The window size is read when the timer fires; the trigger is the points and the load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [coords, title]);

  const onMapReady = () => {
    isMapLoadedRef.current = true;
    setMapLoaded(true);
    setCustomLocationOnMap();
  };

  // The points changing while shown replays the camera step (not on the first render).
  const isFirstPoints = useRef(true);
  useEffect(() => {
    if (isFirstPoints.current) {
      isFirstPoints.current = false;
      return;
    }
    setCustomLocationOnMap();
  }, [locationFrom, locationTo, setCustomLocationOnMap]);

  // A new fix moves the camera to it, only while the rider has chosen nothing:
  // never off a place picked in the search, nor off a point dragged to.
  useEffect(() => {
    if (!location || title !== undefined || hasRiderMoved.current) {
      return;
    }
    markCameraMove(location);
    mapRef.current?.animateCamera(
      {
        center: { latitude: location.latitude, longitude: location.longitude },
        zoom: USER_ZOOM,
      },
      ANIMATION_MS,
    );
    // Only a new fix moves the camera; the title is fixed for the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location]);

  // Guide line from the origin to the chosen point, only while choosing the destination;
  // worked out again whenever the origin or the point changes.
  const [guideSource, setGuideSource] = useState({
    from: locationFrom,
    point: selectedPoint,
  });
  if (
    guideSource.from !== locationFrom ||
    guideSource.point !== selectedPoint
  ) {
    setGuideSource({ from: locationFrom, point: selectedPoint });
    if (
      fieldTarget === "TO" &&
      locationFrom &&
      locationFrom.latitude !== 0 &&
      locationFrom.longitude !== 0 &&
      selectedPoint
    ) {
      setGuideLine([
        { latitude: locationFrom.latitude, longitude: locationFrom.longitude },
        selectedPoint,
      ]);
    }
  }

  const lookUpAddress = (centre: LatLng) => {
    const lookup = ++latestLookup.current;
    const key = `${centre.latitude},${centre.longitude}`;
    const known = addressOfPoint.get(key);
    if (known !== undefined) {
      setIsSearching(false);
      setAddress(known ?? coordinatesLabel(centre));
      return;
    }
    setIsSearching(true);
    client
      .query({
        query: ReverseLocationQuery,
        variables: { location: { ...centre, altitude: 0 } },
        fetchPolicy: "no-cache",
      })
      .then(({ data, error }) => {
        if (error) throw error;
        const fullAddress = data?.reverseLocation?.fullAddress ?? null;
        addressOfPoint.set(key, fullAddress);
        return fullAddress ?? undefined;
      })
      .catch((error: unknown) => {
        logger.warn("reverseLocation falló", String(error));
        return undefined;
      })
      .then((fullAddress) => {
        if (!isMounted.current) {
          return;
        }
        // An earlier point's address answering late must not label this one.
        if (lookup !== latestLookup.current) return;
        setIsSearching(false);
        setAddress(fullAddress ?? coordinatesLabel(centre));
      });
  };

  const handleOnDragEnd = (region: MapRegion) => {
    const centre = { latitude: region.latitude, longitude: region.longitude };
    // A settle where the screen sent the camera, or where it already was (the map was only
    // resized or laid out again), is not the rider's.
    const target = ownMoveTo.current ?? lastCentre.current;
    ownMoveTo.current = null;
    lastCentre.current = centre;
    const isGesture =
      target === null ||
      Math.abs(target.latitude - centre.latitude) > OWN_MOVE_DEGREES ||
      Math.abs(target.longitude - centre.longitude) > OWN_MOVE_DEGREES;
    if (isGesture) hasRiderMoved.current = true;
    const map = mapRef.current;
    const boundsPromise = map ? map.getVisibleBounds() : Promise.resolve(null);
    void boundsPromise
      .catch(() => null)
      .then((bounds) => {
        if (!isMounted.current) {
          return;
        }
        const box = bounds ?? regionToBounds(region);
        setSelectedPoint(centre);
        setStationRadius(calculateBoundsRadius(box.northEast, centre));
        setStationCentre(region);
      });
    if (isGesture) {
      lookUpAddress(centre);
    }
  };

  // A point beyond the rider's walk from every stop gives no trip: it cannot be chosen.
  const shownPoint = selectedPoint ?? coords;
  const isOutside =
    feedArea !== null &&
    shownPoint !== undefined &&
    !isWithinWalkOfArea(shownPoint, feedArea, maxWalkDistance);

  const handleSelectPoint = () => {
    if (!selectedPoint || isOutside) {
      return;
    }
    const point = { ...selectedPoint, address };
    if (fieldTarget === "FROM") {
      setLocationFrom(point);
    } else {
      setLocationTo(point);
    }
    // Back to the search screen already on the stack: both point screens leave it.
    navigation.popTo("TripSearch");
  };

  if (!coords) {
    return null;
  }

  const isDisabled =
    isOutside || (address !== undefined && address !== "" && !isMapLoaded);
  const origin = fieldTarget === "TO" ? locationFrom : undefined;

  return (
    <View style={styles.screen} testID="point-selector">
      <FocusAwareStatusBar
        barStyle="dark-content"
        backgroundColor="transparent"
      />
      <View style={styles.mapArea}>
        <AppMap
          ref={mapRef}
          showsUserLocation
          followsUserLocation
          initialRegion={zoomRegion(
            coords,
            USER_ZOOM,
            mapSize.width,
            mapSize.height,
          )}
          onMapReady={onMapReady}
          onRegionChangeComplete={handleOnDragEnd}
          testID="point-selector-map"
          style={styles.map}
        >
          {origin ? <StartMarker coordinate={origin} /> : null}
          {fieldTarget === "TO" && guideLine.length === 2 ? (
            <MapPolyline
              coordinates={guideLine}
              strokeColor={Theme.colors.primary}
              strokeWidth={6}
              lineDashPattern={[12, 4]}
              testID="point-selector-guide"
            />
          ) : null}
          <StationsMarkers
            regionLocation={stationCentre}
            filterActive={StationFilters.ALL}
            radius={stationRadius}
          />
        </AppMap>
        {isOutside ? (
          <View style={styles.outside} pointerEvents="none">
            <Text
              style={styles.outsideText}
              testID="point-selector-outside"
              accessibilityLabel={OUTSIDE_AREA_TEXT}
              accessibilityRole="alert"
            >
              {OUTSIDE_AREA_TEXT}
            </Text>
          </View>
        ) : null}
        <View style={styles.pinHolder} pointerEvents="none">
          <Image
            source={fieldTarget === "FROM" ? ORIGIN_PIN : DESTINATION_PIN}
            style={styles.pin}
            resizeMode="contain"
            testID="point-selector-pin"
          />
        </View>
      </View>
      <SafeAreaView style={styles.buttons} pointerEvents="box-none">
        <FloatNavButton iconName="arrow-back" testID="point-selector-back" />
        <MapButton
          onPress={() => void getUserLocation()}
          testID="point-selector-locate"
          accessibilityLabel="Ir a mi ubicación"
        >
          <MaterialIcons
            name="gps-fixed"
            size={25}
            color={Theme.colors.primaryText}
          />
        </MapButton>
      </SafeAreaView>
      <View style={styles.panel}>
        <Text style={styles.panelTitle}>Ubicación manual</Text>
        <View style={styles.addressBox}>
          <Text style={styles.addressCaption}>Dirección</Text>
          <Text
            style={styles.addressText}
            numberOfLines={1}
            testID="point-selector-address"
          >
            {isSearching ? "buscando..." : (address ?? "")}
          </Text>
        </View>
        <Pressable
          onPress={handleSelectPoint}
          disabled={isDisabled}
          style={[styles.choose, isDisabled ? styles.chooseDisabled : null]}
          testID="point-selector-choose"
          accessibilityRole="button"
          accessibilityLabel="Elegir ubicación"
          accessibilityState={{ disabled: isDisabled }}
        >
          <Text style={styles.chooseText}>Elegir ubicación</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#FFFFFF" },
  mapArea: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: PANEL_HEIGHT,
  },
  map: { flex: 1 },
  // The pin's tip (near the bottom of the picture) sits on the map's centre.
  pinHolder: {
    ...StyleSheet.absoluteFill,
    alignItems: "center",
    justifyContent: "center",
  },
  pin: { width: 60, height: 60, marginBottom: 53 },
  buttons: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    flexDirection: "row",
    justifyContent: "space-between",
    paddingHorizontal: 15,
    paddingTop: 10,
  },
  outside: {
    position: "absolute",
    left: 20,
    right: 20,
    bottom: 16,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: "#B50303",
  },
  outsideText: { color: "#FFFFFF", fontSize: 14, fontWeight: "bold" },
  panel: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    height: PANEL_HEIGHT,
    backgroundColor: "#FFFFFF",
    paddingHorizontal: 20,
    paddingTop: 15,
    alignItems: "center",
  },
  panelTitle: {
    alignSelf: "flex-start",
    fontSize: 18,
    fontWeight: "bold",
    color: Theme.colors.primaryText,
  },
  addressBox: {
    alignSelf: "stretch",
    backgroundColor: "#F2F2F2",
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginVertical: 12,
  },
  addressCaption: { fontSize: 11, color: Theme.colors.gray },
  addressText: { fontSize: 15, color: Theme.colors.primaryText },
  choose: {
    width: 220,
    height: 40,
    borderRadius: 20,
    backgroundColor: Theme.colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  chooseDisabled: { backgroundColor: "#BDBDBD" },
  chooseText: { color: "#FFFFFF", fontWeight: "bold", fontSize: 15 },
});
