import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { Pressable, StyleSheet } from "react-native";

/** Closes the station card. */
export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="explore-back"
      accessibilityRole="button"
      accessibilityLabel="Volver"
      onPress={onPress}
      style={styles.button}
    >
      <MaterialCommunityIcons name="arrow-left" size={25} color="#000000" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    marginLeft: 16,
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
