import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { Pressable, StyleSheet } from "react-native";

import { Theme } from "../../ui/theme";

/** Asks for a fresh position (and so re-centres the map on it). */
export function ButtonToMyLocation({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="explore-my-location"
      accessibilityRole="button"
      accessibilityLabel="Mi ubicación"
      onPress={onPress}
      style={styles.button}
    >
      <MaterialCommunityIcons
        name="crosshairs-gps"
        size={25}
        color={Theme.colors.primaryText}
      />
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
});
