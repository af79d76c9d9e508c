/*
 * Shows one alert, found by the id in the route, above the list of lines it affects. The id goes
 * to a lookup hook, and the entities of the alert it finds go to a second hook that supplies the
 * rows. The lookup's flags choose between a not-found notice, a retry message and the list.
 * Pressing a row leads to the detail screen of that line.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useNavigation, type NavigationProp } from "@react-navigation/native";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import type { ComponentProps } from "react";
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native";

import type { RootStackParamList } from "../../app/navigationTypes";
import { toIntId } from "../../domain/ids";
import { ContainerWithNav } from "../../ui/ContainerWithNav";
import { NotFound } from "../../ui/NotFound";
import { RetryMessage } from "../../ui/RetryMessage";
import { FocusAwareStatusBar } from "../../ui/FocusAwareStatusBar";
import { NavThemes, Theme } from "../../ui/theme";
import {
  useAlertLookup,
  useAlertedEntities,
  type AffectedEntity,
} from "./alertData";
import type { AlertsStackParamList } from "./alertsNavigationTypes";
import { SeverityTag } from "./SeverityTag";

/**
 * The glyph names the icon component accepts, taken from its own props.
 */
type CommunityGlyph = ComponentProps<typeof MaterialCommunityIcons>["name"];

type Props = NativeStackScreenProps<AlertsStackParamList, "AlertDetail">;

/** One alert in full, with the lines it affects. */
export function AlertDetail({ route }: Props) {
  // A route without params passes undefined to toIntId here and does not throw.
  const { alert, isMissing, hasFailed, retry } = useAlertLookup(
    toIntId(route.params?.id),
  );
  // Runs on each render, even with no alert to read entities from, because React needs hooks to be
  // called in the same order every time.
  const { entities } = useAlertedEntities(alert?.alertedEntities);
  // Typed by the root stack, since the screen's own props know just the alerts stack. React
  // Navigation passes a navigate call that the nearest navigator cannot handle up to its parent.
  const rootNavigation = useNavigation<NavigationProp<RootStackParamList>>();
  // The list is also drawn when there is no alert and neither flag is set, so the texts need an
  // empty fallback.
  const header = alert?.header ?? "";
  const description = alert?.description ?? "";

  // The cast on item.icon is not checked at run time; the value has to be a glyph name that this
  // icon set knows.
  const renderEntity = ({ item }: { item: AffectedEntity }) => (
    <Pressable
      style={styles.entity}
      onPress={() =>
        rootNavigation.navigate("RouteDetail", { routeId: item.id })
      }
      testID={`affected-route-${item.id}`}
      accessibilityRole="button"
      accessibilityLabel={`Línea ${item.name}`}
    >
      <MaterialCommunityIcons
        name={item.icon as CommunityGlyph}
        size={32}
        color="#000000"
      />
      <Text style={styles.entityName} testID={`affected-route-name-${item.id}`}>
        {item.name}
      </Text>
    </Pressable>
  );

  // isMissing is tested before hasFailed, so it wins if both are set. The alert itself is the
  // list's header: it scrolls with the rows and is still shown when there are none. Row keys join
  // id and index, so an id that occurs twice stays distinct: 7 at places 0 and 3 gives "7-0" and
  // "7-3".
  return (
    <ContainerWithNav title="" theme={NavThemes.PRIMARY}>
      <FocusAwareStatusBar
        barStyle="light-content"
        backgroundColor={Theme.colors.primary}
      />
      {isMissing ? (
        <NotFound
          message="No encontramos esta alerta"
          testID="alert-not-found"
        />
      ) : hasFailed ? (
        <RetryMessage
          message="No pudimos cargar esta alerta. Revisa tu conexión e inténtalo de nuevo."
          onRetry={retry}
          testID="alert-load-failed"
        />
      ) : (
        <FlatList
          style={styles.page}
          testID="alert-detail"
          data={entities}
          keyExtractor={(item, index) => `${item.id}-${index}`}
          renderItem={renderEntity}
          ListHeaderComponent={
            <View>
              <View style={styles.top}>
                <View style={styles.card}>
                  <Text
                    style={styles.header}
                    testID="alert-detail-header"
                    accessibilityLabel={header}
                  >
                    {header}
                  </Text>
                  <SeverityTag alert={alert} testID="alert-detail-tag" />
                  <Text
                    style={styles.description}
                    testID="alert-detail-description"
                    accessibilityLabel={description}
                  >
                    {description}
                  </Text>
                </View>
              </View>
              <View style={styles.titleBlock}>
                <Text
                  style={styles.title}
                  testID="affected-routes-title"
                  accessibilityLabel="Rutas afectadas"
                >
                  Rutas afectadas
                </Text>
              </View>
            </View>
          }
        />
      )}
    </ContainerWithNav>
  );
}

/**
 * In entity, elevation draws the shadow on Android and the shadow values draw it on iOS, so adjust
 * them together. flex on entityName makes a long name wrap inside its row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: "#FFFFFF" },
  top: {
    backgroundColor: Theme.colors.primary,
    paddingHorizontal: 15,
    paddingBottom: 20,
  },
  card: { backgroundColor: "#FFFFFF", borderRadius: 12, padding: 20 },
  header: { fontWeight: "bold", fontSize: 18, color: "#000000" },
  description: { color: "gray", fontSize: 14 },
  titleBlock: { backgroundColor: "#FFFFFF", padding: 15 },
  title: { fontWeight: "bold", fontSize: 18, color: "#000000" },
  entity: {
    flexDirection: "row",
    alignItems: "center",
    marginHorizontal: 10,
    marginVertical: 5,
    padding: 10,
    borderRadius: 8,
    backgroundColor: "#FFFFFF",
    elevation: 2,
    shadowColor: "#000000",
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  entityName: { fontWeight: "bold", fontSize: 16, marginLeft: 10, flex: 1 },
});
