import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Pressable, StyleSheet, Text, View } from "react-native";

import {
  retrieveTransportIconColor,
  retrieveTransportIconType,
} from "../../domain/transport";
import { isLineGlyph, LineIcon } from "../../ui/icons/LineIcon";
import { Theme } from "../../ui/theme";
import {
  routeRowState,
  type RouteRowData,
  type RouteStatusIcon,
} from "./routeRowState";

type Props = {
  data: RouteRowData;
  onPress: (routeId: RouteRowData["id"]) => void;
  // Where the testIDs start: a second drawing of the same rows keeps its own.
  testIdPrefix?: string;
};

const STATUS_LABELS: Record<RouteStatusIcon, string> = {
  "thumb-up": "Sin novedades",
  information: "Con alertas informativas",
  alert: "Con alertas de advertencia",
  "close-octagon": "Con alertas graves",
  "help-circle": "Con alertas de gravedad desconocida",
};

function transportGlyph(type: RouteRowData["type"]) {
  const name = retrieveTransportIconType(type);
  return isLineGlyph(name) ? name : "bus";
}

/** One line of the Lines list as drawn; what a press does is the caller's. */
export function RouteRow({ data, onPress, testIdPrefix = "route" }: Props) {
  // Derived on every render from this row's own line: rows are recycled.
  const { hasGps, statusIcon, statusColor } = routeRowState(data);
  const id = String(data.id);
  const shortName = data.shortName ?? "";
  const longName = data.longName ?? "";

  return (
    <Pressable
      testID={`${testIdPrefix}-row-${id}`}
      accessibilityRole="button"
      // The name repeats the visible texts first, so voice control finds the row by what it shows.
      accessibilityLabel={[
        `Línea ${[shortName, longName].filter(Boolean).join(" ") || id}`,
        STATUS_LABELS[statusIcon],
        hasGps ? "GPS disponible" : "GPS no disponible",
      ].join(", ")}
      style={styles.row}
      onPress={() => onPress(data.id)}
    >
      <View style={styles.badges}>
        <View
          style={[
            styles.transport,
            { backgroundColor: retrieveTransportIconColor(data.type) },
          ]}
        >
          <LineIcon
            name={transportGlyph(data.type)}
            size={32}
            color="#FFFFFF"
          />
        </View>
        <View
          testID={`${testIdPrefix}-gps-${id}`}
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
            testID={`${testIdPrefix}-short-${id}`}
            style={styles.shortName}
            numberOfLines={1}
          >
            {shortName}
          </Text>
          <View
            testID={`${testIdPrefix}-status-${id}`}
            accessibilityLabel={STATUS_LABELS[statusIcon]}
            style={[styles.status, { backgroundColor: statusColor }]}
          >
            <LineIcon name={statusIcon} size={11} color="#FFFFFF" />
          </View>
        </View>
        <Text testID={`${testIdPrefix}-long-${id}`} style={styles.longName}>
          {longName}
        </Text>
      </View>
    </Pressable>
  );
}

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
  // Sizes are minimums: larger glyphs grow their circles instead of spilling out.
  badges: { minWidth: 50, minHeight: 50, marginRight: 22 },
  transport: {
    minWidth: 50,
    minHeight: 50,
    padding: 4,
    borderRadius: 999,
    alignItems: "center",
    justifyContent: "center",
  },
  gps: {
    // Pinned by its top-left corner: a larger glyph grows the badge away from the vehicle's.
    position: "absolute",
    left: 34,
    top: 34,
    minWidth: 26,
    minHeight: 26,
    padding: 2,
    borderRadius: 999,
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
    minWidth: 24,
    minHeight: 24,
    padding: 3,
    borderRadius: 999,
    marginLeft: 6,
    alignItems: "center",
    justifyContent: "center",
  },
  longName: { color: Theme.colors.gray },
});
