import { Pressable, StyleSheet, Text } from "react-native";

import { ScreenMessage } from "./ScreenMessage";
import { Theme } from "./theme";

type Props = {
  message: string;
  onRetry: () => void;
  // The box's test id; the message and the button take it with "-message" and "-button".
  testID: string;
};

/** A screen that could not get what it shows, with "Reintentar" to ask again. */
export function RetryMessage({ message, onRetry, testID }: Props) {
  return (
    <ScreenMessage
      icon="cloud-off"
      message={message}
      messageTestID={`${testID}-message`}
      testID={testID}
    >
      <Pressable
        style={styles.button}
        onPress={onRetry}
        testID={`${testID}-button`}
        accessibilityRole="button"
        accessibilityLabel="Reintentar"
      >
        <Text style={styles.buttonText}>Reintentar</Text>
      </Pressable>
    </ScreenMessage>
  );
}

const styles = StyleSheet.create({
  button: {
    marginTop: 20,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: Theme.colors.primary,
  },
  buttonText: { color: "#FFFFFF", fontSize: 16, fontWeight: "bold" },
});
