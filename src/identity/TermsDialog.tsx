import { forwardRef, useRef } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

import { Theme } from "../ui/theme";
import { useFocusOnOpen } from "../ui/useFocusOnOpen";

export const TERMS_TITLE = "Términos y condiciones de uso";
export const TERMS_TEXT =
  "Para usar la Aplicación Yarvel debe aceptar los T&C para el tratamiento de datos segun nuestras politicas de privacidad.";

type Props = {
  isVisible: boolean;
  onAccept(): void;
  onReview(): void;
  onCancel(): void;
  // Tap outside the dialog or the system back button.
  onDismiss(): void;
};

export function TermsDialog({
  isVisible,
  onAccept,
  onReview,
  onCancel,
  onDismiss,
}: Props) {
  const acceptButton = useRef<View>(null);
  useFocusOnOpen(acceptButton, isVisible);
  return (
    <Modal
      transparent
      visible={isVisible}
      animationType="fade"
      onRequestClose={onDismiss}
      accessibilityLabel={TERMS_TITLE}
    >
      <View style={styles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          testID="terms-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Cerrar términos y condiciones"
        />
        <View
          style={styles.dialog}
          testID="terms-dialog"
          accessibilityRole="alert"
        >
          <Text
            style={styles.title}
            testID="terms-title"
            accessibilityRole="header"
            accessibilityLabel={TERMS_TITLE}
          >
            {TERMS_TITLE}
          </Text>
          <Text
            style={styles.text}
            testID="terms-text"
            accessibilityLabel={TERMS_TEXT}
          >
            {TERMS_TEXT}
          </Text>
          <View style={styles.buttons}>
            <DialogButton
              ref={acceptButton}
              label="Aceptar"
              testID="terms-accept"
              onPress={onAccept}
            />
            <DialogButton
              label="Revisar T&C"
              testID="terms-review"
              onPress={onReview}
            />
            <DialogButton
              label="Cancelar"
              testID="terms-cancel"
              onPress={onCancel}
              isCancel
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

type DialogButtonProps = {
  label: string;
  testID: string;
  onPress(): void;
  isCancel?: boolean;
};

const DialogButton = forwardRef<View, DialogButtonProps>(
  function DialogButton(props, ref) {
    return (
      <Pressable
        ref={ref}
        onPress={props.onPress}
        testID={props.testID}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={[styles.buttonText, props.isCancel && styles.cancelText]}>
          {props.label}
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
  text: { fontSize: 15, color: Theme.colors.primaryText, marginBottom: 12 },
  buttons: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "flex-end",
  },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: 15, fontWeight: "600", color: Theme.colors.primary },
  cancelText: { color: Theme.colors.gray, fontWeight: "normal" },
});
