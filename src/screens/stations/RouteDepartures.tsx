import { StyleSheet, Text, View } from "react-native";

import { Theme } from "../../ui/theme";
import {
  departuresLabel,
  passingTimeOf,
  type PassingTime,
} from "./departureTexts";
import { PassingTimeText } from "./PassingTimeText";
import type { StationDeparture } from "./useStationDepartures";

/** Departures a row shows per direction. */
export const SHOWN_PER_DIRECTION = 3;

type Props = {
  routeId: string;
  shortName: string;
  /** This route's departures, soonest first. */
  departures: StationDeparture[];
  now: number;
};

type Direction = { key: string; headsign: string; times: PassingTime[] };

function byDirection(departures: StationDeparture[], now: number): Direction[] {
  // A late vehicle can leave after one scheduled behind it: order by the time it will go.
  const timed = departures
    .map((departure) => ({ departure, time: passingTimeOf(departure, now) }))
    .filter(({ time }) => time.minutes >= 0)
    .sort((a, b) => a.time.minutes - b.time.minutes);
  const directions = new Map<string, Direction>();
  for (const { departure, time } of timed) {
    const key = `${departure.directionId}:${departure.headsign}`;
    let direction = directions.get(key);
    if (!direction) {
      direction = { key, headsign: departure.headsign, times: [] };
      directions.set(key, direction);
    }
    if (direction.times.length < SHOWN_PER_DIRECTION)
      direction.times.push(time);
  }
  return [...directions.values()];
}

/** The next departures of one line at the station, in minutes, under its row. */
export function RouteDepartures({
  routeId,
  shortName,
  departures,
  now,
}: Props) {
  const directions = byDirection(departures, now);
  if (directions.length === 0) {
    return (
      <View style={styles.block} testID={`route-departures-${routeId}`}>
        <Text
          style={styles.none}
          testID={`route-departures-none-${routeId}`}
          accessibilityLabel={departuresLabel(shortName, "", [])}
        >
          Sin salidas próximas
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.block} testID={`route-departures-${routeId}`}>
      {directions.map((direction, index) => (
        <View
          key={direction.key}
          style={styles.direction}
          testID={`route-departure-${routeId}-${index}`}
          accessible
          accessibilityLabel={departuresLabel(
            shortName,
            direction.headsign,
            direction.times,
          )}
        >
          <Text style={styles.headsign} numberOfLines={1}>
            {direction.headsign}
          </Text>
          {direction.times.map((time, at) => (
            <PassingTimeText
              key={at}
              time={time}
              isLead={at === 0}
              testID={`route-departure-time-${routeId}-${index}-${at}`}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Lines up with the row's text, past its transport badge.
  block: {
    backgroundColor: "#FFFFFF",
    marginTop: -2,
    marginBottom: 2,
    paddingLeft: 84,
    paddingRight: 16,
    paddingBottom: 10,
  },
  direction: {
    flexDirection: "row",
    alignItems: "center",
    flexWrap: "wrap",
    paddingVertical: 2,
  },
  headsign: {
    flexShrink: 1,
    color: Theme.colors.secondaryText,
    fontSize: 14,
    marginRight: 8,
  },
  none: { color: Theme.colors.secondaryText, fontSize: 14 },
});
