/*
 * Covers the browser channel: it obtains the VAPID key pair, checks subscriptions that browsers
 * submit, and sends topic messages to the stored ones. A message accepted by the sender first
 * triggers a lookup of the topic's subscriptions, and then becomes one queued delivery per
 * subscription, all with the same payload. Work can therefore sit in two places, the lookups in
 * progress and the delivery queue, and waiting for idle has to drain them in that order.
 */
import { createECDH } from "node:crypto";
import {
  chmodSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import webpush from "web-push";
import type { WebPushSettings } from "../settings";
import type { WebPushSubscription } from "../store";
import type { FcmMessage } from "./alertMessages";
import {
  createDeliveryQueue,
  isRetryable,
  retryAfterMs,
  type Attempt,
  type DeliveryQueue,
  type QueueOptions,
} from "./deliveryQueue";

const KEYS_FILE = "vapid-keys.json";
// A push service keeps an undelivered alert this long for an offline browser.
const TTL_SECONDS = 12 * 3600;
const MAX_ENDPOINT_LENGTH = 1000;

export type VapidKeys = { publicKey: string; privateKey: string };

export type WebPushStore = {
  listWebPushSubscriptions(topic: string): Promise<WebPushSubscription[]>;
  deleteWebPushSubscription(endpoint: string): Promise<void>;
};

function checkKeys(keys: VapidKeys, subject: string): void {
  // Signs one header: a malformed key fails the start, not every push.
  webpush.getVapidHeaders(
    "https://push.example",
    subject,
    keys.publicKey,
    keys.privateKey,
    "aes128gcm",
  );
}

/**
 * The configured VAPID keys, or the pair generated on first start and kept in
 * dataDir (file 0600), like the identity secret.
 */
export function loadVapidKeys(
  dataDir: string,
  settings: WebPushSettings,
): VapidKeys {
  if (settings.vapidKeys) {
    try {
      checkKeys(settings.vapidKeys, settings.subject);
    } catch {
      throw new Error(
        "VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY are not a P-256 key pair in base64url",
      );
    }
    return settings.vapidKeys;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, KEYS_FILE);
  try {
    // The wx flag refuses to overwrite: on later starts the write fails with EEXIST and the stored
    // pair is read back below. Replacing it would break the subscriptions made with the old public
    // key.
    writeFileSync(file, JSON.stringify(webpush.generateVAPIDKeys()), {
      flag: "wx",
      mode: 0o600,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  // The mode above applies only when the file is created. An existing file open to others is
  // tightened here: 0644 & 0077 gives 0044, which is not zero, so it becomes 0600.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  let keys: VapidKeys;
  try {
    const parsed = JSON.parse(readFileSync(file, "utf8")) as Partial<VapidKeys>;
    // A missing field turns into the text "undefined", which checkKeys rejects, so it ends in the
    // same error as a malformed key.
    keys = {
      publicKey: String(parsed.publicKey),
      privateKey: String(parsed.privateKey),
    };
    checkKeys(keys, settings.subject);
  } catch {
    throw new Error(
      `${file} holds no usable VAPID keys; delete it to generate new ones (browsers then subscribe again)`,
    );
  }
  return keys;
}

/**
 * A key pair made at load just so that computeSecret can run: it throws for a point off the curve,
 * and the secret it returns is discarded.
 */
const curveCheck = createECDH("prime256v1");
curveCheck.generateKeys();

/**
 * Gives -1 for anything but base64url text, which matches no expected length. The pattern has to
 * be tested first because Buffer.from skips invalid characters silently. An unpadded 87-character
 * p256dh decodes to 65 bytes, a 22-character auth to 16.
 */
function decodedLength(text: unknown): number {
  if (typeof text !== "string" || !/^[A-Za-z0-9_-]+={0,2}$/.test(text))
    return -1;
  return Buffer.from(text, "base64url").length;
}

/**
 * A browser's PushSubscription (its toJSON()), or why it is refused: the
 * endpoint is where the server will POST, so only push services' addresses pass.
 */
export function parseSubscription(
  value: unknown,
  origins: string[] | null,
): WebPushSubscription | string {
  if (typeof value !== "object" || value === null)
    return "subscription must be a PushSubscription's JSON";
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== "string" || endpoint.length > MAX_ENDPOINT_LENGTH)
    return "subscription.endpoint must be an address";
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return "subscription.endpoint must be an address";
  }
  if (url.username || url.password)
    return "subscription.endpoint must carry no credentials";
  // With a list, scheme, host and any non-default port must match an entry exactly, and an empty
  // list refuses everything. With null, the https scheme is the sole condition.
  if (origins ? !origins.includes(url.origin) : url.protocol !== "https:")
    return "subscription.endpoint is not a push service this server sends to";
  const { p256dh, auth } = (keys ?? {}) as { p256dh?: unknown; auth?: unknown };
  if (decodedLength(p256dh) !== 65 || decodedLength(auth) !== 16)
    return "subscription.keys must hold p256dh (a P-256 public key) and auth (16 bytes)";
  try {
    // A point off the curve would fail every encryption later.
    curveCheck.computeSecret(Buffer.from(p256dh as string, "base64url"));
  } catch {
    return "subscription.keys.p256dh is not a P-256 public key";
  }
  return { endpoint, p256dh: p256dh as string, auth: auth as string };
}

type Delivery = { subscription: WebPushSubscription; payload: string };

/**
 * Web Push to the browsers of the riders who follow a message's topic: one
 * encrypted request per subscription, VAPID-signed; a subscription that the
 * push service calls gone (404/410) is deleted.
 */
export function createWebPushSender(
  opts: QueueOptions & {
    store: WebPushStore;
    keys: VapidKeys;
    subject: string;
  },
): DeliveryQueue<FcmMessage> {
  // One line per distinct failure until the queue drains: a push service that
  // is down does not write a line per browser.
  const logged = new Set<string>();
  // The label names the alert and topic but not the browser, so 500 subscriptions failing alike
  // give one line. The set starts afresh at 1000 entries to bound its memory, after which a line
  // may appear again.
  const logOnce = (line: string) => {
    if (logged.has(line)) return;
    if (logged.size >= 1000) logged.clear();
    logged.add(line);
    opts.log(line);
  };
  const lookups = new Set<Promise<void>>();
  let isClosed = false;

  async function deliver(
    { subscription, payload }: Delivery,
    label: string,
    signal: AbortSignal,
  ): Promise<Attempt> {
    let details: webpush.RequestDetails;
    try {
      details = webpush.generateRequestDetails(
        {
          endpoint: subscription.endpoint,
          keys: { p256dh: subscription.p256dh, auth: subscription.auth },
        },
        payload,
        {
          vapidDetails: { subject: opts.subject, ...opts.keys },
          TTL: TTL_SECONDS,
          urgency: "high",
        },
      );
    } catch {
      // Thrown errors count as retryable in the queue, but keys that fail to encrypt would fail on
      // every attempt, so this case is dropped directly.
      logOnce(`Push ${label} dropped: the subscription's keys do not encrypt`);
      return { outcome: "drop" };
    }
    const response = await fetch(details.endpoint, {
      method: "POST",
      headers: Object.fromEntries(
        Object.entries(details.headers).map(([name, value]) => [
          name,
          String(value),
        ]),
      ),
      body: details.body ? new Uint8Array(details.body) : undefined,
      signal,
      redirect: "error",
    });
    // Only the status and headers are used from here on, so the body is discarded to free the
    // connection.
    await response.body?.cancel();
    if (response.ok) return { outcome: "sent" };
    if (response.status === 404 || response.status === 410) {
      try {
        await opts.store.deleteWebPushSubscription(subscription.endpoint);
      } catch {
        // The delivery is dropped either way. A subscription that could not be deleted stays in
        // the store and is tried again with the topic's next message.
        logOnce(`A gone subscription could not be deleted (${label})`);
      }
      return { outcome: "drop" };
    }
    const failure = `the push service answered ${response.status}`;
    if (isRetryable(response.status))
      return {
        outcome: "retry",
        failure,
        waitMs: retryAfterMs(response.headers.get("retry-after")),
      };
    logOnce(`Push ${label} dropped: ${failure}`);
    return { outcome: "drop" };
  }

  // One message can become thousands of deliveries, hence a larger default than the queue's own
  // 10,000; a maxQueue in opts overrides it. log comes after the spread so that the queue's own
  // lines are deduplicated too.
  const queue = createDeliveryQueue(deliver, {
    maxQueue: 100_000,
    ...opts,
    log: logOnce,
  });

  // The read error is caught here because nothing handles a rejection of the stored promise
  // outside idle(). The lookup is not retried, so the message is lost to browsers.
  async function fanOut(message: FcmMessage, label: string): Promise<void> {
    let subscriptions: WebPushSubscription[];
    try {
      subscriptions = await opts.store.listWebPushSubscriptions(message.topic);
    } catch (error) {
      logOnce(
        `Push ${label} to browsers dropped: subscriptions could not be read (${error instanceof Error ? error.message : "error"})`,
      );
      return;
    }
    // The sender may have been closed while the store was being read.
    if (subscriptions.length === 0 || isClosed) return;
    // What the service worker shows, and where a tap leads.
    const payload = JSON.stringify({
      title: message.notification.title,
      body: message.notification.body,
      data: { ...message.data, topic: message.topic },
    });
    // The loop never awaits, so no place can free up in between: after one refusal the rest would
    // be refused as well.
    for (const subscription of subscriptions)
      if (!queue.enqueue({ subscription, payload }, `${label} (browser)`))
        return;
  }

  return {
    enqueue(message, label) {
      if (isClosed) return false;
      // The callback runs after this statement has finished, so it can refer to lookup itself.
      const lookup = fanOut(message, label).finally(() =>
        lookups.delete(lookup),
      );
      lookups.add(lookup);
      // True means that the lookup has started, not that a browser follows the topic or that the
      // queue has room.
      return true;
    },
    async idle() {
      // New lookups may begin during the wait, hence the loop. A lookup queues its deliveries
      // before it leaves the set, so the queue's idle() then sees them all.
      while (lookups.size > 0) await Promise.all(lookups);
      await queue.idle();
      logged.clear();
    },
    close() {
      // Set before the queue closes, so a lookup still reading the store stops when it resumes.
      isClosed = true;
      queue.close();
    },
  };
}
