import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";

import { MapButton } from "../../ui/MapButton";
import { Theme } from "../../ui/theme";

/** Asks for a fresh position (and so re-centres the map on it). */
export function ButtonToMyLocation({ onPress }: { onPress: () => void }) {
  return (
    <MapButton
      testID="explore-my-location"
      accessibilityLabel="Mi ubicación"
      onPress={onPress}
    >
      <MaterialCommunityIcons
        name="crosshairs-gps"
        size={25}
        color={Theme.colors.primaryText}
      />
    </MapButton>
  );
}
