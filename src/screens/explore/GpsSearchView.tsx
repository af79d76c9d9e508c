import {
  ActivityIndicator,
  ImageBackground,
  StyleSheet,
  Text,
  View,
} from "react-native";

const mapBackground = require("./assets/map_bg.png");

const PURPLE = "#7209B7";

/** Shown until the first position fix arrives. */
export function GpsSearchView() {
  return (
    <ImageBackground
      source={mapBackground}
      resizeMode="repeat"
      style={styles.fill}
      testID="gps-search"
    >
      <View style={styles.center}>
        <ActivityIndicator
          size="large"
          color={PURPLE}
          accessibilityLabel="Buscando tu ubicación"
        />
        <View style={styles.label}>
          <Text
            style={styles.text}
            testID="gps-search-text"
            accessibilityLabel="Buscando señal GPS. Verifica esté encendido."
          >
            {"Buscando señal GPS.\nVerifica esté encendido."}
          </Text>
        </View>
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  // Explicit size: the browser would otherwise draw the tile once at its own size.
  fill: {
    position: "absolute",
    top: 0,
    left: 0,
    width: "100%",
    height: "100%",
  },
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  label: {
    marginTop: 16,
    backgroundColor: PURPLE,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  text: { color: "#FFFFFF", textAlign: "center", fontSize: 14 },
});
