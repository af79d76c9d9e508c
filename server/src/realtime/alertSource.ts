import type { Feed } from "../feed/feedTypes";
import { sharedDecoder } from "./decodeOffThread";
import {
  createFeedPoller,
  type FeedPoller,
  type PolledFeedOptions,
} from "./pollFeed";
import { createAlertIds, readAlerts } from "./readAlerts";

/**
 * Polls an agency's Alerts feed and puts its alerts in place of the GTFS
 * folder's: each good fetch replaces the whole list, so an alert leaving the
 * feed leaves the app; a list older than maxAgeMs is dropped.
 */
export function createAlertSource(
  feed: Feed,
  options: PolledFeedOptions,
): { poller: FeedPoller; close(): void } {
  const ids = createAlertIds();
  const decoder = options.decoder ?? sharedDecoder();
  // Until the first answer the rider sees no alerts rather than the demo file's.
  feed.alerts = [];
  const poller = createFeedPoller({
    source: options.source,
    headers: options.headers,
    intervalMs: options.intervalMs,
    timeoutMs: options.timeoutMs,
    maxBytes: options.maxBytes,
    log: options.log,
    now: options.now,
    async onData(bytes, at) {
      const message = await decoder.alerts(bytes);
      feed.alerts = readAlerts(feed, message, {
        ids,
        receivedAt: at,
      });
    },
    onAttempt(at) {
      const goodAt = poller.lastGoodAt();
      if (
        feed.alerts.length > 0 &&
        (goodAt === null || at - goodAt > options.maxAgeMs)
      )
        feed.alerts = [];
    },
  });
  return { poller, close: () => poller.stop() };
}
