import { Pressable, StyleSheet, Text, View } from "react-native";

import { Theme } from "../../ui/theme";

export const LOCATION_OFF_TEXT =
  "No tenemos tu ubicación: el mapa muestra el centro de la ciudad.";
export const LOCATION_OFF_BUTTON = "Usar mi ubicación";

/** Tells a rider without location why the map is where it is, and asks for it again. */
export function LocationOffNotice({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.box} testID="location-off-notice">
      <Text style={styles.text}>{LOCATION_OFF_TEXT}</Text>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        testID="location-off-retry"
        style={styles.button}
      >
        <Text style={styles.buttonText}>{LOCATION_OFF_BUTTON}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 16,
    marginBottom: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: "#FFFFFF",
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    elevation: 4,
    shadowColor: "#000000",
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { flex: 1, fontSize: 14, color: "#212121" },
  button: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: Theme.colors.primary,
  },
  buttonText: { color: "#FFFFFF", fontSize: 14, fontWeight: "bold" },
});
