import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { Image } from "expo-image";
import { useEffect, useState } from "react";
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { config } from "../../app/config";
import type { RootStackParamList } from "../../app/navigationTypes";
import type { RouteQueryAlert, RouteQueryItem } from "../../backend";
import { showAlert } from "../../platform/alert";
import { useServices } from "../../platform/ServicesContext";
import { Theme } from "../../ui/theme";
import { useIsOnline } from "../../ui/useIsOnline";
import { agencyLogoUrl } from "./agencyLogoUrl";
import { isFavAfterFollow, isFavAfterUnfollow } from "./followEntity";
import { RouteStatusIcon } from "./RouteStatusIcon";
import { routeTitle } from "./routeTitle";
import { otherTripIndex } from "./toggleTripIndex";
import { useEntitySub } from "./useEntitySub";

const packagedLogo = require("./assets/company_logo.png");

const NO_GPS_NOTICE =
  "Ubicación de vehículos en tiempo-real no disponible en esta ruta. La información es proporcionada por fuentes oficiales y está fuera del alcance de la app.";

type Props = {
  route?: RouteQueryItem;
  totalTrips: number;
  onPressToggleTrip: () => void;
  lastAlert?: RouteQueryAlert;
  tripIndex: number;
  /** The live positions stopped coming: the tag no longer looks live. */
  isLiveStale?: boolean;
};

export const GPS_STALE_LABEL = "Ubicación en tiempo real sin actualizar";

/** Top of the route sheet: name, logo, alert status, direction switch, favourite and GPS tag. */
export const FOLLOW_NEEDS_CONNECTION =
  "Seguir o dejar de seguir una línea necesita conexión. Inténtalo de nuevo cuando vuelvas a tenerla.";

