import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useNavigation } from "@react-navigation/native";
import type { ComponentProps } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { Station } from "../../backend";
import {
  retrieveTransportIconColor,
  retrieveTransportIconType,
} from "../../domain/transport";
import { Theme } from "../../ui/theme";
import { stationCardTitle } from "./stationCardTitle";

type CommunityGlyph = ComponentProps<typeof MaterialCommunityIcons>["name"];

export type ModalStationProps = {
  info: Pick<Station, "id" | "name" | "address" | "stopType">;
};

/** Card of the selected station, with the link to the lines that serve it. */
export function ModalStation({ info }: ModalStationProps) {
  const navigation = useNavigation();
  const title = stationCardTitle(info.stopType);
  const address = info.address ?? "";
  return (
    <View style={styles.card} testID="station-card">
      <View
        testID="station-card-icon"
        style={[
          styles.icon,
          { backgroundColor: retrieveTransportIconColor(info.stopType) },
        ]}
      >
        <MaterialCommunityIcons
          name={retrieveTransportIconType(info.stopType) as CommunityGlyph}
          size={24}
          color="#FFFFFF"
        />
      </View>
      <View style={styles.texts}>
        <Text
          style={styles.title}
          testID="station-card-title"
          accessibilityLabel={title}
        >
          {title}
        </Text>
        {info.name != null ? (
          <Text
            style={styles.detail}
            testID="station-card-name"
            accessibilityLabel={info.name}
          >
            {info.name}
          </Text>
        ) : null}
        <Text
          style={styles.detail}
          testID="station-card-address"
          accessibilityLabel={address}
        >
          {address}
        </Text>
        <Pressable
          testID="station-card-routes"
          accessibilityRole="link"
          accessibilityLabel="Ver Rutas"
          onPress={() => navigation.navigate("Station", { id: info.id })}
        >
          <Text style={styles.link}>Ver Rutas</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Inset from the screen's edges, over the map.
  card: {
    flexDirection: "row",
    backgroundColor: "#FFFFFF",
    marginHorizontal: 20,
    marginBottom: 20,
    // At a desk the card stays a card instead of a band across the map.
    maxWidth: 480,
    borderRadius: 10,
    padding: 20,
    elevation: 8,
    shadowColor: "#000000",
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
  },
  icon: {
    minWidth: 40,
    minHeight: 40,
    padding: 4,
    alignSelf: "flex-start",
    borderRadius: 5,
    alignItems: "center",
    justifyContent: "center",
  },
  texts: { flex: 1, marginLeft: 15 },
  title: { fontWeight: "bold", color: "#000000", fontSize: 18 },
  detail: { color: Theme.colors.gray, fontSize: 16 },
  link: {
    color: "#000000",
    fontSize: 14,
    marginTop: 10,
    textDecorationLine: "underline",
  },
});
