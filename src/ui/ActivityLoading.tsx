import { ActivityIndicator, StyleSheet, View } from "react-native";

import { Theme } from "./theme";

/** White filler with a large spinner while something loads. */
export function ActivityLoading() {
  return (
    <View
      style={styles.container}
      testID="activity-loading"
      accessibilityLabel="Cargando"
    >
      <ActivityIndicator
        size="large"
        color={Theme.colors.primary}
        accessibilityLabel="Cargando"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: "#FFFFFF",
    alignItems: "center",
    justifyContent: "center",
  },
});
