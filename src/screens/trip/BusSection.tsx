/*
 * Draws the card of one ridden leg: a coloured rail with the mode's icon on the left, and beside
 * it the line, the boarding stop, the stops in between and the stop to get off at. BusSection
 * derives everything from the leg, then hands ready strings to two StopBlocks, one for each end,
 * and the stop list to the accordion between them. The accordion's open flag is the only state.
 * Test ids all grow from `position`, so cards shown together need different positions.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useMemo, useState, type ComponentProps } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { Leg } from "../../backend";
import { retrieveTransportIconType } from "../../domain/transport";
import { Theme } from "../../ui/theme";
import { isLiveLeg } from "./legDelay";
import { intermediateStops, stationLabel, type IntermediateStop } from "./legs";
import { LiveDelay } from "./LiveDelay";
import { formatTimeOfDay, minutesOf } from "./planFormat";

/**
 * The glyph names the icon set accepts, taken from its own props. The icon lookup's result is cast
 * to this type, so the compiler does not check that such a glyph exists.
 */
type GlyphName = ComponentProps<typeof MaterialCommunityIcons>["name"];

/**
 * Shared by the rail, its end dot, the stop rings and the ticks, so they read as one continuous
 * line.
 */
const RIDE_COLOR = "#3F37C9";

type AccordionProps = {
  stops: IntermediateStop[];
  /**
   * Time of the whole leg, not just of the stops listed: BusSection passes `leg.duration`.
   */
  duration: number;
  testID: string;
};

/** Count of stops ridden past, opening to their names. */
export function BusSectionAccordion({
  stops,
  duration,
  testID,
}: AccordionProps) {
  // Starts closed and lives here rather than in the card, so opening the list redraws only the
  // accordion. It is lost when the accordion unmounts.
  const [isExpanded, setExpanded] = useState(false);
  // One stop gives "1 parada", three give "3 paradas". The visible text and the spoken label share
  // this string, so they cannot disagree.
  const count = `${stops.length} ${stops.length === 1 ? "parada" : "paradas"}`;
  return (
    <View>
      <Pressable
        onPress={() => setExpanded((value) => !value)}
        style={styles.accordionLine}
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ expanded: isExpanded }}
        accessibilityLabel={`${count}, ${minutesOf(duration)} min`}
      >
        <Text style={styles.accordionText} testID={`${testID}-text`}>
          <Text style={styles.bold}>{count}</Text>
          {`  - ${minutesOf(duration)} min`}
        </Text>
        <MaterialIcons
          name={isExpanded ? "expand-less" : "expand-more"}
          size={22}
          color={Theme.colors.secondaryText}
        />
      </Pressable>
      {isExpanded
        ? stops.map((stop, index) => (
            <View key={`${stop.stopSecuence}-${index}`} style={styles.stopRow}>
              <View style={styles.tick} />
              <Text style={styles.stopName} testID={`${testID}-stop`}>
                {stationLabel(stop.station)}
              </Text>
            </View>
          ))
        : null}
    </View>
  );
}

type StopBlockProps = {
  caption: string;
  kind: string;
  name: string;
  /**
   * An empty string leaves out the time text; if `live` is absent too, the entire right-hand
   * column goes.
   */
  time: string;
  /** Present on a live leg: seconds behind the timetable at this stop, or null. */
  live?: { delay: number | null | undefined };
  testID: string;
};

/**
 * One end of the ride, with its ring on the rail and its time on the right. `live` is tested as an
 * object and not by its delay, so a delay of 0 or null still brings up the live mark; testing the
 * number would hide it on a ride that is on time.
 */
