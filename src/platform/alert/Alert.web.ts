import { enqueueAlert } from "./alertQueue";
import type { AlertButton } from "./index";

// The page's own confirm/alert cannot show a title or named buttons: the app draws its own dialog
// (AlertHost) instead.
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
): void {
  enqueueAlert(title, message, buttons);
}
