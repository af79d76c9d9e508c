import { Pressable, StyleSheet, Text } from "react-native";

import { ScreenMessage } from "./ScreenMessage";
import { Theme } from "./theme";

type Props = { onRetry: () => void };

export const CHUNK_RETRY_MESSAGE =
  "No pudimos cargar esta pantalla. Revisa tu conexión e inténtalo de nuevo.";

/** Shown when the code of a screen could not be downloaded (offline, or a newer build on the server). */
export function ChunkRetry({ onRetry }: Props) {
  return (
    <ScreenMessage
      icon="cloud-off"
      message={CHUNK_RETRY_MESSAGE}
      messageTestID="chunk-retry-message"
      testID="chunk-retry"
    >
      <Pressable
        style={styles.button}
        onPress={onRetry}
        testID="chunk-retry-button"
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
