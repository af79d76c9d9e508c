import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import Slider from "@react-native-community/slider";
import {
  Modal,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Theme } from "../../ui/theme";
import { shortDecimal } from "./planFormat";
import { TransportSwitch } from "./TransportSwitch";
import { useTrips } from "./TripsContext";
import type { TransportTypeKey } from "./tripTypes";

const MODE_ROWS: readonly {
  label: string;
  mode: string;
  key: TransportTypeKey;
}[] = [
  { label: "Bus", mode: "BUS", key: "bus" },
  { label: "Metro", mode: "SUBWAY", key: "subway" },
  { label: "Cable Aéreo", mode: "CABLE_CAR", key: "cable" },
  { label: "Tranvía", mode: "TRAM", key: "tram" },
  { label: "Caminar", mode: "WALK", key: "walk" },
];

/** "1.5 kilómetros" for 1500 m. */
export function walkDistanceLabel(metres: number): string {
  return `${shortDecimal(metres / 1000)} kilómetros`;
}

type Props = { isVisible: boolean; onClose: () => void };

/** Full-screen page with the travel modes and the walking limit. */
export function TripParamModal({ isVisible, onClose }: Props) {
  const {
    transportTypes,
    setTransportTypes,
    maxWalkDistance,
    setMaxWalkDistance,
  } = useTrips();

  return (
    <Modal
      visible={isVisible}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={onClose}
      accessibilityLabel="Preferencias del viaje"
    >
      {isVisible ? <StatusBar barStyle="dark-content" translucent /> : null}
      <SafeAreaView style={styles.page} testID="trip-param-modal">
        <View style={styles.topBar}>
          <Text style={styles.title} accessibilityRole="header">
            Preferencias
          </Text>
          <Pressable
            onPress={onClose}
            style={styles.close}
            testID="trip-param-close"
            accessibilityRole="button"
            accessibilityLabel="Cerrar preferencias"
          >
            <MaterialIcons
              name="close"
              size={24}
              color={Theme.colors.primaryText}
            />
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={styles.sectionTitle}>Tipos de transporte</Text>
          <Text style={styles.sectionText}>
            Selecciona los tipos de transporte según sea tu preferencia.
          </Text>
          {MODE_ROWS.map((row) => (
            <TransportSwitch
              key={row.key}
              label={row.label}
              mode={row.mode}
              isOn={transportTypes[row.key]}
              onChange={(isOn) => setTransportTypes(row.key, isOn)}
              testID={`trip-mode-${row.key}`}
            />
          ))}
          <View style={styles.divider} />
          <Text style={styles.sectionTitle}>Dispuesto a caminar</Text>
          <Text style={styles.sectionText}>
            La distancia que estas dispuesto a caminar en los tramos del viaje.
          </Text>
          <Slider
            style={styles.slider}
            minimumValue={500}
            maximumValue={10000}
            step={500}
            value={maxWalkDistance}
            onSlidingComplete={(value) => setMaxWalkDistance(Math.round(value))}
            minimumTrackTintColor={Theme.colors.primary}
            thumbTintColor={Theme.colors.primary}
            testID="trip-walk-slider"
            accessibilityLabel="Distancia a caminar"
            // The web slider passes these on to its element, not accessibilityValue.
            aria-valuemin={500}
            aria-valuemax={10000}
            aria-valuenow={maxWalkDistance}
            aria-valuetext={walkDistanceLabel(maxWalkDistance)}
          />
          <Text
            style={styles.distance}
            testID="trip-walk-label"
            accessibilityLabel={walkDistanceLabel(maxWalkDistance)}
          >
            {walkDistanceLabel(maxWalkDistance)}
          </Text>
          <View style={styles.divider} />
          <Text style={styles.sectionTitle}>Horario de viaje</Text>
          <Text style={styles.sectionText}>
            Próximamente podrás seleccionar tu hora de salida o llegada deseada.
          </Text>
          <View style={styles.radioRow}>
            <MaterialIcons
              name="radio-button-checked"
              size={22}
              color={Theme.colors.primary}
            />
            <Text style={styles.radioLabel}>Salir ahora</Text>
          </View>
        </ScrollView>
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: "#FFFFFF" },
  topBar: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  title: { fontSize: 20, fontWeight: "bold", color: Theme.colors.primaryText },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: "#EEEEEE",
    alignItems: "center",
    justifyContent: "center",
  },
  body: { paddingHorizontal: 20, paddingBottom: 30 },
  sectionTitle: {
    fontSize: 17,
    fontWeight: "bold",
    color: Theme.colors.primaryText,
    marginTop: 12,
  },
  sectionText: {
    fontSize: 14,
    color: Theme.colors.secondaryText,
    marginVertical: 6,
  },
  divider: { height: 1, backgroundColor: "#E2E2E2", marginVertical: 12 },
  slider: { width: "100%", height: 40 },
  distance: {
    textAlign: "center",
    fontSize: 15,
    color: Theme.colors.primaryText,
  },
  radioRow: { flexDirection: "row", alignItems: "center", paddingVertical: 8 },
  radioLabel: {
    marginLeft: 10,
    fontSize: 16,
    color: Theme.colors.primaryText,
  },
});
