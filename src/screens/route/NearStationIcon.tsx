import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { StyleSheet, View } from "react-native";

import { Theme } from "../../ui/theme";
import { Pulse } from "./Pulse";

/** The stop nearest to the user on the rail: a pulsing badge. */
export function NearStationIcon() {
  return (
    <View style={styles.holder} testID="near-station-icon">
      <View style={styles.pulse}>
        <Pulse
          color={Theme.colors.bike}
          numPulses={2}
          diameter={60}
          speedMs={80}
        />
      </View>
      <View style={styles.badge} accessibilityLabel="Parada más cercana">
        <MaterialIcons name="near-me" size={15} color="#FFFFFF" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  holder: {
    width: 20,
    height: 20,
    alignItems: "center",
    justifyContent: "center",
  },
  pulse: { position: "absolute", top: -20, left: -20 },
  badge: {
    width: 20,
    height: 20,
    borderRadius: 3,
    backgroundColor: "#129E73",
    alignItems: "center",
    justifyContent: "center",
  },
});