export function RouteStationsListHeader({
  route,
  totalTrips,
  onPressToggleTrip,
  lastAlert,
  tripIndex,
  isLiveStale = false,
}: Props) {
  const navigation =
    useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { subscribe, unSubscribe, isLoading } = useEntitySub();
  const { network } = useServices();
  const [isFav, setIsFav] = useState(false);
  // The heart follows the loaded route again whenever the route or the shown trip changes.
  const [shownFor, setShownFor] = useState<{
    route?: RouteQueryItem;
    tripIndex: number;
  }>({ tripIndex });
  if (route && (shownFor.route !== route || shownFor.tripIndex !== tripIndex)) {
    setShownFor({ route, tripIndex });
    setIsFav(route.isFav);
  }
  const hasGps = route?.trips[tripIndex]?.gpsAvailable ?? false;
  // The line has positions, but none are arriving now (no connection, or they stopped).
  const isOnline = useIsOnline();
  const isGpsStale = hasGps && (isLiveStale || !isOnline);
  const otherIndex = route
    ? otherTripIndex(tripIndex, route.trips.length)
    : null;
  const hasOtherGps =
    otherIndex !== null && (route?.trips[otherIndex]?.gpsAvailable ?? false);

  // Keyed by line and trip, not by the route object: a cache write (a follow)
  // hands over a new object for the same line, which must not repeat the notice.
  const noGpsShown = route && !hasGps ? `${route.id}:${tripIndex}` : null;
  useEffect(() => {
    if (noGpsShown !== null) showAlert("", NO_GPS_NOTICE);
  }, [noGpsShown]);

  const handleFavButton = () => {
    if (!route) return;
    // Following is kept by the backend: without it nothing would be saved.
    if (!network.isOnline()) {
      showAlert("Sin conexión", FOLLOW_NEEDS_CONNECTION);
      return;
    }
    const routeId = route.id;
    if (isFav) {
      void unSubscribe("ROUTE", routeId).then((answer) =>
        setIsFav((current) => isFavAfterUnfollow(answer, current)),
      );
      return;
    }
    showAlert(
      "Líneas favoritas",
      "Esta línea ha sido marcada como favorita. Recibirás notificaciones sobre su estado de servicio.",
      [
        {
          text: "Aceptar",
          onPress: () => {
            void subscribe("ROUTE", routeId).then((answer) =>
              setIsFav((current) => isFavAfterFollow(answer, current)),
            );
          },
        },
        { text: "Cancelar", style: "cancel" },
      ],
    );
  };

  const onPressStatus = () => {
    if (!lastAlert || !route) return;
    navigation.navigate("Alerts", {
      screen: "AlertsRoute",
      params: {
        id: route.id,
        name: route.longName ?? undefined,
        agencyName: route.agency.name,
        type: route.type,
      },
    });
  };

  // A build may name its own default logo; otherwise the packaged one stays.
  const defaultLogoUrl =
    config.defaultLogoUrl !== "" ? config.defaultLogoUrl : null;
  const logoUrl = route
    ? agencyLogoUrl(route.agency.logoUrl, config.backendUrl, defaultLogoUrl)
    : defaultLogoUrl;
  const title = route ? routeTitle(route.shortName) : "";
  const tripName = route?.trips[tripIndex]?.displayName ?? "";
  const favColor = isFav ? "#FFFFFF" : Theme.colors.gray;

  return (
    <View style={styles.card} testID="route-header">
      <View style={styles.caption}>
        <View style={styles.titles}>
          {route ? (
            <>
              <Text
                style={styles.title}
                testID="route-title"
                accessibilityLabel={`Línea ${title}`}
                accessibilityRole="header"
              >
                {title}
              </Text>
              <Text
                style={styles.trip}
                testID="route-trip-name"
                accessibilityLabel={tripName}
              >
                {tripName}
              </Text>
            </>
          ) : null}
        </View>
        <Image
          style={styles.logo}
          source={logoUrl ? { uri: logoUrl } : packagedLogo}
          placeholder={packagedLogo}
          placeholderContentFit="cover"
          contentFit="cover"
          testID="route-agency-logo"
          accessibilityLabel={
            route ? `Logo de ${route.agency.name}` : "Logo de la empresa"
          }
        />
      </View>
      <Pressable
        onPress={onPressStatus}
        testID="route-status-button"
        // Named by the severity tag it shows.
        accessibilityHint="Estado de la línea: abre sus alertas"
        accessibilityRole="button"
      >
        <RouteStatusIcon lastAlert={lastAlert} />
      </Pressable>
      <View style={styles.actions}>
        {totalTrips > 1 ? (
          <Pressable
            style={[styles.circle, styles.offCircle]}
            onPress={onPressToggleTrip}
            testID="route-toggle-trip"
            accessibilityLabel="Cambiar sentido"
            accessibilityRole="button"
          >
            <MaterialIcons name="swap-calls" size={22} color="gray" />
            {hasOtherGps ? (
              <View style={styles.gpsDot} testID="route-other-trip-gps" />
            ) : null}
          </Pressable>
        ) : null}
        <Pressable
          style={[styles.circle, isFav ? styles.onCircle : styles.offCircle]}
          onPress={handleFavButton}
          disabled={isLoading}
          testID="route-fav-button"
          accessibilityLabel={
            isFav ? "Quitar de favoritas" : "Marcar como favorita"
          }
          accessibilityRole="button"
          accessibilityState={{ selected: isFav, busy: isLoading }}
        >
          {isLoading ? (
            <ActivityIndicator color={favColor} testID="route-fav-loading" />
          ) : (
            <MaterialCommunityIcons
              name="heart-outline"
              size={22}
              color={favColor}
              testID={isFav ? "route-fav-on" : "route-fav-off"}
            />
          )}
        </Pressable>
        <View style={styles.spacer} />
        <View
          style={[
            styles.gpsTag,
            isGpsStale
              ? styles.gpsStale
              : hasGps
                ? styles.gpsOn
                : styles.gpsOff,
          ]}
          testID={
            isGpsStale
              ? "route-gps-stale"
              : hasGps
                ? "route-gps-on"
                : "route-gps-off"
          }
          accessibilityLabel={
            isGpsStale
              ? GPS_STALE_LABEL
              : hasGps
                ? "Ubicación en tiempo real"
                : "Sin ubicación en tiempo real"
          }
        >
          {route ? (
            <>
              <MaterialIcons
                name={
                  hasGps && !isGpsStale ? "wifi-tethering" : "portable-wifi-off"
                }
                size={16}
                color="#FFFFFF"
              />
              <Text style={styles.gpsText}>GPS</Text>
            </>
          ) : (
            <ActivityIndicator color="#FFFFFF" testID="route-gps-loading" />
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: "#FFFFFF",
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 10,
  },
  caption: {
    flexDirection: "row",
    alignItems: "center",
    marginBottom: 10,
  },
  titles: { flex: 1 },
  title: {
    fontWeight: "bold",
    fontSize: 20,
    color: Theme.colors.primaryText,
  },
  trip: { fontSize: 14, color: Theme.colors.secondaryText },
  logo: { width: 50, height: 50, borderRadius: 25, overflow: "hidden" },
  actions: {
    flexDirection: "row",
    alignItems: "center",
    height: 35,
    marginTop: 7,
  },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
    marginRight: 10,
  },
  offCircle: { backgroundColor: "#eee" },
  onCircle: { backgroundColor: Theme.colors.primary },
  gpsDot: {
    position: "absolute",
    top: -2,
    right: -2,
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 3,
    borderColor: "#FFFFFF",
    backgroundColor: Theme.colors.primary,
  },
  spacer: { flex: 1 },
  gpsTag: {
    flexDirection: "row",
    alignItems: "center",
    height: 30,
    paddingHorizontal: 10,
    borderRadius: 15,
  },
  gpsOn: { backgroundColor: Theme.colors.primary },
  gpsOff: { backgroundColor: "gray" },
  gpsStale: { backgroundColor: "#9E9E9E" },
  gpsText: { color: "#FFFFFF", marginLeft: 5, fontWeight: "bold" },
});
