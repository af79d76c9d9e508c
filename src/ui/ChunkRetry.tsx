import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Theme } from "./theme";

type Props = { onRetry: () => void };

export const CHUNK_RETRY_MESSAGE =
  "No pudimos cargar esta pantalla. Revisa tu conexión e inténtalo de nuevo.";

/** Shown when the code of a screen could not be downloaded (offline, or a newer build on the server). */
export function ChunkRetry({ onRetry }: Props) {
  return (
    <View style={styles.box} testID="chunk-retry">
      <MaterialIcons name="cloud-off" size={48} color={Theme.colors.gray} />
      <Text
        style={styles.text}
        testID="chunk-retry-message"
        accessibilityLabel={CHUNK_RETRY_MESSAGE}
      >
        {CHUNK_RETRY_MESSAGE}
      </Text>
      <Pressable
        style={styles.button}
        onPress={onRetry}
        testID="chunk-retry-button"
        accessibilityRole="button"
        accessibilityLabel="Reintentar"
      >
        <Text style={styles.buttonText}>Reintentar</Text>
      </Pressable>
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
  button: {
    marginTop: 20,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: Theme.colors.primary,
  },
  buttonText: { color: "#FFFFFF", fontSize: 16, fontWeight: "bold" },
});
