/*
 * Shows one trip plan as a map with the itinerary in a sheet over it. The plan arrives in the
 * route parameters; the exported screen checks its shape, then renders the map view or sends the
 * user to the search screen. The map view turns the plan into one drawing per leg, and both the
 * map layers and the points used to frame the camera read from those drawings. The chosen origin
 * and destination come from the trips context instead, so either can be absent while a plan is
 * shown. A leg's index in the plan links its line colour, its marker colour, its keys and its test
 * ids.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import {
  useNavigation,
  useRoute,
  type RouteProp,
} from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { Fragment, useCallback, useEffect, useMemo, useRef } from "react";
import { Image, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import type { Leg, Plan } from "../../backend";
import type { TransportType } from "../../domain/enums";
import { MapEdgePadding } from "../../domain/geo";
import { retrieveTransportIconUnicode } from "../../domain/transport";
import { useUserLocation } from "../../domain/useUserLocation";
import { FloatNavButton } from "../../ui/FloatNavButton";
import { FocusAwareStatusBar } from "../../ui/FocusAwareStatusBar";
import { MapButton } from "../../ui/MapButton";
import { BottomSheet, BottomSheetScrollView } from "../../ui/sheet";
import {
  AppMap,
  MapMarker,
  MapPolyline,
  type AppMapHandle,
  type LatLng,
} from "../../ui/map";
import { Theme } from "../../ui/theme";
import { MarkerSize } from "../explore/MarkerSize";
import { MarkerStation } from "../explore/MarkerStation";
import {
  decodeLegPath,
  firstSnapPoint,
  intermediateStops,
  isWalkLeg,
  legColor,
  WALK_COLOR,
} from "./legs";
import { formatTimeOfDay, minutesOf } from "./planFormat";
import { TripResultItem } from "./TripResultItem";
import { useTrips } from "./TripsContext";
import type { TripStackParamList } from "./tripTypes";
import {
  PLAIN_SHEET_ACCESSIBILITY,
  SheetBackground,
  SheetHandle,
} from "../../ui/SheetHandle";

type Route = RouteProp<TripStackParamList, "TripDetail">;
type Navigation = NativeStackNavigationProp<TripStackParamList, "TripDetail">;

const ORIGIN_PIN = require("./assets/marker_origen.png");
const DESTINATION_PIN = require("./assets/marker_destino.png");
// The pictures' tip sits near the bottom centre.
const PIN_ANCHOR = { x: 0.5, y: 0.94 };
/**
 * Applies to the locate button alone; fitting the whole trip takes its zoom from the spread of the
 * points.
 */
const USER_ZOOM = 16;

/**
 * A stop on a ridden leg, reduced to the id and coordinate that its small marker needs.
 */
type RiddenStop = { id: string; location: LatLng };

/**
 * `position` is the leg's index in the plan, which picks the colour and keeps keys and test ids
 * apart. An empty `path` means that no line is drawn, and `stops` is empty for a walk.
 */
type LegDrawing = {
  leg: Leg;
  position: number;
  path: LatLng[];
  stops: RiddenStop[];
};

/**
 * Decodes each leg's geometry ahead of rendering, so the caller can memoize the costly part by
 * plan. The result keeps the order and length of `plan.legs`: entry 2 here describes leg 2 there.
 */
function drawingsOf(plan: Plan): LegDrawing[] {
  return plan.legs.map((leg, position) => ({
    leg,
    position,
    path: decodeLegPath(leg.legGeometry),
    stops: isWalkLeg(leg)
      ? []
      : intermediateStops(leg).map((stop) => ({
          id: stop.station.id,
          location: stop.station.location,
        })),
  }));
}

/**
 * Placed in the sheet but outside its scroll view, so the times and icons stay put while the
 * itinerary scrolls. The strip puts a chevron before each leg except the first: three legs give
 * three icons and two chevrons.
 */
function SummaryHeader({ plan }: { plan: Plan }) {
  return (
    <View style={styles.summary} testID="trip-result-summary">
      <View style={styles.summaryTimes}>
        <View>
          <Text style={styles.summaryCaption}>Hora de llegada</Text>
          <Text style={styles.summaryValue} testID="trip-result-arrival">
            {formatTimeOfDay(plan.endTime)}
          </Text>
        </View>
        <View style={styles.summaryRight}>
          <Text style={styles.summaryCaption}>Tiempo de viaje</Text>
          <Text style={styles.summaryValue} testID="trip-result-duration">
            {`${minutesOf(plan.duration)} min`}
          </Text>
        </View>
      </View>
      <View style={styles.strip} testID="trip-result-modes">
        {plan.legs.map((leg, position) => (
          <Fragment key={position}>
            {position > 0 ? (
              <MaterialIcons
                name="chevron-right"
                size={18}
                color={Theme.colors.gray}
              />
            ) : null}
            <Text style={styles.stripEmoji} testID="trip-result-mode">
              {retrieveTransportIconUnicode(leg.mode)}
            </Text>
          </Fragment>
        ))}
      </View>
    </View>
  );
}

