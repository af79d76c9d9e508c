/*
 * Shows one station: a header with its name and address above the list of its lines, each followed
 * by its departures once those have arrived. Two independent sources feed it, a cache-first query
 * for the station and its lines, and a departures board that refreshes by itself. The query's
 * outcome is reduced to one lookup object, which picks between the not-found message, the retry
 * message and the list. The board only adds times to the rows, so a missing board never changes
 * which of the three views is shown.
 */
import { skipToken, useQuery } from "@apollo/client/react";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useMemo } from "react";
import { FlatList, StyleSheet, Text, View } from "react-native";

import type { RootStackParamList } from "../../app/navigationTypes";
import { RoutesQuery } from "../../backend";
import { toIntId } from "../../domain/ids";
import {
  hasEntityLoadFailed,
  isMissingEntity,
} from "../../domain/isMissingEntity";
import { ContainerWithNav } from "../../ui/ContainerWithNav";
import { FocusAwareStatusBar } from "../../ui/FocusAwareStatusBar";
import { NotFound } from "../../ui/NotFound";
import { RetryMessage } from "../../ui/RetryMessage";
import { Theme } from "../../ui/theme";
import { RouteListItem } from "../lines/RouteListItem";
import { RouteDepartures } from "./RouteDepartures";
import { stationTitle } from "./stationTitle";
import { useStationDepartures } from "./useStationDepartures";

type Props = NativeStackScreenProps<RootStackParamList, "Station">;

export function StationRouteList({ route }: Props) {
  // An id that is not a whole number asks for nothing.
  const stationId = toIntId(route.params?.id);
  // With a null id, skipToken keeps the query from running, so `data` stays undefined and no
  // variables are built from a null.
  const { data, error, loading, refetch } = useQuery(
    RoutesQuery,
    stationId === null
      ? skipToken
      : { variables: { stationId }, fetchPolicy: "cache-first" },
  );

  // Called even for a null id, because hooks must run in the same order on every render; it then
  // requests nothing and returns null, and the rows appear without departures.
  const board = useStationDepartures(stationId);

  // An error discards any data that came with it, so a partial answer counts as no answer: no
  // routes, no station, and a lookup with nothing shown.
  const answer = error ? undefined : data;
  // Null entries are dropped so the list can read `item.id` directly. The memo keeps the same
  // array while only the board changes; `extraData` is what makes the rows redraw then.
  const routes = useMemo(
    () => (answer?.routes ?? []).filter((r) => r != null),
    [answer],
  );
  // Only the first station is used. Without one, name, address and title are all empty, and the
  // header leaves out the name.
  const station = answer?.stations?.[0] ?? null;
  const name = station?.name ?? "";
  const address = station?.address ?? "";
  const title = stationTitle(station?.stopType);
  // Lines without a station record still make a screen worth showing.
  const lookup = {
    id: stationId,
    loading,
    shown: station ?? (routes.length > 0 ? routes : null),
    hasFailed: error !== undefined,
  };
  // Both flags come from the same lookup, and the render tests this one first, so not-found wins
  // over the retry message if both hold.
  const isMissing = isMissingEntity(lookup);
  const hasFailed = hasEntityLoadFailed(lookup);

  return (
    <ContainerWithNav title={title}>
      <FocusAwareStatusBar barStyle="dark-content" backgroundColor="#FFFFFF" />
      {isMissing ? (
        <NotFound
          message="No encontramos esta estación"
          testID="station-not-found"
        />
      ) : hasFailed ? (
        <RetryMessage
          message="No pudimos cargar esta estación. Revisa tu conexión e inténtalo de nuevo."
          onRetry={() => void refetch().catch(() => undefined)}
          testID="station-load-failed"
        />
      ) : (
        <View style={styles.page}>
          <View style={styles.header} testID="station-header">
            {name !== "" ? (
              <Text
                style={styles.name}
                testID="station-name"
                accessibilityLabel={name}
              >
                {name}
              </Text>
            ) : null}
            <Text
              style={styles.address}
              testID="station-address"
              accessibilityLabel={address}
            >
              {address}
            </Text>
          </View>
          <FlatList
            testID="station-routes"
            data={routes}
            keyExtractor={(item, index) => `${item.id}-${index}`}
            extraData={board}
            renderItem={({ item }) => (
              <View>
                <RouteListItem data={item} />
                {board ? (
                  <RouteDepartures
                    routeId={item.id}
                    shortName={item.shortName ?? ""}
                    departures={board.departures.filter(
                      (departure) => departure.route.id === item.id,
                    )}
                    now={board.now}
                  />
                ) : null}
              </View>
            )}
          />
        </View>
      )}
    </ContainerWithNav>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Theme.colors.softWhite },
  header: { backgroundColor: Theme.colors.secondary, padding: 20 },
  name: { color: "#FFFFFF", fontWeight: "bold", fontSize: 18 },
  address: { color: "#FFFFFF", fontSize: 18 },
});
