import { useRef } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

import type { AlertButton } from "../platform/alert";
import { Theme } from "./theme";
import { useFocusOnOpen } from "./useFocusOnOpen";

// A notice without buttons still needs one to acknowledge it.
const ACKNOWLEDGE: AlertButton = { text: "Aceptar" };

type Props = {
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** The pressed button, or none when the dialog is dismissed. */
  onClose(button?: AlertButton): void;
};

/**
 * An alert drawn by the app, for the browser: title, message and the named buttons. Tapping
 * outside or Escape counts as the cancel button where there is one; otherwise it only closes the
 * dialog, so the rider stays where they were.
 */
export function AlertDialog({ title, message, buttons, onClose }: Props) {
  const shown = buttons.length > 0 ? buttons : [ACKNOWLEDGE];
  const cancel = shown.find((button) => button.style === "cancel");
  const dismiss = () => onClose(cancel);
  const firstButton = useRef<View>(null);
  useFocusOnOpen(firstButton);

  return (
    // No fade: the dialog answers Escape only once shown, and a fade would delay that.
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={dismiss}
      accessibilityLabel={title || message}
    >
      <View style={styles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          testID="alert-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Cerrar aviso"
        />
        <View
          style={styles.dialog}
          testID="alert-dialog"
          accessibilityRole="alert"
        >
          {title ? (
            <Text
              style={styles.title}
              testID="alert-title"
              accessibilityRole="header"
              accessibilityLabel={title}
            >
              {title}
            </Text>
          ) : null}
          {message ? (
            <Text
              style={styles.message}
              testID="alert-message"
              accessibilityLabel={message}
            >
              {message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {shown.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                ref={index === 0 ? firstButton : undefined}
                onPress={() => onClose(button)}
                testID={`alert-button-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                style={({ pressed }) => [
                  styles.button,
                  pressed && styles.pressed,
                ]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === "cancel" && styles.cancelText,
                    button.style === "destructive" && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    justifyContent: "center",
    alignItems: "center",
    backgroundColor: "rgba(0, 0, 0, 0.5)",
    padding: 24,
  },
  dialog: {
    width: "100%",
    maxWidth: 420,
    backgroundColor: Theme.colors.lightText,
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    elevation: 6,
  },
  title: {
    fontSize: 18,
    fontWeight: "bold",
    color: Theme.colors.primaryText,
    marginBottom: 12,
  },
  message: {
    fontSize: 15,
    color: Theme.colors.primaryText,
    marginBottom: 12,
  },
  buttons: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "flex-end",
  },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: 15, fontWeight: "600", color: Theme.colors.primary },
  cancelText: { color: Theme.colors.gray, fontWeight: "normal" },
  destructiveText: { color: Theme.colors.alert },
});
