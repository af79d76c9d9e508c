import {
  getMessaging,
  onMessage,
  subscribeToTopic,
  unsubscribeFromTopic,
  type RemoteMessage,
} from "@react-native-firebase/messaging";

import type { PlatformContext } from "../context";
import type { MessagingService, PushMessage } from "./index";

function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === "string" ? value : JSON.stringify(value);
  }
  const notification = message.notification
    ? {
        title: message.notification.title ?? undefined,
        body: message.notification.body ?? undefined,
      }
    : undefined;
  return { notification, data };
}

export function createMessaging(_context?: PlatformContext): MessagingService {
  return {
    onMessage: (listener) =>
      onMessage(getMessaging(), (message: RemoteMessage) =>
        listener(toPushMessage(message)),
      ),
    subscribeToTopic: (topic) => subscribeToTopic(getMessaging(), topic),
    unsubscribeFromTopic: (topic) =>
      unsubscribeFromTopic(getMessaging(), topic),
  };
}
