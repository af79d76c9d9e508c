import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useNavigation, type NavigationProp } from "@react-navigation/native";
import { memo, type ComponentProps } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { RootStackParamList } from "../../app/navigationTypes";
import {
  retrieveTransportIconColor,
  retrieveTransportIconType,
} from "../../domain/transport";
import { Theme } from "../../ui/theme";
import {
  routeRowState,
  type RouteRowData,
  type RouteStatusIcon,
} from "./routeRowState";

type CommunityGlyph = ComponentProps<typeof MaterialCommunityIcons>["name"];

type Props = { data: RouteRowData };

const STATUS_LABELS: Record<RouteStatusIcon, string> = {
  "thumb-up": "Sin novedades",
  information: "Con alertas informativas",
  alert: "Con alertas de advertencia",
  "close-octagon": "Con alertas graves",
  "help-circle": "Con alertas de gravedad desconocida",
};

function RouteListItemView({ data }: Props) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // Derived on every render from this row's own line: rows are recycled.
  const { hasGps, statusIcon, statusColor } = routeRowState(data);
  const id = String(data.id);
  const shortName = data.shortName ?? "";
  const longName = data.longName ?? "";

  return (
    <Pressable
      testID={`route-row-${id}`}
      accessibilityRole="button"
      // The name repeats the visible texts first, so voice control finds the row by what it shows.
      accessibilityLabel={[
        `Línea ${[shortName, longName].filter(Boolean).join(" ") || id}`,
        STATUS_LABELS[statusIcon],
        hasGps ? "GPS disponible" : "GPS no disponible",
      ].join(", ")}
      style={styles.row}
      onPress={() => navigation.navigate("RouteDetail", { routeId: data.id })}
    >
      <View style={styles.badges}>
        <View
          style={[
            styles.transport,
            { backgroundColor: retrieveTransportIconColor(data.type) },
          ]}
        >
          <MaterialCommunityIcons
            name={retrieveTransportIconType(data.type) as CommunityGlyph}
            size={32}
            color="#FFFFFF"
          />
        </View>
        <View
          testID={`route-gps-${id}`}
          accessibilityLabel={hasGps ? "GPS disponible" : "GPS no disponible"}
          style={[
            styles.gps,
            {
              backgroundColor: hasGps
                ? Theme.colors.primary
                : Theme.colors.gray,
            },
          ]}
        >
          <MaterialIcons
            name={hasGps ? "wifi-tethering" : "portable-wifi-off"}
            size={13}
            color="#FFFFFF"
          />
        </View>
      </View>
      <View style={styles.texts}>
        <View style={styles.firstLine}>
          <Text
            testID={`route-short-${id}`}
            style={styles.shortName}
            numberOfLines={1}
          >
            {shortName}
          </Text>
          <View
            testID={`route-status-${id}`}
            accessibilityLabel={STATUS_LABELS[statusIcon]}
            style={[styles.status, { backgroundColor: statusColor }]}
          >
            <MaterialCommunityIcons
              name={statusIcon}
              size={11}
              color="#FFFFFF"
            />
          </View>
        </View>
        <Text testID={`route-long-${id}`} style={styles.longName}>
          {longName}
        </Text>
      </View>
    </Pressable>
  );
}

export const RouteListItem = memo(RouteListItemView);

const styles = StyleSheet.create({
  row: {
    width: "100%",
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: "#FFFFFF",
    marginBottom: 2,
    paddingVertical: 12,
    paddingLeft: 12,
    paddingRight: 16,
  },
  badges: { width: 50, height: 50, marginRight: 22 },
  transport: {
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: "center",
    justifyContent: "center",
  },
  gps: {
    position: "absolute",
    right: -10,
    bottom: -10,
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 3,
    borderColor: "#FFFFFF",
    alignItems: "center",
    justifyContent: "center",
  },
  texts: { flex: 1 },
  firstLine: { flexDirection: "row", alignItems: "center" },
  shortName: {
    flex: 1,
    fontWeight: "bold",
    fontSize: 14,
    color: Theme.colors.primaryText,
  },
  status: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
  },
  longName: { color: Theme.colors.gray },
});
