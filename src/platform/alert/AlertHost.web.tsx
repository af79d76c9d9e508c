import { useSyncExternalStore } from "react";

import { AlertDialog } from "../../ui/AlertDialog";
import { closeAlert, currentAlert, subscribeAlerts } from "./alertQueue";

/** Shows the alerts raised through `showAlert` in the browser, one at a time. */
export function AlertHost() {
  const alert = useSyncExternalStore(
    subscribeAlerts,
    currentAlert,
    currentAlert,
  );
  if (!alert) return null;
  return (
    <AlertDialog
      key={alert.id}
      title={alert.title}
      message={alert.message}
      buttons={alert.buttons}
      onClose={(button) => closeAlert(alert.id, button)}
    />
  );
}
