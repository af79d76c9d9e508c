import type { AlertButton } from "./index";

// Alert.alert does nothing in a browser; the page's own dialogs do.
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
): void {
  const text = message ? `${title}\n\n${message}` : title;
  // Two choices become OK (the first action) and Cancel (the cancel button, else the other one).
  if (buttons && buttons.length >= 2) {
    const cancel = buttons.find((b) => b.style === "cancel");
    const action = buttons.find((b) => b !== cancel) ?? buttons[0];
    const other = cancel ?? buttons.find((b) => b !== action);
    (window.confirm(text) ? action : other)?.onPress?.();
    return;
  }
  window.alert(text);
  buttons?.[0]?.onPress?.();
}
