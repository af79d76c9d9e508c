import { useRef } from "react";
import type { View } from "react-native";

import { DialogButton, DialogFrame } from "../ui/DialogFrame";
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
    <DialogFrame
      isVisible={isVisible}
      animationType="fade"
      label={TERMS_TITLE}
      onDismiss={onDismiss}
      testID="terms-dialog"
      backdropTestID="terms-backdrop"
      backdropLabel="Cerrar términos y condiciones"
      title={TERMS_TITLE}
      titleTestID="terms-title"
      message={TERMS_TEXT}
      messageTestID="terms-text"
    >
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
        tone="cancel"
      />
    </DialogFrame>
  );
}
