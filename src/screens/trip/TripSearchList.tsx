import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
} from "react-native";

import type { Plan } from "../../backend";
import { Theme } from "../../ui/theme";
import { TripEmptyList } from "./TripEmptyList";
import { TripSearchListItem } from "./TripSearchListItem";

const START_TEXT = "Comienza a viajar ingresando tu destino";

type Props = {
  plans: Plan[];
  errorMessage: string | undefined;
  isSearching: boolean;
  onPressPlan: (plan: Plan) => void;
  onSearch: () => void;
};

/** Plans of the last search with the search button floating over the bottom. */
export function TripSearchList({
  plans,
  errorMessage,
  isSearching,
  onPressPlan,
  onSearch,
}: Props) {
  return (
    <View style={styles.container}>
      <FlatList
        data={plans}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item, index }) => (
          <TripSearchListItem plan={item} index={index} onPress={onPressPlan} />
        )}
        ListEmptyComponent={<TripEmptyList text={errorMessage ?? START_TEXT} />}
        contentContainerStyle={plans.length === 0 ? styles.empty : styles.list}
        testID="trip-search-list"
      />
      <View style={styles.band} pointerEvents="box-none">
        <Pressable
          onPress={onSearch}
          style={styles.button}
          testID="trip-search-button"
          accessibilityRole="button"
          accessibilityLabel="Buscar"
          accessibilityState={{ busy: isSearching }}
        >
          {isSearching ? (
            <ActivityIndicator color="#FFFFFF" testID="trip-search-spinner" />
          ) : (
            <Text style={styles.buttonText}>Buscar</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  list: { paddingBottom: 80 },
  empty: { flexGrow: 1, paddingBottom: 80 },
  band: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    height: 80,
    alignItems: "center",
    justifyContent: "center",
  },
  button: {
    width: 180,
    height: 45,
    borderRadius: 23,
    backgroundColor: Theme.colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  buttonText: { color: "#FFFFFF", fontWeight: "bold", fontSize: 16 },
});
