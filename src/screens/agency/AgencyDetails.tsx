/*
 * Shows one agency, chosen by the id in the route. The id decides whether a query is sent, a good
 * answer is turned into a page of plain data, and banner, texts, contact rows, map and WhatsApp
 * button are drawn from that page. The last agency read stays in state, so the page keeps its data
 * while a later request is loading. Contact and WhatsApp presses share one helper that asks the
 * system before opening a link. If there is nothing to show, a retry message or a not-found notice
 * takes the page's place.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { skipToken, useQuery } from "@apollo/client/react";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { Image } from "expo-image";
import { useMemo, useState } from "react";
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from "react-native";

import type { RootStackParamList } from "../../app/navigationTypes";
import { AgencyQuery } from "../../backend";
import { toIntId } from "../../domain/ids";
import {
  hasEntityLoadFailed,
  isMissingEntity,
} from "../../domain/isMissingEntity";
import { logger } from "../../domain/logger";
import { useServices } from "../../platform/ServicesContext";
import { FloatNavButton } from "../../ui/FloatNavButton";
import { NotFound } from "../../ui/NotFound";
import { RetryMessage } from "../../ui/RetryMessage";
import { FocusAwareStatusBar } from "../../ui/FocusAwareStatusBar";
import { AppMap, MapMarker, type MapRegion } from "../../ui/map";
import { Theme } from "../../ui/theme";
import { bannerSourceOf } from "./agencyImages";
import {
  EMPTY_AGENCY_PAGE,
  agencyPageOf,
  contactRowsOf,
  whatsAppLinkOf,
  type AgencyPage,
  type AgencyPosition,
} from "./agencyPage";
import { SocialIcon } from "./SocialIcon";

const wsLogo = require("./assets/ws_logo.png");

type Props = NativeStackScreenProps<RootStackParamList, "AgencyDetail">;

/**
 * Equals the inner height of the map block: 200 less a padding of 20 above and below. Change it
 * together with styles.mapBlock, or the region no longer fits the drawn map.
 */
const MAP_HEIGHT = 160;
const MAP_ZOOM = 14;

// Google zoom 14 across the map's own width (256 px tiles).
function regionAtZoom(position: AgencyPosition, widthPx: number): MapRegion {
  // In a 390 px wide window the map is 350 px wide: 360 / 16384 * 350 / 256 gives about 0.030
  // degrees of longitude, and 160 / 350 of that, about 0.014, of latitude. Math.max keeps the
  // divisor at 1 or more when the window is 40 px wide or narrower.
  const longitudeDelta = (360 / 2 ** MAP_ZOOM) * (widthPx / 256);
  return {
    ...position,
    longitudeDelta,
    latitudeDelta: longitudeDelta * (MAP_HEIGHT / Math.max(widthPx, 1)),
  };
}

