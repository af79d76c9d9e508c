import { useEffect } from "react";

import { useServices } from "../../platform/ServicesContext";
import { showForegroundPush } from "./showForegroundPush";

/** Shows foreground push messages as local notifications while the caller is mounted. */
export function useForegroundPush(): void {
  const services = useServices();
  useEffect(
    () =>
      services.messaging.onMessage((message) =>
        showForegroundPush(services, message),
      ),
    [services],
  );
}
