import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { Plan } from "../../backend";
import { logger } from "../../domain/logger";
import { useServices } from "../../platform/ServicesContext";
import { ContainerWithNav } from "../../ui/ContainerWithNav";
import { FocusAwareStatusBar } from "../../ui/FocusAwareStatusBar";
import { NavThemes, Theme } from "../../ui/theme";
import { TripParamModal } from "./TripParamModal";
import { TripSearchHeader } from "./TripSearchHeader";
import { TripSearchList } from "./TripSearchList";
import { planVariablesOf, useTrips } from "./TripsContext";
import type { TripStackParamList } from "./tripTypes";

type Navigation = NativeStackNavigationProp<TripStackParamList, "TripSearch">;

/** First screen of the planner: points, preferences, search and plans found. */
export function TripSearch() {
  const navigation = useNavigation<Navigation>();
  const { analytics } = useServices();
  const trips = useTrips();
  const [isModalVisible, setModalVisible] = useState(false);
  const { locationFrom, locationTo, setLocationFrom, setLocationTo } = trips;

  const handleSwapLocations = () => {
    if (!locationFrom || !locationTo) {
      return;
    }
    setLocationFrom(locationTo);
    setLocationTo(locationFrom);
  };

  const handleSearchPress = () => {
    const variables = planVariablesOf(trips);
    if (!variables) {
      return;
    }
    trips.getTripsPlans(variables);
    analytics.logEvent("route_search", variables).catch((error: unknown) => {
      logger.warn("route_search no se registró", error);
    });
  };

  return (
    <ContainerWithNav title="" theme={NavThemes.PRIMARY}>
      <FocusAwareStatusBar
        barStyle="light-content"
        backgroundColor={Theme.colors.primary}
      />
      <View style={styles.screen} testID="trip-search">
        <TripSearchHeader
          locationFrom={locationFrom}
          locationTo={locationTo}
          onPressFrom={() => {
            setLocationFrom(undefined);
            navigation.navigate("PointSearch", { fieldTarget: "FROM" });
          }}
          onPressTo={() => {
            setLocationTo(undefined);
            navigation.navigate("PointSearch", { fieldTarget: "TO" });
          }}
          onSwap={handleSwapLocations}
        />
        <View style={styles.preferencesRow}>
          <Pressable
            onPress={() => setModalVisible(true)}
            style={styles.preferences}
            testID="trip-preferences"
            accessibilityRole="button"
            accessibilityLabel="Preferencias"
          >
            <MaterialIcons name="tune" size={20} color={Theme.colors.primary} />
            <Text style={styles.preferencesText}>Preferencias</Text>
          </Pressable>
        </View>
        <TripSearchList
          plans={trips.routesPlans}
          errorMessage={trips.errorMessage}
          isSearching={trips.searching}
          onPressPlan={(plan: Plan) =>
            navigation.navigate("TripDetail", { plan })
          }
          onSearch={handleSearchPress}
        />
      </View>
      {isModalVisible ? (
        <TripParamModal isVisible onClose={() => setModalVisible(false)} />
      ) : null}
    </ContainerWithNav>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#FFFFFF" },
  preferencesRow: { flexDirection: "row", justifyContent: "flex-end" },
  preferences: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 15,
    paddingVertical: 10,
  },
  preferencesText: {
    marginLeft: 6,
    color: Theme.colors.primary,
    fontWeight: "bold",
  },
});
