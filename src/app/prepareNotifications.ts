import { logger } from "../domain/logger";
import type { Services } from "../platform";

export const TRANSPORT_CHANNEL = {
  id: "transport_channel",
  name: "Transport Alert Notificacions",
  description: "Transport Alert Notificacions",
};

// Runs once at program load, before the first screen is built.
export function prepareNotifications(
  services: Pick<Services, "localNotifications">,
): void {
  try {
    services.localNotifications.configure({
      onNotification: (notification) =>
        logger.log("NOTIFICATION:", notification),
    });
    services.localNotifications
      .createChannel(TRANSPORT_CHANNEL)
      .then((result) =>
        logger.log(`createChannel returned '${String(result)}'`),
      )
      .catch(() => undefined);
  } catch {
    // notification failures never stop the app from starting
  }
}
