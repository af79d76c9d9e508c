import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Pressable, StyleSheet, Text } from "react-native";

import type { AddressResult } from "../../backend";
import { Theme } from "../../ui/theme";

type Props = {
  place: AddressResult;
  index: number;
  onPress: (place: AddressResult) => void;
};

/** One place found by text: its short name only. */
export function TripPointSearchItem({ place, index, onPress }: Props) {
  return (
    <Pressable
      onPress={() => onPress(place)}
      style={styles.row}
      testID={`point-search-item-${index}`}
      accessibilityRole="button"
      accessibilityLabel={place.name}
    >
      <MaterialIcons name="location-on" size={22} color={Theme.colors.gray} />
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {place.name}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: "#EFEFEF",
  },
  name: {
    flex: 1,
    marginLeft: 10,
    fontSize: 15,
    color: Theme.colors.primaryText,
  },
});
