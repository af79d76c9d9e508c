import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { StyleSheet, Text, View } from "react-native";

import { Theme } from "../../ui/theme";

type Props = { name: string };

export function RouteListSectionHeader({ name }: Props) {
  return (
    <View
      testID={`route-section-${name}`}
      accessibilityRole="header"
      accessibilityLabel={name}
      style={styles.bar}
    >
      <Text style={styles.name}>{name}</Text>
      <MaterialIcons name="navigate-next" size={25} color="#FFFFFF" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: "100%",
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: Theme.colors.secondaryDark,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 8,
  },
  name: { flex: 1, fontWeight: "bold", fontSize: 16, color: "#FFFFFF" },
});
