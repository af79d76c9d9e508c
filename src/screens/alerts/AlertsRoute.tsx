import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useNavigation, type NavigationProp } from "@react-navigation/native";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useCallback, type ComponentProps } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import type { RootStackParamList } from "../../app/navigationTypes";
import { toIntId } from "../../domain/ids";
import {
  retrieveTransportIconColor,
  retrieveTransportIconType,
} from "../../domain/transport";
import { ContainerWithNav } from "../../ui/ContainerWithNav";
import { FocusAwareStatusBar } from "../../ui/FocusAwareStatusBar";
import { NavThemes } from "../../ui/theme";
import { useAlerts } from "./alertData";
import { AlertListItem } from "./AlertListItem";
import type { AlertsStackParamList } from "./alertsNavigationTypes";

type CommunityGlyph = ComponentProps<typeof MaterialCommunityIcons>["name"];

type Props = NativeStackScreenProps<AlertsStackParamList, "AlertsRoute">;

function RouteAlertList({ routeId }: { routeId: number }) {
  const alerts = useAlerts({ routeId, status: "ACTIVE" });
  const rootNavigation = useNavigation<NavigationProp<RootStackParamList>>();
  const openAlert = useCallback(
    (id: string) =>
      rootNavigation.navigate("Alerts", {
        screen: "AlertDetail",
        params: { id },
      }),
    [rootNavigation],
  );
  return (
    <>
      {alerts.map((alert) => (
        <AlertListItem key={alert.id} alert={alert} onPress={openAlert} />
      ))}
    </>
  );
}

/** The active alerts of one line, under the line's colours. */
export function AlertsRoute({ route }: Props) {
  const { id, name = "", agencyName = "", type = "" } = route.params ?? {};
  // A line id that is not a whole number asks for nothing.
  const routeId = toIntId(id);
  const color = retrieveTransportIconColor(type);
  const glyph = retrieveTransportIconType(type) as CommunityGlyph;

  return (
    <ContainerWithNav title="" theme={NavThemes.PRIMARY} color={color}>
      <FocusAwareStatusBar barStyle="light-content" backgroundColor={color} />
      <ScrollView
        style={[styles.page, { backgroundColor: color }]}
        testID="alerts-route"
      >
        <View style={styles.header} testID="alerts-route-header">
          <View style={styles.circle}>
            <MaterialCommunityIcons name={glyph} size={50} color={color} />
          </View>
          <Text
            style={styles.name}
            testID="alerts-route-name"
            accessibilityLabel={name}
          >
            {name}
          </Text>
          <Text
            style={styles.agency}
            testID="alerts-route-agency"
            accessibilityLabel={agencyName}
          >
            {agencyName}
          </Text>
        </View>
        <Text
          style={styles.title}
          testID="alerts-route-title"
          accessibilityLabel="Alertas"
        >
          Alertas
        </Text>
        <View style={styles.list} testID="alerts-route-list">
          {routeId !== null ? <RouteAlertList routeId={routeId} /> : null}
        </View>
      </ScrollView>
    </ContainerWithNav>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { alignItems: "center", paddingVertical: 20 },
  circle: {
    width: 70,
    height: 70,
    borderRadius: 35,
    backgroundColor: "#FFFFFF",
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 10,
  },
  name: {
    fontWeight: "bold",
    fontSize: 24,
    color: "#FFFFFF",
    textAlign: "center",
  },
  agency: { color: "#FFFFFF", fontSize: 16, textAlign: "center" },
  title: {
    fontWeight: "bold",
    fontSize: 18,
    color: "#FFFFFF",
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  list: { paddingHorizontal: 10, paddingBottom: 20 },
});
