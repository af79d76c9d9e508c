import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { AddressResult } from "../../backend";
import { Theme } from "../../ui/theme";

type Props = {
  place: AddressResult;
  index: number;
  // Tells apart rows of the same name.
  detail?: string;
  onPress: (place: AddressResult) => void;
};

/** One place found by text: its short name, and its address where names repeat. */
export function TripPointSearchItem({ place, index, detail, onPress }: Props) {
  return (
    <Pressable
      onPress={() => onPress(place)}
      style={styles.row}
      testID={`point-search-item-${index}`}
      accessibilityRole="button"
      accessibilityLabel={detail ? `${place.name}, ${detail}` : place.name}
    >
      <MaterialIcons name="location-on" size={22} color={Theme.colors.gray} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {place.name}
        </Text>
        {detail ? (
          <Text
            style={styles.detail}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID={`point-search-item-${index}-detail`}
          >
            {detail}
          </Text>
        ) : null}
      </View>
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
  texts: { flex: 1, marginLeft: 10 },
  name: { fontSize: 15, color: Theme.colors.primaryText },
  detail: { marginTop: 2, fontSize: 13, color: Theme.colors.gray },
});