/** The card of one transport agency: banner, about text, contact links and where it is. */
export function AgencyDetails({ route }: Props) {
  const services = useServices();
  const { width } = useWindowDimensions();
  // An id that is not a whole number asks for nothing and says the agency is not there.
  const agencyId = toIntId(route.params?.companyId);
  // With skipToken no request is sent and loading stays false, so a bad id goes straight on to the
  // lookup below without a waiting phase.
  const { data, loading, error, refetch } = useQuery(
    AgencyQuery,
    agencyId === null ? skipToken : { variables: { agencyId } },
  );
  // An answer counts only once the request has settled without an error. Until then this is null
  // and the page read earlier stays in use.
  const agency = !loading && !error ? (data?.agency ?? null) : null;
  const [page, setPage] = useState<AgencyPage>(EMPTY_AGENCY_PAGE);
  const [readAgency, setReadAgency] = useState<typeof agency>(null);
  // Setting state during render makes React repeat this render with the new page before it draws
  // the children. The comparison with readAgency ends the cycle: without it each pass would set
  // state again.
  if (agency && agency !== readAgency) {
    setReadAgency(agency);
    setPage(agencyPageOf(agency));
  }

  const { companyName, position, properties } = page;
  const description = properties.get("DESCRIPTION") ?? "";
  // Unlike the description, a missing number and an empty one differ here: undefined hides the
  // WhatsApp button, while "" keeps it.
  const wsNumber = properties.get("WS_NUMBER");
  // The page object changes only when a new agency is read, so the rows are not rebuilt on other
  // renders, such as a change of window size.
  const contacts = useMemo(() => contactRowsOf(page), [page]);
  const banner = bannerSourceOf(properties.get("BANNER_URL"));
  // The 40 is the map block's horizontal padding, 20 on either side.
  const region = position ? regionAtZoom(position, width - 40) : null;

  // Both calls sit in the try block, so a rejection is logged and goes no further; that is why the
  // press handlers can drop the promise with void. A link the system cannot open is ignored
  // without a message.
  const openIfPossible = async (url: string) => {
    try {
      if (await services.linking.canOpenURL(url)) {
        await services.linking.openURL(url);
      }
    } catch (failure) {
      logger.warn("Agency link could not be opened", failure);
    }
  };

  // shown falls back to the agency read earlier, so the lookup still has one to go by while a
  // later request loads or after it fails.
  const lookup = {
    id: agencyId,
    loading,
    shown: agency ?? readAgency,
    hasFailed: error !== undefined,
  };
  const hasFailed = hasEntityLoadFailed(lookup);
  // Inside this branch hasFailed is tested first, so a failed load offers a retry and is not
  // reported as a missing agency.
  if (isMissingEntity(lookup) || hasFailed) {
    return (
      <View style={styles.screen}>
        <FocusAwareStatusBar
          barStyle="dark-content"
          backgroundColor="transparent"
        />
        {hasFailed ? (
          <RetryMessage
            message="No pudimos cargar esta empresa. Revisa tu conexión e inténtalo de nuevo."
            onRetry={() => void refetch().catch(() => undefined)}
            testID="agency-load-failed"
          />
        ) : (
          <NotFound
            message="No encontramos esta empresa"
            testID="agency-not-found"
          />
        )}
        <View style={styles.back}>
          <FloatNavButton iconName="arrow-back" testID="agency-back" />
        </View>
      </View>
    );
  }

  // The back button lies outside the ScrollView and after it, so it is drawn on top and stays in
  // place. The WhatsApp button is inside and scrolls away with the banner.
  return (
    <View style={styles.screen}>
      <FocusAwareStatusBar
        barStyle="light-content"
        backgroundColor="transparent"
      />
      <ScrollView style={styles.scroll} testID="agency-detail">
        <Image
          source={banner}
          style={styles.banner}
          contentFit="cover"
          testID="agency-banner"
          accessibilityLabel={`Portada de ${companyName}`}
        />
        <Text
          style={styles.name}
          testID="agency-name"
          accessibilityLabel={companyName}
        >
          {companyName}
        </Text>
        {description !== "" ? (
          <View style={styles.about} testID="agency-about">
            <Text style={styles.aboutTitle} accessibilityLabel="Sobre nosotros">
              Sobre nosotros
            </Text>
            <Text
              style={styles.aboutText}
              testID="agency-description"
              accessibilityLabel={description}
            >
              {description}
            </Text>
          </View>
        ) : null}
        <View testID="agency-contacts">
          {contacts.map((row) => (
            <SocialIcon
              key={row.kind}
              kind={row.kind}
              text={row.text}
              testID={`agency-contact-${row.kind}`}
              onPress={() => void openIfPossible(row.link)}
            />
          ))}
        </View>
        {position && region ? (
          <View style={styles.mapBlock} testID="agency-map-block">
            <AppMap
              style={styles.map}
              initialRegion={region}
              isLiteMode
              isInteractive={false}
              testID="agency-map"
            >
              <MapMarker coordinate={position} testID="agency-marker">
                {Platform.OS === "web" ? (
                  <MaterialCommunityIcons
                    name="map-marker"
                    size={36}
                    color={Theme.colors.primary}
                  />
                ) : undefined}
              </MapMarker>
            </AppMap>
          </View>
        ) : null}
        {wsNumber !== undefined ? (
          <Pressable
            style={styles.whatsApp}
            onPress={() =>
              void openIfPossible(whatsAppLinkOf(companyName, wsNumber))
            }
            testID="agency-whatsapp"
            accessibilityRole="button"
            accessibilityLabel="Contactanos por WhatsApp"
          >
            <Text style={styles.whatsAppText}>Contactanos</Text>
            <Image
              source={wsLogo}
              style={styles.whatsAppLogo}
              accessibilityLabel="WhatsApp"
            />
          </Pressable>
        ) : null}
      </ScrollView>
      <View style={styles.back}>
        <FloatNavButton iconName="arrow-back" testID="agency-back" />
      </View>
    </View>
  );
}

/**
 * The WhatsApp button starts at 230 and its logo is 45 high, so it ends at 275, within the 300
 * high banner. Its white text needs the picture behind it, so keep these numbers in step.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#FFFFFF" },
  scroll: { flex: 1 },
  banner: { width: "100%", height: 300 },
  name: {
    color: "#000000",
    fontSize: 20,
    textAlign: "center",
    padding: 20,
  },
  about: { paddingHorizontal: 20, paddingBottom: 10 },
  aboutTitle: { fontWeight: "bold", fontSize: 18, color: "#000000" },
  aboutText: { fontSize: 18, color: "#000000" },
  mapBlock: { height: 200, padding: 20 },
  map: { flex: 1, borderRadius: 8, overflow: "hidden" },
  whatsApp: {
    position: "absolute",
    right: 20,
    top: 230,
    flexDirection: "row",
    alignItems: "center",
  },
  whatsAppText: {
    fontWeight: "bold",
    color: "#FFFFFF",
    fontSize: 18,
    marginRight: 8,
    textShadowColor: "rgba(0, 0, 0, 0.4)",
    textShadowRadius: 3,
  },
  whatsAppLogo: { width: 45, height: 45 },
  back: { position: "absolute", top: 40, left: 20 },
});