/**
 * Looks only for an object with a `legs` array, because the rendering below walks that array
 * straight away; no other field is examined. The null test is needed since `typeof null` is also
 * "object".
 */
function isPlan(value: unknown): value is Plan {
  return (
    typeof value === "object" &&
    value !== null &&
    Array.isArray((value as { legs?: unknown }).legs)
  );
}

/** One plan on the map, with its itinerary in a bottom sheet. */
export function TripResult() {
  // The optional chain covers a route opened without parameters: `plan` is then undefined and
  // fails the shape check.
  const plan = useRoute<Route>().params?.plan;
  const navigation = useNavigation<Navigation>();
  // A plan lives only in memory: an address opened again (a reload) holds none.
  const hasPlan = isPlan(plan);
  // Navigating changes the navigator's state, which must not happen during render, so it waits for
  // an effect. `replace` also drops this entry from the stack, so going back does not land here
  // and get redirected again.
  useEffect(() => {
    if (!hasPlan) {
      navigation.replace("TripSearch");
    }
  }, [hasPlan, navigation]);
  // Keeping the map view in its own component means its hooks run only with a plan that passed the
  // check. The null fills the moment before the effect above redirects.
  return hasPlan ? <PlanOnMap plan={plan} /> : null;
}

/**
 * The derived values form a chain: the plan gives the drawings, the drawings and the two end
 * points give `elements`, and `elements` gives `centerMap`. A render caused by a new user location
 * leaves this chain alone, so no leg is decoded again.
 */
