import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useNavigation } from "@react-navigation/native";
import { StyleSheet, Text, View } from "react-native";

import { MapButton } from "../../ui/MapButton";

const BADGE = "#F06543";

/** The bell that opens the alerts, with the number of active alerts while there are any. */
export function ButtonToAlerts({ count }: { count: number }) {
  const navigation = useNavigation();
  return (
    <MapButton
      testID="explore-alerts"
      accessibilityLabel={count > 0 ? `Alertas, ${count} activas` : "Alertas"}
      onPress={() => navigation.navigate("Alerts")}
    >
      <MaterialCommunityIcons name="bell-outline" size={22} color="#000000" />
      {count > 0 ? (
        <View style={styles.badge} testID="explore-alerts-badge">
          <Text
            style={styles.badgeText}
            testID="explore-alerts-count"
            accessibilityLabel={String(count)}
          >
            {count}
          </Text>
        </View>
      ) : null}
    </MapButton>
  );
}

const styles = StyleSheet.create({
  badge: {
    // Pinned by its lower-right corner and sized by its number: a larger number grows the badge
    // up and inwards, clear of the screen's edge, instead of being cut.
    position: "absolute",
    right: -6,
    bottom: 26,
    minWidth: 20,
    minHeight: 20,
    paddingHorizontal: 4,
    borderRadius: 999,
    backgroundColor: BADGE,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { color: "#FFFFFF", fontSize: 11, fontWeight: "bold" },
});
