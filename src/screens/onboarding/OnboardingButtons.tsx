import type {
  DoneButtonProps,
  NextButtonProps,
  SkipButtonProps,
} from "react-native-onboarding-swiper";
import { Pressable, StyleSheet, Text } from "react-native";

// The pager's own buttons, with test ids and Spanish labels for screen readers.
const textColor = (isLight: boolean) =>
  isLight ? "rgba(0, 0, 0, 0.8)" : "#FFFFFF";

export function SkipButton({ skipLabel, isLight, onPress }: SkipButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.text}
      testID="onboarding-skip"
      accessibilityLabel="Saltar"
      accessibilityRole="button"
      hitSlop={15}
    >
      <Text style={[styles.label, { color: textColor(isLight) }]}>
        {skipLabel}
      </Text>
    </Pressable>
  );
}

export function NextButton({ nextLabel, isLight, onPress }: NextButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.text}
      testID="onboarding-next"
      accessibilityLabel="Siguiente"
      accessibilityRole="button"
      hitSlop={15}
    >
      <Text style={[styles.label, { color: textColor(isLight) }]}>
        {nextLabel}
      </Text>
    </Pressable>
  );
}

export function DoneButton({ isLight, onPress }: DoneButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.done}
      testID="onboarding-done"
      accessibilityLabel="Terminar"
      accessibilityRole="button"
      hitSlop={15}
    >
      <Text style={[styles.check, { color: textColor(isLight) }]}>✓</Text>
    </Pressable>
  );
}

const BUTTON_SIZE = 40;

const styles = StyleSheet.create({
  text: { paddingHorizontal: 20 },
  label: { fontSize: BUTTON_SIZE / 2.5 },
  done: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    margin: 10,
    borderRadius: BUTTON_SIZE / 2,
    backgroundColor: "rgba(255, 255, 255, 0.10)",
    alignItems: "center",
    justifyContent: "center",
  },
  check: { fontSize: BUTTON_SIZE / 1.7, textAlign: "center" },
});
