import { Pressable, StyleSheet, Text, View } from "react-native";

import { Theme } from "../ui/theme";

type Props = { onDone: () => void };

// Stands in for the onboarding slides until they are built.
export function OnboardingGate({ onDone }: Props) {
  return (
    <View style={styles.fill} testID="onboarding">
      <Pressable
        onPress={onDone}
        testID="onboarding-skip"
        accessibilityLabel="Saltar"
      >
        <Text style={styles.text}>Saltar</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: Theme.colors.primary,
  },
  text: { color: Theme.colors.lightText, fontSize: 18 },
});
