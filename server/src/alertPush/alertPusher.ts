import type { FeedAlert } from "../feed/feedTypes";
import { isAlertActive } from "../resolvers/alertResolvers";
import { alertFingerprint, alertMessages } from "./alertMessages";
import type { FcmSender } from "./fcmSender";

/** "new": first push of the alert; "changed": an earlier version was pushed; null: already claimed. */
export type AlertPushClaim = "new" | "changed" | null;

export type AlertPushStore = {
  /**
   * Records that this version of the alert is being pushed, unless some
   * instance did already: exactly one caller per version gets a claim.
   */
  claimAlertPush(
    alertId: number,
    fingerprint: string,
    at: number,
  ): Promise<AlertPushClaim>;
};

export type AlertPusher = {
  /** Pushes what appeared or changed since the last check. */
  check(): Promise<void>;
  /** Resolves once every queued message is sent or dropped. */
  idle(): Promise<void>;
  close(): void;
};

const MAX_REMEMBERED = 50_000;

/**
 * Watches the alerts the riders see and pushes each active version once:
 * alerts becoming active later (a future period) are pushed when they start,
 * ended ones never.
 */
export function createAlertPusher(opts: {
  alerts: () => FeedAlert[];
  store: AlertPushStore;
  sender: FcmSender;
  environment: string;
  checkMs: number;
  now?: () => number;
  log: (message: string) => void;
  /** The store's schema; nothing is claimed before it is in place. */
  ready?: () => Promise<void>;
}): AlertPusher {
  const now = opts.now ?? Date.now;
  // Versions this instance has settled, so a check costs no query per alert.
  const settled = new Set<string>();
  let running: Promise<void> | null = null;
  let isClosed = false;

  const ready = opts.ready?.().then(
    () => true,
    () => false,
  );

  async function runCheck(): Promise<void> {
    if (ready && !(await ready)) return;
    const at = now();
    for (const alert of opts.alerts()) {
      if (isClosed) return;
      if (!isAlertActive(alert, at)) continue;
      const fingerprint = alertFingerprint(alert);
      const key = `${alert.id}|${fingerprint}`;
      if (settled.has(key)) continue;
      let claim: AlertPushClaim;
      try {
        claim = await opts.store.claimAlertPush(alert.id, fingerprint, at);
      } catch (error) {
        // Tried again on the next check.
        opts.log(
          `Push record for alert ${alert.id} could not be written (${error instanceof Error ? error.message : "error"})`,
        );
        continue;
      }
      if (settled.size >= MAX_REMEMBERED) settled.clear();
      settled.add(key);
      if (!claim) continue;
      for (const message of alertMessages(
        alert,
        opts.environment,
        claim === "changed",
      ))
        opts.sender.enqueue(message, `alert ${alert.id} to ${message.topic}`);
    }
  }

  function check(): Promise<void> {
    running ??= runCheck().finally(() => {
      running = null;
    });
    return running;
  }

  const timer = setInterval(() => void check(), opts.checkMs);
  timer.unref();
  void check();

  return {
    check,
    idle: () => opts.sender.idle(),
    close() {
      isClosed = true;
      clearInterval(timer);
      opts.sender.close();
    },
  };
}
