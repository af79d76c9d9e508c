/*
 * Shows a single message in the middle of the space it is given, with the same text read out by a
 * screen reader.
 */
import { StyleSheet, Text, View } from "react-native";

import { Theme } from "../../ui/theme";

type Props = { text: string };

/** Centred grey text where a list has no rows. */
export function TripEmptyList({ text }: Props) {
  return (
    <View style={styles.container}>
      <Text
        style={styles.text}
        testID="trip-empty-list"
        accessibilityLabel={text}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * `flex: 1` takes up the parent's free height; without it the text would be centred only across
 * the width.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: 30,
  },
  text: { color: Theme.colors.gray, textAlign: "center", fontSize: 15 },
});
