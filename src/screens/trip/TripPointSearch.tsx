import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useApolloClient } from "@apollo/client/react";
import {
  useNavigation,
  useRoute,
  type RouteProp,
} from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useEffect, useRef, useState } from "react";
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";

import { SearchAddressQuery, type AddressResult } from "../../backend";
import { logger } from "../../domain/logger";
import { useUserLocation } from "../../domain/useUserLocation";
import { ActivityLoading } from "../../ui/ActivityLoading";
import { ContainerWithNav } from "../../ui/ContainerWithNav";
import { FocusAwareStatusBar } from "../../ui/FocusAwareStatusBar";
import { NavThemes, Theme } from "../../ui/theme";
import { createRunAnswers } from "./runAnswers";
import { TripEmptyList } from "./TripEmptyList";
import { TripPointSearchItem } from "./TripPointSearchItem";
import type { TripStackParamList } from "./tripTypes";

type Navigation = NativeStackNavigationProp<TripStackParamList, "PointSearch">;
type Route = RouteProp<TripStackParamList, "PointSearch">;

const ATTRIBUTION = require("./assets/powered_by_google_on_white_hdpi.png");

const MIN_QUERY_LENGTH = 3;

// A text asked once this run is answered again without the network, and never in a later run.
export const placesOfText = createRunAnswers<AddressResult[]>();

/** The second line of each row: its address, only where another row has the same name. */
export function placeDetails(places: AddressResult[]): (string | undefined)[] {
  const counts = new Map<string, number>();
  for (const place of places)
    counts.set(place.name, (counts.get(place.name) ?? 0) + 1);
  return places.map((place) =>
    (counts.get(place.name) ?? 0) > 1 && place.fullAddress !== place.name
      ? place.fullAddress
      : undefined,
  );
}

/** Finds places by text; a place or the user's position opens the point selector. */
export function TripPointSearch() {
  const navigation = useNavigation<Navigation>();
  const { fieldTarget } = useRoute<Route>().params;
  const { location } = useUserLocation();
  const client = useApolloClient();
  const [query, setQuery] = useState("");
  const [places, setPlaces] = useState<AddressResult[]>([]);
  const [runningSearches, setRunningSearches] = useState(0);
  const isMounted = useRef(true);
  // The text in the field now: an answer for any other text is late and changes no row.
  const latestText = useRef("");

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // Every text of three letters or more is asked; an answer applies only while its text is still
  // the field's, and only a non-empty one replaces the rows.
  const searchAddress = (text: string) => {
    const known = placesOfText.get(text);
    if (known) {
      if (known.length > 0) setPlaces(known);
      return;
    }
    setRunningSearches((n) => n + 1);
    client
      .query({
        query: SearchAddressQuery,
        variables: { query: text },
        fetchPolicy: "no-cache",
      })
      .then(({ data, error }) => {
        if (error) throw error;
        const found = data?.searchAddress ?? [];
        placesOfText.set(text, found);
        return found;
      })
      .catch((error: unknown) => {
        logger.warn("searchAddress falló", String(error));
        return [];
      })
      .then((found) => {
        if (!isMounted.current) {
          return;
        }
        setRunningSearches((n) => n - 1);
        if (found.length > 0 && text === latestText.current) {
          setPlaces(found);
        }
      });
  };

  const onChangeText = (text: string) => {
    latestText.current = text;
    setQuery(text);
    if (text === "") {
      setPlaces([]);
    } else if (text.length >= MIN_QUERY_LENGTH) {
      searchAddress(text);
    }
  };

  const goToMapPointSelector = () => {
    if (!location) {
      return;
    }
    navigation.navigate("PointSelector", {
      fieldTarget,
      coords: { latitude: location.latitude, longitude: location.longitude },
    });
  };

  const onPressPlace = (place: AddressResult) => {
    navigation.navigate("PointSelector", {
      fieldTarget,
      coords: {
        latitude: place.location.latitude,
        longitude: place.location.longitude,
      },
      title: place.name,
    });
  };

  const details = placeDetails(places);

  return (
    <ContainerWithNav title="" theme={NavThemes.WHITE}>
      <FocusAwareStatusBar barStyle="dark-content" backgroundColor="#FFFFFF" />
      <View style={styles.screen} testID="point-search">
        <TextInput
          value={query}
          onChangeText={onChangeText}
          placeholder="Dirección"
          placeholderTextColor={Theme.colors.gray}
          style={styles.input}
          autoFocus
          autoCorrect={false}
          testID="point-search-input"
          accessibilityLabel="Dirección"
        />
        <Pressable
          onPress={goToMapPointSelector}
          style={styles.manual}
          testID="point-search-manual"
          accessibilityRole="button"
          accessibilityLabel="Ubicación manual en mapa"
        >
          <MaterialIcons
            name="pin-drop"
            size={22}
            color={Theme.colors.primary}
          />
          <Text style={styles.manualText}>Ubicación manual en mapa</Text>
          <MaterialIcons
            name="chevron-right"
            size={22}
            color={Theme.colors.primary}
          />
        </Pressable>
        <FlatList
          data={places}
          extraData={details}
          keyExtractor={(place, index) => `${index}-${place.fullAddress}`}
          renderItem={({ item, index }) => (
            <TripPointSearchItem
              place={item}
              index={index}
              detail={details[index]}
              onPress={onPressPlace}
            />
          )}
          ListHeaderComponent={
            <View style={styles.attribution}>
              <Image
                source={ATTRIBUTION}
                style={styles.attributionImage}
                resizeMode="contain"
                accessibilityIgnoresInvertColors
              />
            </View>
          }
          ListEmptyComponent={
            runningSearches > 0 ? (
              <ActivityLoading />
            ) : (
              <TripEmptyList text="Comienza a viajar ingresando tus datos" />
            )
          }
          contentContainerStyle={places.length === 0 ? styles.empty : undefined}
          keyboardShouldPersistTaps="handled"
          testID="point-search-list"
        />
      </View>
    </ContainerWithNav>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#FFFFFF" },
  input: {
    marginHorizontal: 20,
    marginTop: 10,
    paddingHorizontal: 12,
    height: 44,
    borderRadius: 8,
    backgroundColor: "#F2F2F2",
    fontSize: 16,
    color: Theme.colors.primaryText,
  },
  manual: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  manualText: {
    flex: 1,
    marginLeft: 10,
    color: Theme.colors.primary,
    fontWeight: "bold",
    fontSize: 15,
  },
  attribution: { alignItems: "flex-end", paddingHorizontal: 20 },
  attributionImage: { width: 100, height: 15 },
  empty: { flexGrow: 1 },
});
