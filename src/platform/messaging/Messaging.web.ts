import type { PlatformContext } from "../context";
import { postJson } from "../webStorage";
import type { MessagingService, PushMessage } from "./index";

// "A-Za-z0-9-_" in base64url, as the push manager wants the server's key.
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  const text = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * This browser's push subscription, made with the server's key once the rider allows
 * notifications; null where there is no service worker, no push, or no permission.
 */
async function browserSubscription(base: string): Promise<unknown> {
  try {
    if (
      typeof navigator === "undefined" ||
      !("serviceWorker" in navigator) ||
      typeof Notification === "undefined"
    )
      return null;
    // Asked only from the rider's own gesture (following a line), never at start.
    if (
      Notification.permission === "default" &&
      navigator.userActivation?.isActive !== false
    )
      await Notification.requestPermission();
    if (Notification.permission !== "granted") return null;
    const registration = await navigator.serviceWorker.ready;
    const existing = await registration.pushManager.getSubscription();
    if (existing) return existing.toJSON();
    const answer = await fetch(`${base}/push/vapid-public-key`);
    if (!answer.ok) return null;
    const { publicKey } = (await answer.json()) as { publicKey?: unknown };
    if (typeof publicKey !== "string") return null;
    const made = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(publicKey),
    });
    return made.toJSON();
  } catch {
    // The topic is still followed; only this browser is not pushed to.
    return null;
  }
}

/** Topics are kept per user by the server, which pushes their alerts to this browser. */
export function createMessaging(context: PlatformContext): MessagingService {
  const base = context.identityUrl.replace(/\/+$/, "");
  const listeners = new Set<(message: PushMessage) => void>();

  async function send(path: string, body: object) {
    const token = await context.getIdToken();
    if (!token) throw new Error("Sign in before changing push topics.");
    const response = await postJson(`${base}${path}`, body, token);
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
    async subscribeToTopic(topic) {
      const subscription = await browserSubscription(base);
      await send(
        "/push/subscribe",
        subscription ? { topic, subscription } : { topic },
      );
    },
    unsubscribeFromTopic: (topic) => send("/push/unsubscribe", { topic }),
  };
}
