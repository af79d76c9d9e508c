import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { StyleSheet } from "react-native";

import { MapButton } from "../../ui/MapButton";

/** Closes the station card. */
export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <MapButton
      testID="explore-back"
      accessibilityLabel="Volver"
      onPress={onPress}
      style={styles.button}
    >
      <MaterialCommunityIcons name="arrow-left" size={25} color="#000000" />
    </MapButton>
  );
}

const styles = StyleSheet.create({
  button: { marginLeft: 16 },
});
