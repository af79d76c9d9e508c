import type { PushMessage, Services } from "../../platform";
import { TRANSPORT_CHANNEL } from "../prepareNotifications";

/** Turns a push message received while the app is open into a local notification. */
export function showForegroundPush(
  services: Pick<Services, "localNotifications">,
  message: PushMessage,
): void {
  const { notification } = message;
  // data-only messages are for the app, not for the user
  if (!notification) return;
  services.localNotifications
    .show({
      channelId: TRANSPORT_CHANNEL.id,
      title: notification.title ?? "",
      body: notification.body ?? "",
    })
    .catch(() => undefined);
}
