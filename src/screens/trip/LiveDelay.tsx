import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { StyleSheet, Text, View } from "react-native";

import { Theme } from "../../ui/theme";
import { delayMinutes, delayText, liveDelayLabel } from "./legDelay";

type Props = {
  /** Seconds behind the timetable; null when the feed gives no delay. */
  delay: number | null | undefined;
  testID: string;
};

const LIVE = Theme.colors.success;

/** The live mark of a predicted time, with how far it runs from the timetable. */
export function LiveDelay({ delay, testID }: Props) {
  const text = delayText(delay);
  const isLate = delay != null && delayMinutes(delay) > 0;
  return (
    <View
      style={styles.box}
      testID={testID}
      accessible
      accessibilityLabel={liveDelayLabel(delay)}
    >
      <MaterialCommunityIcons name="access-point" size={13} color={LIVE} />
      {text !== "" ? (
        <Text
          style={[styles.text, isLate && styles.late]}
          testID={`${testID}-text`}
        >
          {text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: "row", alignItems: "center" },
  text: { color: LIVE, fontSize: 12, fontWeight: "bold", marginLeft: 2 },
  late: { color: Theme.colors.alert },
});