function PlanOnMap({ plan }: { plan: Plan }) {
  const { locationFrom, locationTo } = useTrips();
  const { location, getUserLocation } = useUserLocation();
  const mapRef = useRef<AppMapHandle>(null);
  const drawings = useMemo(() => drawingsOf(plan), [plan]);
  // Two resting heights for the sheet, the first chosen from the number of legs. Memoizing keeps
  // the same array between renders until that number changes.
  const snapPoints = useMemo(
    () => [firstSnapPoint(plan.legs.length), "100%"],
    [plan.legs.length],
  );

  // Collects what the camera has to keep in view: the chosen end points, the leg paths, the stops
  // and the ends of rides.
  const elements = useMemo(() => {
    const points: LatLng[] = [];
    if (locationFrom) points.push(locationFrom);
    if (locationTo) points.push(locationTo);
    for (const drawing of drawings) {
      points.push(...drawing.path, ...drawing.stops.map((s) => s.location));
      // The ends of a ride are added separately, so its two end markers stay in the frame even
      // when the path is empty. Walks have no such markers and skip this.
      if (!isWalkLeg(drawing.leg)) {
        points.push(
          { latitude: drawing.leg.from.lat, longitude: drawing.leg.from.lon },
          { latitude: drawing.leg.to.lat, longitude: drawing.leg.to.lon },
        );
      }
    }
    // Reduces each point to its coordinates, since the chosen origin and destination also carry an
    // address that the camera call has no use for.
    return points.map(({ latitude, longitude }) => ({ latitude, longitude }));
  }, [drawings, locationFrom, locationTo]);

  // Called by the map's layout event and by the fit button. The first framing waits for layout
  // because fitting points depends on the map's size. With no points the camera stays where it is.
  const centerMap = useCallback(() => {
    if (elements.length > 0) {
      mapRef.current?.fitToCoordinates(elements, {
        edgePadding: MapEdgePadding,
        isAnimated: false,
      });
    }
  }, [elements]);

  // Does not wait for `getUserLocation`, so the camera moves at once to the location held by the
  // current render. While that is unset, a press moves nothing; a later press does once the hook
  // holds a value.
  const locateMapOnUser = () => {
    void getUserLocation();
    if (location) {
      mapRef.current?.animateCamera({
        center: { latitude: location.latitude, longitude: location.longitude },
        zoom: USER_ZOOM,
      });
    }
  };

  return (
    <View style={styles.screen} testID="trip-result">
      <FocusAwareStatusBar
        barStyle="dark-content"
        backgroundColor="transparent"
      />
      <View style={styles.mapArea}>
        <AppMap
          ref={mapRef}
          showsUserLocation
          onLayout={centerMap}
          testID="trip-result-map"
          style={styles.map}
        >
          {locationFrom ? (
            <MapMarker
              coordinate={locationFrom}
              anchor={PIN_ANCHOR}
              testID="trip-result-origin"
            >
              <Image
                source={ORIGIN_PIN}
                style={styles.pin}
                resizeMode="contain"
              />
            </MapMarker>
          ) : null}
          {locationTo ? (
            <MapMarker
              coordinate={locationTo}
              anchor={PIN_ANCHOR}
              testID="trip-result-destination"
            >
              <Image
                source={DESTINATION_PIN}
                style={styles.pin}
                resizeMode="contain"
              />
            </MapMarker>
          ) : null}
          {drawings.map(({ leg, position, path }) =>
            path.length > 0 ? (
              <MapPolyline
                key={`path-${position}`}
                coordinates={path}
                strokeWidth={4}
                strokeColor={isWalkLeg(leg) ? WALK_COLOR : legColor(position)}
                lineDashPattern={isWalkLeg(leg) ? [12, 4] : undefined}
                testID={`trip-path-${position}`}
              />
            ) : null,
          )}
          {drawings.map(({ position, stops }) =>
            stops.map((stop, index) => (
              // Only an id: these small dots carry no title.
              <MarkerStation
                key={`stop-${position}-${index}`}
                station={{ id: stop.id }}
                coordinate={stop.location}
                size={MarkerSize.MINI}
              />
            )),
          )}
          {drawings.map(({ leg, position }) =>
            isWalkLeg(leg)
              ? null
              : (["from", "to"] as const).map((end) => (
                  <MarkerStation
                    key={`${end}-${position}`}
                    station={{
                      code: leg[end].stopCode,
                      stopType: leg.mode as TransportType,
                    }}
                    coordinate={{
                      latitude: leg[end].lat,
                      longitude: leg[end].lon,
                    }}
                    color={legColor(position)}
                  />
                )),
          )}
        </AppMap>
      </View>
      <SafeAreaView style={styles.buttons} pointerEvents="box-none">
        <FloatNavButton iconName="arrow-back" testID="trip-result-back" />
        <View style={styles.rightButtons}>
          <MapButton
            onPress={centerMap}
            testID="trip-result-fit"
            accessibilityLabel="Ver todo el recorrido"
          >
            <MaterialIcons
              name="zoom-out-map"
              size={25}
              color={Theme.colors.primaryText}
            />
          </MapButton>
          <MapButton
            onPress={locateMapOnUser}
            testID="trip-result-locate"
            accessibilityLabel="Ir a mi ubicación"
          >
            <MaterialIcons
              name="gps-fixed"
              size={25}
              color={Theme.colors.primaryText}
            />
          </MapButton>
        </View>
      </SafeAreaView>
      <BottomSheet
        index={0}
        snapPoints={snapPoints}
        enableDynamicSizing={false}
        handleComponent={SheetHandle}
        backgroundComponent={SheetBackground}
        {...PLAIN_SHEET_ACCESSIBILITY}
      >
        <SummaryHeader plan={plan} />
        <BottomSheetScrollView
          style={styles.itinerary}
          contentContainerStyle={styles.itineraryContent}
          testID="trip-result-itinerary"
        >
          {plan.legs.map((leg, position) => (
            <TripResultItem
              key={position}
              leg={leg}
              position={position}
              legCount={plan.legs.length}
              originAddress={locationFrom?.address ?? ""}
              destinationAddress={locationTo?.address ?? ""}
            />
          ))}
        </BottomSheetScrollView>
      </BottomSheet>
    </View>
  );
}

/**
 * `mapArea` ends 160 units above the bottom edge. Fitting works within the map's own bounds, so
 * the framed trip stays above that strip, where the sheet rests.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#FFFFFF" },
  mapArea: { position: "absolute", top: 0, left: 0, right: 0, bottom: 160 },
  map: { flex: 1 },
  pin: { width: 80, height: 80 },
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
  rightButtons: { flexDirection: "row", gap: 10 },
  summary: { paddingHorizontal: 20, paddingBottom: 10 },
  summaryTimes: { flexDirection: "row", justifyContent: "space-between" },
  summaryRight: { alignItems: "flex-end" },
  summaryCaption: { fontSize: 12, color: Theme.colors.secondaryText },
  summaryValue: {
    fontSize: 18,
    fontWeight: "bold",
    color: Theme.colors.primaryText,
  },
  strip: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    backgroundColor: "#F0F0F0",
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginTop: 8,
  },
  stripEmoji: { fontSize: 16 },
  itinerary: { backgroundColor: Theme.colors.softWhite },
  itineraryContent: { paddingVertical: 10, paddingBottom: 40 },
});
