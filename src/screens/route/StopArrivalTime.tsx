import { StyleSheet, View } from "react-native";

import { PassingTimeText } from "../stations/PassingTimeText";
import { spokenPassing } from "../stations/departureTexts";
import { useStopArrival } from "./stopArrivalBoard";

type Props = { stopSecuence: number; stopName: string; testID: string };

/** The next arrival at one stop of the shown direction; nothing when none is known. */
export function StopArrivalTime({ stopSecuence, stopName, testID }: Props) {
  const time = useStopArrival(stopSecuence);
  if (!time) return null;
  const place = stopName === "" ? "" : ` a ${stopName}`;
  return (
    <View
      style={styles.box}
      testID={testID}
      accessible
      accessibilityLabel={`Próxima llegada${place} ${spokenPassing(time)}`}
    >
      <PassingTimeText time={time} testID={`${testID}-time`} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginLeft: 8, alignSelf: "center" },
});
