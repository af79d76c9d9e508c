/*
 * Builds the senders from the settings and starts the alert pusher on top of them. The browser
 * sender is present in every setup, while the FCM sender joins only when FCM settings exist; a
 * combined sender hides the difference from the pusher. Both channels queue separately, so a slow
 * one does not hold up the other. Bad FCM configuration throws before the pusher and its timer are
 * created.
 */
import type { FeedAlert } from "../feed/feedTypes";
import type { PushSettings } from "../settings";
import type { FcmMessage } from "./alertMessages";
import {
  createAlertPusher,
  type AlertPusher,
  type AlertPushStore,
} from "./alertPusher";
import type { DeliveryQueue, QueueOptions } from "./deliveryQueue";
import { createFcmSender } from "./fcmSender";
import { createAccessTokens, readServiceAccount } from "./serviceAccount";
import {
  createWebPushSender,
  type VapidKeys,
  type WebPushStore,
} from "./webPush";

/** One message to every channel: phones through FCM, browsers by Web Push. */
function toAll(
  senders: DeliveryQueue<FcmMessage>[],
): DeliveryQueue<FcmMessage> {
  return {
    // map hands the message to every sender before some looks at the results; calling some
    // directly would stop at the first sender that accepts. The result is true when at least one
    // took the message.
    enqueue: (message, label) =>
      senders
        .map((sender) => sender.enqueue(message, label))
        .some((isQueued) => isQueued),
    async idle() {
      await Promise.all(senders.map((sender) => sender.idle()));
    },
    close() {
      for (const sender of senders) sender.close();
    },
  };
}

/** The pushes for the settings: a service account is read (and checked) at start. */
export function startAlertPushes(opts: {
  settings: PushSettings;
  projectId: string | null;
  vapidKeys: VapidKeys;
  alerts: () => FeedAlert[];
  store: AlertPushStore & WebPushStore & { ready(): Promise<void> };
  now?: () => number;
  log: (message: string) => void;
  /** Backoff and limits, for tests. */
  sender?: Partial<QueueOptions>;
}): AlertPusher {
  const senders: DeliveryQueue<FcmMessage>[] = [
    createWebPushSender({
      store: opts.store,
      keys: opts.vapidKeys,
      subject: opts.settings.webPush.subject,
      log: opts.log,
      ...opts.sender,
    }),
  ];
  const fcm = opts.settings.fcm;
  if (fcm) {
    const account = readServiceAccount(fcm.credentialsFile);
    // A project ID from the options wins over the one in the key file. With an explicit endpoint
    // neither is needed.
    const projectId = opts.projectId ?? account.projectId;
    const endpoint =
      fcm.endpoint ??
      (projectId
        ? `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/messages:send`
        : null);
    if (!endpoint)
      throw new Error(
        "Pushes need a project: set FIREBASE_PROJECT_ID, FCM_ENDPOINT, or use a service account with project_id",
      );
    senders.push(
      createFcmSender({
        endpoint,
        tokens: createAccessTokens(account, { now: opts.now }),
        log: opts.log,
        ...opts.sender,
      }),
    );
  }
  return createAlertPusher({
    alerts: opts.alerts,
    store: opts.store,
    sender: toAll(senders),
    environment: opts.settings.environment,
    checkMs: opts.settings.checkMs,
    now: opts.now,
    log: opts.log,
    // The pusher awaits this before its first claim; if it rejects, its checks return without
    // pushing.
    ready: () => opts.store.ready(),
  });
}
