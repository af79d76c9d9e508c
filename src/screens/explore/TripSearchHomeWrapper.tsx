import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useNavigation } from "@react-navigation/native";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Theme } from "../../ui/theme";

/** The bar on top of the map: the settings button and the way into the trip planner. */
export function TripSearchHomeWrapper() {
  const navigation = useNavigation();
  return (
    <View style={styles.bar} testID="trip-search-bar">
      <Pressable
        testID="explore-settings"
        accessibilityRole="button"
        accessibilityLabel="Configuración"
        onPress={() => navigation.navigate("Config")}
        style={styles.account}
      >
        <MaterialCommunityIcons name="account" size={22} color="#FFFFFF" />
      </Pressable>
      <Pressable
        testID="explore-trip-search"
        accessibilityRole="button"
        accessibilityLabel="¿A dónde deseas ir?"
        onPress={() => navigation.navigate("TripPlanner")}
        style={styles.search}
      >
        <Text style={styles.placeholder}>¿A dónde deseas ir?</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 45,
    borderRadius: 22.5,
    marginHorizontal: 16,
    backgroundColor: "#FFFFFF",
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 5,
    elevation: 4,
    shadowColor: "#000000",
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  account: {
    width: 35,
    height: 35,
    borderRadius: 17.5,
    backgroundColor: Theme.colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  search: {
    flex: 1,
    height: "100%",
    alignItems: "center",
    justifyContent: "center",
    // Keeps the text centred on the bar, not on what is left of it.
    marginRight: 35,
  },
  placeholder: { color: Theme.colors.gray, fontSize: 16 },
});
