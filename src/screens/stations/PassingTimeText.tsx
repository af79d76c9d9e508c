import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { StyleSheet, Text, View, type TextStyle } from "react-native";

import { Theme } from "../../ui/theme";
import { departureText, type PassingTime } from "./departureTexts";

type Props = {
  time: PassingTime;
  testID: string;
  /** The first of a row stands out. */
  isLead?: boolean;
};

const LIVE = Theme.colors.success;
const CANCELED = Theme.colors.alert;

/**
 * Minutes to a vehicle: a signal mark and the live colour on a prediction, the
 * minutes struck and "Cancelado" on a cancelled trip. The row around it gives
 * the screen reader the whole sentence, so this part is not read on its own.
 */
export function PassingTimeText({ time, testID, isLead = false }: Props) {
  const textStyle: TextStyle[] = [styles.time];
  if (isLead) textStyle.push(styles.lead);
  if (time.isCanceled) textStyle.push(styles.canceled);
  else if (time.isLive) textStyle.push(styles.live);
  return (
    <View style={styles.box} importantForAccessibility="no">
      <Text style={textStyle} testID={testID}>
        {departureText(time.minutes)}
      </Text>
      {time.isLive ? (
        <MaterialCommunityIcons
          name="access-point"
          size={13}
          color={LIVE}
          style={styles.mark}
          testID={`${testID}-live`}
        />
      ) : null}
      {time.isCanceled ? (
        <Text style={styles.canceledTag} testID={`${testID}-canceled`}>
          Cancelado
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: "row", alignItems: "center", marginRight: 10 },
  time: { color: Theme.colors.primaryText, fontSize: 14 },
  lead: { fontWeight: "bold", color: Theme.colors.secondary },
  live: { color: LIVE },
  canceled: {
    color: Theme.colors.secondaryText,
    textDecorationLine: "line-through",
  },
  mark: { marginLeft: 2, marginTop: -6 },
  canceledTag: {
    color: CANCELED,
    fontSize: 12,
    fontWeight: "bold",
    marginLeft: 4,
  },
});
