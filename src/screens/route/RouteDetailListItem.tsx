/*
 * Draws one stop of a trip as a row, with a piece of vertical rail on the left and the stop's
 * label and next arrival on the right. Each rail piece is a stretch above, a mark and a stretch
 * below, so stacked rows join into one line. The first row leaves the upper stretch blank and the
 * last row the lower one, which ends the line at their marks. The row keeps no state; its look
 * follows from the props.
 */
import { StyleSheet, Text, View } from "react-native";

import type { RouteQueryStop } from "../../backend";
import { Theme } from "../../ui/theme";
import { NearStationIcon } from "./NearStationIcon";
import { StopArrivalTime } from "./StopArrivalTime";

type Props = {
  item: RouteQueryStop;
  index: number;
  near: boolean;
  first: boolean;
  last: boolean;
};

const RAIL = Theme.colors.secondaryDark;

/** One stop of the rail diagram. */
export function RouteDetailListItem({ item, near, first, last }: Props) {
  const station = item.station;
  // `||` passes over an empty name as well as null. The same label goes to the arrival cell, so
  // both texts name the stop alike.
  const label = station.name || station.address || "";
  const showsNear = near && !first && !last;
  return (
    <View
      style={[styles.row, last && styles.lastRow]}
      testID={`route-stop-${station.id}`}
    >
      <View style={styles.rail}>
        <View style={first ? styles.gap : styles.line} />
        {first ? (
          <View style={styles.ring} testID={`route-stop-${station.id}-first`} />
        ) : null}
        {last ? (
          <View style={styles.dot} testID={`route-stop-${station.id}-last`} />
        ) : null}
        {!first && !last ? (
          showsNear ? (
            <NearStationIcon />
          ) : (
            <View style={styles.tick} />
          )
        ) : null}
        <View style={last ? styles.gap : styles.line} />
      </View>
      <View style={styles.textBox}>
        <Text
          style={styles.text}
          testID={`route-stop-name-${station.id}`}
          accessibilityLabel={label}
        >
          {label}
        </Text>
        <StopArrivalTime
          stopSecuence={item.stopSecuence}
          stopName={label}
          testID={`route-stop-arrival-${station.id}`}
        />
      </View>
    </View>
  );
}

/**
 * `gap` and `line` must grow alike: they share the height left over by the mark, which keeps it
 * centred even where one side is blank.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", paddingHorizontal: 20 },
  lastRow: { paddingBottom: 40 },
  rail: { width: 20, alignItems: "center" },
  gap: { height: 10, flexGrow: 1 },
  line: { width: 3, minHeight: 10, flexGrow: 1, backgroundColor: RAIL },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 4,
    borderColor: RAIL,
    backgroundColor: "#FFFFFF",
  },
  dot: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 4,
    borderColor: RAIL,
    backgroundColor: RAIL,
  },
  tick: { width: 20, height: 3, backgroundColor: RAIL },
  textBox: {
    flex: 1,
    flexDirection: "row",
    marginLeft: 12,
    paddingVertical: 15,
    borderBottomWidth: 1,
    borderBottomColor: "#E2E2E2",
  },
  text: { flex: 1, fontSize: 15, color: Theme.colors.primaryText },
});
