import type { PlatformContext } from "../context";
import type { LocalNotificationsService } from "./index";

const hasNotifications = () =>
  typeof window !== "undefined" && "Notification" in window;

export function createLocalNotifications(
  _context?: PlatformContext,
): LocalNotificationsService {
  let handler: (notification: unknown) => void = () => undefined;
  return {
    configure({ onNotification }) {
      handler = onNotification;
      if (hasNotifications() && Notification.permission === "default") {
        Notification.requestPermission().catch(() => undefined);
      }
    },
    // Browsers have no channels; every notification is accepted as is.
    createChannel: async () => true,
    async show({ channelId, title, body }) {
      if (!hasNotifications() || Notification.permission !== "granted") return;
      const notification = new Notification(title, { body, tag: channelId });
      notification.onclick = () => handler({ channelId, title, body });
    },
  };
}
