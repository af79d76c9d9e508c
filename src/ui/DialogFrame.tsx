import { forwardRef, type ReactNode } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

import { Theme } from "./theme";

type Props = {
  isVisible: boolean;
  animationType: "fade" | "none";
  /** What the modal is announced as. */
  label?: string;
  /** Tap outside the dialog, Escape or the system back button. */
  onDismiss(): void;
  testID: string;
  backdropTestID: string;
  backdropLabel: string;
  title?: string;
  titleTestID: string;
  message?: string;
  messageTestID: string;
  /** The row of `DialogButton`s. */
  children: ReactNode;
};

/** The app's own modal dialog: title, message and a row of text buttons over a dimmed screen. */
export function DialogFrame(props: Props) {
  return (
    <Modal
      transparent
      visible={props.isVisible}
      animationType={props.animationType}
      onRequestClose={props.onDismiss}
      accessibilityLabel={props.label}
    >
      <View style={styles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={props.onDismiss}
          testID={props.backdropTestID}
          accessibilityRole="button"
          accessibilityLabel={props.backdropLabel}
        />
        <View
          style={styles.dialog}
          testID={props.testID}
          accessibilityRole="alert"
        >
          {props.title ? (
            <Text
              style={styles.title}
              testID={props.titleTestID}
              accessibilityRole="header"
              accessibilityLabel={props.title}
            >
              {props.title}
            </Text>
          ) : null}
          {props.message ? (
            <Text
              style={styles.message}
              testID={props.messageTestID}
              accessibilityLabel={props.message}
            >
              {props.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>{props.children}</View>
        </View>
      </View>
    </Modal>
  );
}

type DialogButtonProps = {
  label: string;
  testID: string;
  onPress(): void;
  tone?: "cancel" | "destructive";
};

export const DialogButton = forwardRef<View, DialogButtonProps>(
  function DialogButton({ label, testID, onPress, tone }, ref) {
    return (
      <Pressable
        ref={ref}
        onPress={onPress}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text
          style={[
            styles.buttonText,
            tone === "cancel" && styles.cancelText,
            tone === "destructive" && styles.destructiveText,
          ]}
        >
          {label}
        </Text>
      </Pressable>
    );
  },
);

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
