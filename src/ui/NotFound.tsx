import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { StyleSheet, Text, View } from "react-native";

import { Theme } from "./theme";

type Props = { message: string; testID?: string };

/** What a screen shows for an id that names nothing: a short message instead of an endless wait. */
export function NotFound({ message, testID = "not-found" }: Props) {
  return (
    <View style={styles.box}>
      <MaterialIcons name="search-off" size={48} color={Theme.colors.gray} />
      <Text style={styles.text} testID={testID} accessibilityLabel={message}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
    backgroundColor: "#FFFFFF",
  },
  text: {
    marginTop: 12,
    fontSize: 16,
    textAlign: "center",
    color: Theme.colors.secondaryText,
  },
});