function StopBlock({
  caption,
  kind,
  name,
  time,
  live,
  testID,
}: StopBlockProps) {
  return (
    <View style={styles.stopBlock} testID={testID}>
      <View style={styles.ring} />
      <View style={styles.stopTexts}>
        <Text style={styles.caption}>{caption}</Text>
        <Text style={styles.kind}>{kind}</Text>
        {name ? (
          <Text style={styles.placeName} testID={`${testID}-name`}>
            {name}
          </Text>
        ) : null}
      </View>
      {time || live ? (
        <View style={styles.timeColumn}>
          {time ? (
            <Text style={styles.time} testID={`${testID}-time`}>
              {time}
            </Text>
          ) : null}
          {live ? (
            <LiveDelay delay={live.delay} testID={`${testID}-live`} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

type Props = { leg: Leg; position: number };

/** Card of a ridden leg: line, where to board, stops ridden past, where to get off. */
export function BusSection({ leg, position }: Props) {
  // Depends on the identity of the leg object, so a leg changed in place would keep its old stops.
  const stops = useMemo(() => intermediateStops(leg), [leg]);
  // Only "BUS" gets the bus wording; any other mode, such as "METRO", reads "Estación". Both ends
  // share it.
  const kind = leg.mode === "BUS" ? "Paradero de buses" : "Estación";
  // Position 2 gives "trip-leg-2-card" here, and the children extend it further, as in
  // "trip-leg-2-board-name" or "trip-leg-2-stops-text".
  const testID = `trip-leg-${position}`;
  // Decided once for the leg, so both ends carry the live mark or neither does, while each shows
  // its own delay: departure where the rider boards, arrival where they get off.
  const isLive = isLiveLeg(leg);
  return (
    <View style={styles.card} testID={`${testID}-card`}>
      <View style={styles.rideColumn}>
        <View style={styles.badge}>
          <MaterialCommunityIcons
            name={retrieveTransportIconType(leg.mode) as GlyphName}
            size={18}
            color="#FFFFFF"
          />
        </View>
        <View style={styles.rideLine} />
        <View style={styles.rideDot} />
      </View>
      <View style={styles.body}>
        <Text style={styles.shortName} testID={`${testID}-short-name`}>
          {leg.routeShortName ?? ""}
        </Text>
        <Text style={styles.longName}>{leg.routeLongName ?? ""}</Text>
        <StopBlock
          caption="Súbete en:"
          kind={kind}
          name={stationLabel(leg.from.station)}
          time={formatTimeOfDay(leg.from.departure)}
          live={isLive ? { delay: leg.departureDelay } : undefined}
          testID={`${testID}-board`}
        />
        {stops.length > 0 ? (
          <BusSectionAccordion
            stops={stops}
            duration={leg.duration}
            testID={`${testID}-stops`}
          />
        ) : null}
        <StopBlock
          caption="Bájate en:"
          kind={kind}
          name={stationLabel(leg.to.station)}
          time={formatTimeOfDay(leg.to.arrival)}
          live={isLive ? { delay: leg.arrivalDelay } : undefined}
          testID={`${testID}-alight`}
        />
      </View>
    </View>
  );
}

/**
 * The negative left margins pull the ring and the tick out of the body and onto the rail, and each
 * row adds up to zero so its text still starts at the body's edge: -25 + 12 + 13 for the ring, -23
 * + 8 + 15 for the tick. Change one of these numbers and its partners must follow. The reach also
 * depends on the 32-wide rail column and the body's margin of 6: the body starts at 38, which puts
 * the ring at 13, across the 3-wide line centred on 16.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    backgroundColor: "#FFFFFF",
    borderRadius: 10,
    padding: 12,
    marginHorizontal: 10,
    elevation: 3,
    shadowColor: "#000000",
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  rideColumn: { width: 32, alignItems: "center" },
  badge: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: Theme.colors.secondaryDark,
    alignItems: "center",
    justifyContent: "center",
  },
  rideLine: { flex: 1, width: 3, backgroundColor: RIDE_COLOR },
  rideDot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: RIDE_COLOR,
  },
  body: { flex: 1, marginLeft: 6 },
  shortName: {
    fontSize: 22,
    fontWeight: "bold",
    color: Theme.colors.primaryText,
  },
  longName: { fontSize: 13, color: Theme.colors.secondaryText },
  stopBlock: { flexDirection: "row", marginTop: 10 },
  ring: {
    width: 12,
    height: 12,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: RIDE_COLOR,
    backgroundColor: "#FFFFFF",
    marginLeft: -25,
    marginRight: 13,
    marginTop: 2,
  },
  stopTexts: { flex: 1 },
  caption: { fontSize: 12, color: Theme.colors.secondaryText },
  kind: { fontSize: 13, color: Theme.colors.primaryText },
  placeName: {
    fontSize: 14,
    fontWeight: "bold",
    color: Theme.colors.primaryText,
  },
  timeColumn: { alignItems: "flex-end", marginLeft: 6 },
  time: { fontSize: 13, color: Theme.colors.primaryText },
  accordionLine: {
    flexDirection: "row",
    alignItems: "center",
    marginTop: 10,
  },
  accordionText: { fontSize: 13, color: Theme.colors.primaryText },
  bold: { fontWeight: "bold" },
  stopRow: { flexDirection: "row", alignItems: "center", marginTop: 6 },
  tick: {
    width: 8,
    height: 2,
    backgroundColor: RIDE_COLOR,
    marginLeft: -23,
    marginRight: 15,
  },
  stopName: { fontSize: 13, color: Theme.colors.primaryText },
});
