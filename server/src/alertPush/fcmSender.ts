/*
 * Makes one authorised POST per attempt and translates FCM's answer into the verdict the delivery
 * queue acts on: sent, retry or drop. Concurrency, time limits and backoff belong to the queue, so
 * the delivery code makes a single try and keeps no state. An exception from the token source or
 * the request goes up to the queue, which treats it as a retry.
 */
import type { FcmMessage } from "./alertMessages";
import {
  createDeliveryQueue,
  isRetryable,
  retryAfterMs,
  type Attempt,
  type DeliveryQueue,
  type QueueOptions,
} from "./deliveryQueue";
import type { AccessTokens } from "./serviceAccount";

export type SenderOptions = QueueOptions & {
  endpoint: string;
  tokens: AccessTokens;
};

export type FcmSender = DeliveryQueue<FcmMessage>;

/** Google's error status (e.g. INVALID_ARGUMENT); the message text may echo the request, so it stays out. */
async function errorStatus(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: { status?: unknown } };
    return typeof body.error?.status === "string"
      ? ` ${body.error.status}`
      : "";
  } catch {
    return "";
  }
}

/** Sends messages to FCM HTTP v1 from a bounded queue, retrying 429 and 5xx with backoff. */
export function createFcmSender(opts: SenderOptions): FcmSender {
  async function deliver(
    message: FcmMessage,
    label: string,
    signal: AbortSignal,
  ): Promise<Attempt> {
    const token = await opts.tokens.get();
    const response = await fetch(opts.endpoint, {
      method: "POST",
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": "application/json; charset=utf-8",
      },
      body: JSON.stringify({ message }),
      signal,
    });
    if (response.ok) {
      await response.body?.cancel();
      return { outcome: "sent" };
    }
    const failure = `FCM answered ${response.status}${await errorStatus(response)}`;
    // A refused token is discarded so that the next attempt fetches another. The zero wait
    // survives the queue's ?? check and replaces the backoff, but the attempt still counts towards
    // the maximum.
    if (response.status === 401) {
      opts.tokens.invalidate();
      return { outcome: "retry", failure, waitMs: 0 };
    }
    if (isRetryable(response.status))
      return {
        outcome: "retry",
        failure,
        waitMs: retryAfterMs(response.headers.get("retry-after")),
      };
    opts.log(`Push ${label} dropped: ${failure}`);
    return { outcome: "drop" };
  }

  return createDeliveryQueue(deliver, opts);
}
