import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useNavigation } from "@react-navigation/native";
import { Pressable, StyleSheet, Text, View } from "react-native";

const BADGE = "#F06543";

/** The bell that opens the alerts, with the number of active alerts while there are any. */
export function ButtonToAlerts({ count }: { count: number }) {
  const navigation = useNavigation();
  return (
    <Pressable
      testID="explore-alerts"
      accessibilityRole="button"
      accessibilityLabel={count > 0 ? `Alertas, ${count} activas` : "Alertas"}
      onPress={() => navigation.navigate("Alerts")}
      style={styles.button}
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
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: "#FFFFFF",
    alignItems: "center",
    justifyContent: "center",
    elevation: 4,
    shadowColor: "#000000",
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  badge: {
    position: "absolute",
    top: -6,
    right: -6,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: BADGE,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { color: "#FFFFFF", fontSize: 11, fontWeight: "bold" },
});
