import {
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from "@react-navigation/native";
import { BottomTabBarHeightContext } from "@react-navigation/bottom-tabs";
import {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import {
  Dimensions,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { GeoPoint, Station } from "../../backend";
import { AlertStatus } from "../../domain/enums";
import { calculateDeltas } from "../../domain/geo";
import { useUserLocation } from "../../domain/useUserLocation";
import { useServices } from "../../platform/ServicesContext";
import { FocusAwareStatusBar } from "../../ui/FocusAwareStatusBar";
import { useEscapeKey } from "../../ui/useEscapeKey";
import {
  AppMap,
  useFeedArea,
  type AppMapHandle,
  type MapRegion,
} from "../../ui/map";
import { useAlerts } from "../alerts/alertData";
import { BackButton } from "./BackButton";
import { ButtonToAlerts } from "./ButtonToAlerts";
import { ButtonToMyLocation } from "./ButtonToMyLocation";
import { setTabBarHidden } from "./exploreTabBar";
import { GpsSearchView } from "./GpsSearchView";
import { LocationOffNotice } from "./LocationOffNotice";
import { ModalStation } from "./ModalStation";
import { StationFilterChips } from "./StationFilterChips";
import { StationFilters, type StationFilterValue } from "./StationFilters";
import { zoomOfRegion } from "./stationArea";
import { StationsMarkers, type VisibleArea } from "./StationsMarkers";
import { TripSearchHomeWrapper } from "./TripSearchHomeWrapper";

const USER_ZOOM = 16;
// Keyboard focus on the web follows the page's order: the bar, chips and buttons come before
// the map's markers, and are lifted above the map drawn after them.
const isOverlayFirst = Platform.OS === "web";
const ACTIVE_ALERTS = { status: AlertStatus.ACTIVE };

/** The "Explorar" tab: the stations around the user on a map, with filters and the station card. */
export function ExploreScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const insets = useSafeAreaInsets();
  const { appState } = useServices();
  const { location, getUserLocation, isUnavailable } = useUserLocation();
  const feedArea = useFeedArea();
  const alerts = useAlerts(ACTIVE_ALERTS);
  const mapRef = useRef<AppMapHandle>(null);
  // Built from the last position; the map reads it only when it is created.
  // Without one the rider still gets the city: the map opens at the feed's centre.
  const initialRegion = useMemo(() => {
    if (location) return calculateDeltas(location);
    if (isUnavailable && feedArea)
      return calculateDeltas({
        latitude:
          (feedArea.northEast.latitude + feedArea.southWest.latitude) / 2,
        longitude:
          (feedArea.northEast.longitude + feedArea.southWest.longitude) / 2,
      });
    return undefined;
  }, [location, isUnavailable, feedArea]);
  const [visibleArea, setVisibleArea] = useState<VisibleArea | null>(null);
  const mapWidth = useRef(Dimensions.get("window").width);
  const [filterActive, setFilterActive] = useState<StationFilterValue>(
    StationFilters.ALL,
  );
  const [info, setInfo] = useState<Station | null>(null);
  const isCardOpen = info !== null;
  // The map is as tall as the window, also while the tab bar covers its foot: hiding the bar
  // for the card then only uncovers it, instead of resizing and redrawing the whole map in the
  // frame that should show the card. The bar's height stays as padding, so that the camera's
  // centre is the middle of what the rider sees.
  const { height: windowHeight } = useWindowDimensions();
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  const [coveredFoot, setCoveredFoot] = useState(tabBarHeight);
  if (tabBarHeight > coveredFoot) setCoveredFoot(tabBarHeight);
  const mapPadding = useMemo(
    () => ({ top: 0, right: 0, bottom: coveredFoot, left: 0 }),
    [coveredFoot],
  );

  const centreOn = useCallback((position: GeoPoint) => {
    mapRef.current?.animateCamera({ center: position, zoom: USER_ZOOM });
  }, []);

  // Every new fix (the first, or one from the my-location button) re-centres the map.
  useEffect(() => {
    if (location) {
      centreOn(location);
    }
  }, [location, centreOn]);

  // Back in the foreground: re-centre on the last known position, without a new fix.
  const lastLocation = useRef(location);
  useEffect(() => {
    lastLocation.current = location;
  }, [location]);
  useEffect(
    () =>
      appState.onChange((state) => {
        if (state === "active" && lastLocation.current) {
          centreOn(lastLocation.current);
        }
      }),
    [appState, centreOn],
  );

  // The tab bar keeps its own style until a card has hidden it once.
  const hasHiddenTabBar = useRef(false);
  useEffect(() => {
    if (isCardOpen || hasHiddenTabBar.current) {
      setTabBarHidden(navigation, isCardOpen);
      hasHiddenTabBar.current = true;
    }
  }, [navigation, isCardOpen]);

  const fetchStations = useCallback((region: MapRegion | undefined) => {
    const map = mapRef.current;
    if (!map || !region) {
      return;
    }
    void map.getVisibleBounds().then((bounds) => {
      if (bounds) {
        setVisibleArea({
          bounds,
          zoom: zoomOfRegion(region, mapWidth.current),
        });
      }
    });
  }, []);

  const openCluster = useCallback((center: GeoPoint, zoom: number) => {
    mapRef.current?.animateCamera({ center, zoom });
  }, []);

  const handleStationPress = useCallback(
    (station: Station | null, isClosing: boolean) => {
      if (!isClosing && station) {
        setInfo(station);
        // The card is drawn first; the camera moves from the frame after it.
        afterNextFrame(() =>
          mapRef.current?.animateCamera({ center: station.location }),
        );
        return;
      }
      // Closed from the back button or the map: the station's callout goes with the card.
      if (!station) {
        mapRef.current?.hideCallouts();
      }
      // A late deselect of the previous marker must not close the card of the one just pressed.
      setInfo((current) =>
        station && current && current.id !== station.id ? current : null,
      );
    },
    [],
  );

  useEscapeKey(isCardOpen, () => handleStationPress(null, true));

  const mapView = initialRegion ? (
    // Positioned by its own box: MapLibre's stylesheet makes the map itself relative.
    <View style={[styles.map, { height: windowHeight }]}>
      <AppMap
        ref={mapRef}
        testID="explore-map"
        style={styles.fill}
        mapPadding={mapPadding}
        initialRegion={initialRegion}
        showsUserLocation
        followsUserLocation
        onMapReady={() => fetchStations(initialRegion)}
        onRegionChangeComplete={fetchStations}
        onLayout={(event: LayoutChangeEvent) => {
          mapWidth.current = event.nativeEvent.layout.width;
        }}
        onPress={() => handleStationPress(null, true)}
      >
        <StationsMarkers
          visibleArea={visibleArea}
          filterActive={filterActive}
          onClick={handleStationPress}
          onClusterPress={openCluster}
        />
      </AppMap>
    </View>
  ) : (
    <GpsSearchView />
  );

  return (
    <View style={styles.screen} testID="explore-screen">
      <FocusAwareStatusBar
        barStyle="dark-content"
        backgroundColor="transparent"
      />
      {isOverlayFirst ? null : mapView}
      <View
        style={[styles.top, styles.overlay, { top: insets.top + 10 }]}
        pointerEvents="box-none"
      >
        {isCardOpen ? (
          <BackButton onPress={() => handleStationPress(null, true)} />
        ) : (
          <>
            <TripSearchHomeWrapper />
            <View style={styles.chips}>
              <StationFilterChips
                filterActive={filterActive}
                onChange={setFilterActive}
              />
            </View>
          </>
        )}
      </View>
      <View style={[styles.bottom, styles.overlay]} pointerEvents="box-none">
        <View style={styles.buttons} pointerEvents="box-none">
          <ButtonToAlerts count={alerts.length} />
          <ButtonToMyLocation onPress={() => void getUserLocation()} />
        </View>
        {isUnavailable && !info ? (
          <LocationOffNotice onPress={() => void getUserLocation()} />
        ) : null}
        {info ? <ModalStation info={info} /> : null}
      </View>
      {isOverlayFirst ? mapView : null}
    </View>
  );
}

function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#FFFFFF", overflow: "hidden" },
  map: { position: "absolute", top: 0, left: 0, right: 0 },
  fill: { flex: 1 },
  top: { position: "absolute", left: 0, right: 0 },
  chips: { marginTop: 10 },
  overlay: { zIndex: isOverlayFirst ? 1 : undefined },
  bottom: { position: "absolute", left: 0, right: 0, bottom: 0 },
  buttons: {
    alignSelf: "flex-end",
    marginRight: 20,
    marginBottom: 20,
    gap: 20,
  },
});
