import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { Fragment } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { Plan } from "../../backend";
import { retrieveTransportIconUnicode } from "../../domain/transport";
import { Theme } from "../../ui/theme";
import { isLiveLeg } from "./legDelay";
import { LiveDelay } from "./LiveDelay";
import { formatTimeOfDay, minutesOf } from "./planFormat";

type Props = { plan: Plan; index: number; onPress: (plan: Plan) => void };

/** One plan: travel time, arrival and one tag per leg. */
export function TripSearchListItem({ plan, index, onPress }: Props) {
  const travel = `${minutesOf(plan.duration)} min`;
  const arrival = `Llegada: ${formatTimeOfDay(plan.endTime)}`;
  return (
    <Pressable
      onPress={() => onPress(plan)}
      style={styles.row}
      testID={`trip-plan-${index}`}
      accessibilityRole="button"
      // Named by its texts (time, arrival, the legs' lines), as a rider sees it.
      accessibilityHint="Ver el detalle del viaje"
    >
      <View style={styles.header}>
        <Text style={styles.duration} testID={`trip-plan-${index}-duration`}>
          {travel}
        </Text>
        <Text style={styles.arrival} testID={`trip-plan-${index}-arrival`}>
          {arrival}
        </Text>
      </View>
      <View style={styles.strip} testID={`trip-plan-${index}-legs`}>
        {plan.legs.map((leg, position) => (
          <Fragment key={position}>
            {position > 0 ? (
              <MaterialCommunityIcons
                name="chevron-right"
                size={16}
                color={Theme.colors.gray}
                testID={`trip-plan-${index}-chevron`}
              />
            ) : null}
            <Text style={styles.tag} testID={`trip-plan-${index}-leg`}>
              {retrieveTransportIconUnicode(leg.mode)}
              {leg.routeShortName ?? ""}
            </Text>
            {isLiveLeg(leg) ? (
              <View style={styles.live}>
                <LiveDelay
                  delay={leg.departureDelay}
                  testID={`trip-plan-${index}-leg-${position}-live`}
                />
              </View>
            ) : null}
          </Fragment>
        ))}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    backgroundColor: "#FFFFFF",
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: "#E2E2E2",
  },
  header: { flexDirection: "row", alignItems: "center", gap: 20 },
  duration: {
    fontSize: 17,
    fontWeight: "bold",
    color: Theme.colors.primaryText,
  },
  arrival: { fontSize: 14, color: Theme.colors.secondaryText },
  strip: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    backgroundColor: "#F0F0F0",
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginTop: 8,
  },
  tag: { fontSize: 14, color: Theme.colors.primaryText },
  live: { marginLeft: 4 },
});
