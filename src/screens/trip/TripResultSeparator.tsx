/*
 * Draws the connector between itinerary rows, a short column of dashes beside a thin horizontal
 * rule, working out the number of dashes from the length to fill.
 */
import { StyleSheet, View } from "react-native";

import { Theme } from "../../ui/theme";

type DashedLineProps = {
  length: number;
  dashLength: number;
  dashGap: number;
  dashThickness: number;
  color: string;
};

/** Vertical dashes filling `length`. */
export function DashedLine({
  length,
  dashLength,
  dashGap,
  dashThickness,
  color,
}: DashedLineProps) {
  // Rounding up makes the dashes reach the end, and the container's hidden overflow cuts off any
  // excess. With the values used below, 20 / (4 + 4) = 2.5 gives 3 dashes; the third covers 16 to
  // 20 and its gap falls outside. Dash and gap must add up to more than zero for the count to be
  // finite.
  const count = Math.ceil(length / (dashLength + dashGap));
  return (
    <View style={[styles.dashes, { height: length }]}>
      {Array.from({ length: count }, (_, index) => (
        <View
          key={index}
          style={{
            width: dashThickness,
            height: dashLength,
            marginBottom: dashGap,
            borderRadius: dashThickness / 2,
            backgroundColor: color,
          }}
        />
      ))}
    </View>
  );
}

/** Dotted connector and a thin rule between two itinerary rows. */
export function TripResultSeparator() {
  return (
    <View style={styles.row} testID="trip-result-separator">
      <View style={styles.column}>
        <DashedLine
          length={20}
          dashLength={4}
          dashGap={4}
          dashThickness={4}
          color={Theme.colors.primaryText}
        />
      </View>
      <View style={styles.rule} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 30, flexDirection: "row", alignItems: "center" },
  column: { width: 40, height: 20, alignItems: "center" },
  dashes: { overflow: "hidden", alignItems: "center" },
  rule: { flex: 1, height: 1, backgroundColor: "#E2E2E2" },
});
