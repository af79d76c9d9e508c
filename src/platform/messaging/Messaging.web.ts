import type { PlatformContext } from "../context";
import { postJson } from "../webStorage";
import type { MessagingService, PushMessage } from "./index";

// Topics are kept per user by the local server; the browser receives no pushes yet.
export function createMessaging(context: PlatformContext): MessagingService {
  const base = context.identityUrl.replace(/\/+$/, "");
  const listeners = new Set<(message: PushMessage) => void>();

  async function send(path: string, topic: string) {
    const token = await context.getIdToken();
    if (!token) throw new Error("Sign in before changing push topics.");
    const response = await postJson(`${base}${path}`, { topic }, token);
    if (!response.ok)
      throw new Error(`Push topic request failed with ${response.status}.`);
  }

  return {
    onMessage(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    subscribeToTopic: (topic) => send("/push/subscribe", topic),
    unsubscribeFromTopic: (topic) => send("/push/unsubscribe", topic),
  };
}
