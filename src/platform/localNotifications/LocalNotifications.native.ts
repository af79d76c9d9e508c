import * as Notifications from "expo-notifications";
import { Platform } from "react-native";

import type { PlatformContext } from "../context";
import type { LocalNotificationsService } from "./index";

export function createLocalNotifications(
  _context?: PlatformContext,
): LocalNotificationsService {
  return {
    configure({ onNotification }) {
      // Shown while the app is open too: that is when the app posts them.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
      Notifications.addNotificationReceivedListener((notification) =>
        onNotification(notification),
      );
      Notifications.addNotificationResponseReceivedListener((response) =>
        onNotification(response.notification),
      );
      // The notification that opened the app.
      Notifications.getLastNotificationResponseAsync()
        .then((response) => {
          if (response) onNotification(response.notification);
        })
        .catch(() => undefined);
      Notifications.requestPermissionsAsync().catch(() => undefined);
    },
    async createChannel({ id, name, description }) {
      if (Platform.OS !== "android") return true;
      const channel = await Notifications.setNotificationChannelAsync(id, {
        name,
        description,
        importance: Notifications.AndroidImportance.HIGH,
      });
      return channel !== null;
    },
    async show({ channelId, title, body }) {
      await Notifications.scheduleNotificationAsync({
        content: { title, body },
        trigger: Platform.OS === "android" ? { channelId } : null,
      });
    },
  };
}
