import { useRef } from "react";
import type { View } from "react-native";

import type { AlertButton } from "../platform/alert";
import { DialogButton, DialogFrame } from "./DialogFrame";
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
    <DialogFrame
      isVisible
      animationType="none"
      label={title || message}
      onDismiss={dismiss}
      testID="alert-dialog"
      backdropTestID="alert-backdrop"
      backdropLabel="Cerrar aviso"
      title={title}
      titleTestID="alert-title"
      message={message}
      messageTestID="alert-message"
    >
      {shown.map((button, index) => (
        <DialogButton
          key={`${index}-${button.text}`}
          ref={index === 0 ? firstButton : undefined}
          label={button.text}
          testID={`alert-button-${index}`}
          onPress={() => onClose(button)}
          tone={button.style === "default" ? undefined : button.style}
        />
      ))}
    </DialogFrame>
  );
}
