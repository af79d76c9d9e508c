import { StyleSheet, Text, View } from "react-native";

import { Theme } from "../../ui/theme";

// Marks a screen that is not built yet, so that navigation to it still works.
export function Placeholder({ name }: { name: string }) {
  return (
    <View style={styles.fill} testID={`screen-${name}`}>
      <Text style={styles.text} accessibilityLabel={name}>
        {name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: Theme.colors.softWhite,
  },
  text: { fontSize: 18, color: Theme.colors.primaryText },
});
