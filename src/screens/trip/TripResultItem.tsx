/*
 * Builds the itinerary rows for a single leg of a plan. The item component checks whether the leg
 * is a walk and where it sits in the plan, then picks a start, finish, in-between or ride layout.
 * The walk layouts share one row for the walking text, and the start and finish layouts share
 * another for the tag, time and address. Nothing here holds state, so the output follows from the
 * props alone.
 */
import { StyleSheet, Text, View } from "react-native";

import type { Leg } from "../../backend";
import { retrieveTransportIconUnicode } from "../../domain/transport";
import { Theme } from "../../ui/theme";
import { BusSection } from "./BusSection";
import { isWalkLeg } from "./legs";
import { formatTimeOfDay, walkMinutesText } from "./planFormat";
import { TripResultSeparator } from "./TripResultSeparator";

/**
 * Looked up once at module load, since the icon is the same for each walk row.
 */
const WALK_EMOJI = retrieveTransportIconUnicode("WALK");

/**
 * Metres are rounded down, so 349.8 shows as 349. The start and finish walks pass the short unit
 * and a walk between rides passes the long one.
 */
function walkText(leg: Leg, unit: "mt" | "metros"): string {
  return `Camina durante ${walkMinutesText(leg.duration)} min (${Math.floor(leg.distance)} ${unit})`;
}

type WalkRowProps = { text: string; testID: string };

function WalkRow({ text, testID }: WalkRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.emoji}>{WALK_EMOJI}</Text>
      <Text style={styles.walkText} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

type EndRowProps = {
  emoji: string;
  tag: string;
  /**
   * Both colours are required together, so a tag's text colour is chosen along with the background
   * it sits on.
   */
  tagStyle: { backgroundColor: string; color: string };
  time: string;
  address: string;
  testID: string;
};

/**
 * Serves both departure and arrival. `testID` doubles as a prefix: "trip-result-start" also yields
 * "trip-result-start-tag", "-time" and "-address". An empty address still renders its text
 * element.
 */
function EndRow({ emoji, tag, tagStyle, time, address, testID }: EndRowProps) {
  return (
    <View style={styles.endRow} testID={testID}>
      <View style={styles.row}>
        <Text style={styles.emoji}>{emoji}</Text>
        <Text
          style={[
            styles.tag,
            {
              backgroundColor: tagStyle.backgroundColor,
              color: tagStyle.color,
            },
          ]}
          testID={`${testID}-tag`}
        >
          {tag}
        </Text>
        <Text style={styles.endTime} testID={`${testID}-time`}>
          {time}
        </Text>
      </View>
      <Text style={styles.address} testID={`${testID}-address`}>
        {address}
      </Text>
    </View>
  );
}

/**
 * In the walk layouts `position` serves only to build the test id; the choice of layout has been
 * made by then.
 */
type ItemProps = { leg: Leg; position: number };
type EndItemProps = ItemProps & { address: string };

/** Departure, separator and the first walk. */
export function TripResultStartItem({ leg, position, address }: EndItemProps) {
  // The departure time is the start of this walk, which is the plan's first leg.
  return (
    <View>
      <EndRow
        emoji="🚀"
        tag="Inicia tu recorrido"
        tagStyle={{ backgroundColor: "#fdd363", color: "#000000" }}
        time={formatTimeOfDay(leg.startTime)}
        address={address}
        testID="trip-result-start"
      />
      <TripResultSeparator />
      <WalkRow
        text={walkText(leg, "mt")}
        testID={`trip-leg-${position}-walk`}
      />
    </View>
  );
}

/** The last walk, separator and the arrival. */
export function TripResultFinishItem({ leg, position, address }: EndItemProps) {
  // Mirrors the start layout: the walk comes first, and the time shown is the end of the leg.
  return (
    <View>
      <WalkRow
        text={walkText(leg, "mt")}
        testID={`trip-leg-${position}-walk`}
      />
      <TripResultSeparator />
      <EndRow
        emoji={"✌\uFE0F"}
        tag="¡Llegaste!"
        tagStyle={{ backgroundColor: "#129e73", color: "#FFFFFF" }}
        time={formatTimeOfDay(leg.endTime)}
        address={address}
        testID="trip-result-finish"
      />
    </View>
  );
}

/** A walk between two rides. */
export function PedestrianSection({ leg, position }: ItemProps) {
  return (
    <WalkRow
      text={walkText(leg, "metros")}
      testID={`trip-leg-${position}-walk`}
    />
  );
}

type Props = {
  leg: Leg;
  position: number;
  legCount: number;
  originAddress: string;
  destinationAddress: string;
};

/** The rows of one leg of the itinerary. */
export function TripResultItem({
  leg,
  position,
  legCount,
  originAddress,
  destinationAddress,
}: Props) {
  // The order of these tests matters. In a plan of one walk, position 0 is also `legCount - 1`,
  // and checking the first position first gives it the start layout. With five legs, a walk at
  // index 2 is neither 0 nor 4 and becomes the in-between row. Rides go to `BusSection` wherever
  // they sit.
  let rows;
  if (isWalkLeg(leg) && position === 0) {
    rows = (
      <TripResultStartItem
        leg={leg}
        position={position}
        address={originAddress}
      />
    );
  } else if (isWalkLeg(leg) && position === legCount - 1) {
    rows = (
      <TripResultFinishItem
        leg={leg}
        position={position}
        address={destinationAddress}
      />
    );
  } else if (isWalkLeg(leg)) {
    rows = <PedestrianSection leg={leg} position={position} />;
  } else {
    rows = <BusSection leg={leg} position={position} />;
  }
  // Each leg but the first brings the separator above it, so three legs have two between them. The
  // start and finish layouts add their own inside, between the walk and the end row.
  return (
    <View>
      {position > 0 ? <TripResultSeparator /> : null}
      {rows}
    </View>
  );
}

/**
 * The address margin of 46 lines it up with the tag above: 12 of row padding, 28 for the icon and
 * 6 of tag margin. Change these together.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 12,
    minHeight: 28,
  },
  emoji: { minWidth: 28, fontSize: 18, textAlign: "center" },
  walkText: {
    flex: 1,
    marginLeft: 6,
    fontSize: 14,
    color: Theme.colors.primaryText,
  },
  endRow: { paddingVertical: 4 },
  tag: {
    marginLeft: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 6,
    overflow: "hidden",
    fontSize: 13,
    fontWeight: "bold",
  },
  endTime: {
    flex: 1,
    textAlign: "right",
    fontSize: 14,
    color: Theme.colors.primaryText,
  },
  address: {
    marginLeft: 46,
    marginRight: 12,
    fontSize: 13,
    color: Theme.colors.secondaryText,
  },
});
