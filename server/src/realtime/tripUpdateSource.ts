import type { Feed } from "../feed/feedTypes";
import { DEPARTURES_WINDOW_S } from "../planner/departures";
import { sharedDecoder } from "./decodeOffThread";
import { decodeFeedMessage, rt } from "./gtfsRealtime";
import {
  createFeedPoller,
  describeSource,
  type FeedPoller,
  type PolledFeedOptions,
} from "./pollFeed";
import { encodeTripUpdates } from "./produceFeed";
import {
  createTripUpdateReader,
  noneIgnored,
  readTripUpdates,
  type IgnoredTripUpdates,
} from "./readTripUpdates";
import { createTripMatcher } from "./readVehicles";
import { createVehicleSimulator } from "./simulateVehicles";
import { tripUpdateColumnsOf } from "./tripUpdateColumns";
import { NO_PREDICTIONS, type TripPredictions } from "./tripPredictions";

/** Where departures, arrivals and plans read trips' live state. */
export type TripUpdateSource = {
  /** The predictions to answer with now: none once they are too old. */
  predictions(): TripPredictions;
  /** The TripUpdates message published at /gtfs-rt/trip-updates. */
  encodeAt(at: number): Uint8Array;
  close(): void;
};

export const encodeEmptyTripUpdates = (at: number): Uint8Array =>
  rt.FeedMessage.encode(
    rt.FeedMessage.fromObject({
      header: {
        gtfsRealtimeVersion: "2.0",
        incrementality: rt.FeedHeader.Incrementality.FULL_DATASET,
        timestamp: Math.floor(at / 1000),
      },
      entity: [],
    }),
  ).finish();

/** No trip updates: schedules only. */
export const scheduleOnlySource: TripUpdateSource = {
  predictions: () => NO_PREDICTIONS,
  encodeAt: encodeEmptyTripUpdates,
  close() {},
};

// The demo's predictions hold this long before they are worked out again.
const SIMULATED_TICK_MS = 10_000;

/**
 * The demo simulator's TripUpdates: its vehicles' delays and its cancelled
 * trips, encoded and read back like any agency's.
 */
export function createSimulatedTripUpdates(
  feed: Feed,
  options: { now?: () => number } = {},
): TripUpdateSource {
  const now = options.now ?? Date.now;
  const simulator = createVehicleSimulator(feed);
  const matcher = createTripMatcher(feed);
  let cached: {
    tick: number;
    bytes: Uint8Array;
    predictions: TripPredictions;
  } | null = null;

  function at(instant: number) {
    const tick = Math.floor(instant / SIMULATED_TICK_MS);
    if (cached?.tick === tick) return cached;
    const bytes = encodeTripUpdates(
      feed,
      simulator.vehiclesAt(instant),
      simulator.canceledAt(instant, DEPARTURES_WINDOW_S),
      instant,
    );
    const predictions = readTripUpdates(
      feed,
      matcher,
      tripUpdateColumnsOf(decodeFeedMessage(bytes)),
      // The tick counts up, so every new set has a new version.
      { receivedAt: instant, version: tick },
    );
    cached = { tick, bytes, predictions };
    return cached;
  }

  return {
    predictions: () => at(now()).predictions,
    encodeAt: (instant) => at(instant).bytes,
    close() {},
  };
}

// Trip updates read between two turns of the event loop.
const READ_SLICE = 1000;

// At most one line about trips left out in this long.
const IGNORED_LOG_EVERY_MS = 10 * 60_000;

/** An agency's TripUpdates feed, polled, decoded on another thread. */
export function createPolledTripUpdates(
  feed: Feed,
  /** Predictions last fetched longer ago than maxAgeMs are dropped: schedules only. */
  options: PolledFeedOptions,
): TripUpdateSource & {
  poller: FeedPoller;
  /** Trip updates left out since start, by reason. */
  ignored: IgnoredTripUpdates;
} {
  const now = options.now ?? Date.now;
  const decoder = options.decoder ?? sharedDecoder();
  const matcher = createTripMatcher(feed);
  const label = describeSource(options.source);
  const ignored = noneIgnored();
  const logged = noneIgnored();
  let loggedAt: number | null = null;
  let current: TripPredictions = NO_PREDICTIONS;
  let version = 0;
  // The agency's own message as last fetched, republished while it is fresh.
  let published: Uint8Array | null = null;

  function reportIgnored(at: number): void {
    const trips = ignored.unknownTrips - logged.unknownTrips;
    const added = ignored.unknownAddedTrips - logged.unknownAddedTrips;
    if (trips + added === 0) return;
    if (loggedAt !== null && at - loggedAt < IGNORED_LOG_EVERY_MS) return;
    options.log(
      `GTFS-Realtime ${label}: ${trips} trip update(s) for trips the timetable does not have and ${added} added trip(s) on no known line left out${loggedAt === null ? "" : " since the last such line"}`,
    );
    loggedAt = at;
    Object.assign(logged, ignored);
  }

  const poller = createFeedPoller({
    source: options.source,
    headers: options.headers,
    intervalMs: options.intervalMs,
    timeoutMs: options.timeoutMs,
    maxBytes: options.maxBytes,
    log: options.log,
    now,
    async onData(bytes, at) {
      const columns = await decoder.tripUpdates(bytes);
      const reader = createTripUpdateReader(feed, matcher, columns, {
        receivedAt: at,
        ignored,
      });
      // A slice at a time, so that requests are served between them.
      for (let start = 0; start < columns.count; start += READ_SLICE) {
        if (start > 0) await new Promise((resolve) => setImmediate(resolve));
        reader.add(start, start + READ_SLICE);
      }
      version += 1;
      current = reader.result(version);
      published = bytes;
      reportIgnored(at);
    },
  });

  const isFresh = (at: number): boolean => {
    const goodAt = poller.lastGoodAt();
    return goodAt !== null && at - goodAt <= options.maxAgeMs;
  };

  return {
    poller,
    ignored,
    predictions: () => (isFresh(now()) ? current : NO_PREDICTIONS),
    encodeAt: (at) =>
      published && isFresh(at) ? published : encodeEmptyTripUpdates(at),
    close() {
      poller.stop();
    },
  };
}
