import type { Feed } from "../feed/feedTypes";
import { decodeFeedMessage } from "./gtfsRealtime";
import { sharedDecoder } from "./decodeOffThread";
import {
  createFeedPoller,
  describeSource,
  type FeedPoller,
  type PolledFeedOptions,
} from "./pollFeed";
import { encodeVehiclePositions } from "./produceFeed";
import {
  createTripMatcher,
  createVehicleReader,
  readVehicles,
  vehicleChecksOf,
  type DroppedVehicles,
  type FeedVehiclePosition,
  type VehicleChecks,
} from "./readVehicles";
import {
  rowsOfColumns,
  splitText,
  VEHICLE_TEXTS,
  type SplitTexts,
} from "./vehicleColumns";
import { createVehicleSimulator } from "./simulateVehicles";

/** The vehicles of one decoded feed, grouped by line. */
export type VehicleSnapshot = {
  byRoute: Map<number, FeedVehiclePosition[]>;
};

/** Where the live layer reads vehicles: always a decoded GTFS-Realtime feed. */
export type VehicleSource = {
  /** The vehicles to show at `at`; vehicles not heard from for too long are left out. */
  vehiclesOfRoute(routeId: number, at: number): FeedVehiclePosition[];
  /** Called whenever new feed data arrives. */
  onUpdate(listener: () => void): void;
  close(): void;
};

// A list decoded this recently serves every trip asking for it.
const FRESH_MS = 1000;

export function snapshotOf(
  vehicles: readonly FeedVehiclePosition[],
): VehicleSnapshot {
  const byRoute = new Map<number, FeedVehiclePosition[]>();
  for (const vehicle of vehicles) {
    const list = byRoute.get(vehicle.routeId);
    if (list) list.push(vehicle);
    else byRoute.set(vehicle.routeId, [vehicle]);
  }
  return { byRoute };
}

/** The demo simulator's own VehiclePositions, encoded and read back like any agency's. */
export function createSimulatedSource(feed: Feed): VehicleSource & {
  /** The VehiclePositions message at `at`, as served to GTFS-Realtime readers. */
  encodeAt(at: number): Uint8Array;
} {
  const simulator = createVehicleSimulator(feed);
  const matcher = createTripMatcher(feed);
  let cached: { at: number; snapshot: VehicleSnapshot } | null = null;
  const encodeAt = (at: number): Uint8Array =>
    encodeVehiclePositions(feed, simulator.vehiclesAt(at), at);
  return {
    encodeAt,
    vehiclesOfRoute(routeId, at) {
      // The simulator runs only lines with GPS: the rest need no computing.
      if (!feed.routes.get(routeId)?.hasGps) return [];
      if (!cached || Math.abs(at - cached.at) >= FRESH_MS) {
        const message = decodeFeedMessage(encodeAt(at));
        cached = {
          at,
          snapshot: snapshotOf(readVehicles(matcher, message, at)),
        };
      }
      return cached.snapshot.byRoute.get(routeId) ?? [];
    },
    onUpdate() {
      // Computed on demand: every tick reads the present.
    },
    close() {},
  };
}

// Vehicles read between two turns of the event loop (a few milliseconds).
const READ_SLICE = 2000;

// At most one line about refused vehicles in this long.
const DROP_LOG_EVERY_MS = 10 * 60_000;

/** An agency's VehiclePositions feed, polled, decoded on another thread. */
export function createPolledSource(
  feed: Feed,
  /** A vehicle whose last position is older than maxAgeMs disappears. */
  options: PolledFeedOptions & { checks?: VehicleChecks },
): VehicleSource & {
  poller: FeedPoller;
  /** Vehicles refused since start, by reason. */
  dropped: DroppedVehicles;
  /**
   * The agency's own entities of the vehicles shown, as of the last good fetch
   * (none once that is older than maxAgeMs), as a VehiclePositions message.
   */
  encodeAt(at: number): Uint8Array;
} {
  const now = options.now ?? Date.now;
  const matcher = createTripMatcher(feed);
  const checks = options.checks ?? vehicleChecksOf(feed);
  const decoder = options.decoder ?? sharedDecoder();
  const label = describeSource(options.source);
  const dropped: DroppedVehicles = { outsideArea: 0, inFuture: 0 };
  const logged: DroppedVehicles = { outsideArea: 0, inFuture: 0 };
  let loggedAt: number | null = null;
  let snapshot: VehicleSnapshot = { byRoute: new Map() };
  const listeners: (() => void)[] = [];

  function reportDrops(at: number): void {
    const outside = dropped.outsideArea - logged.outsideArea;
    const future = dropped.inFuture - logged.inFuture;
    if (outside + future === 0) return;
    if (loggedAt !== null && at - loggedAt < DROP_LOG_EVERY_MS) return;
    options.log(
      `GTFS-Realtime ${label}: ${outside} vehicle report(s) outside the feed's area and ${future} timestamped in the future left out${loggedAt === null ? "" : " since the last such line"}`,
    );
    loggedAt = at;
    Object.assign(logged, dropped);
  }

  // The agency's own entities of the vehicles kept at the last good fetch.
  let published: { bytes: Uint8Array; at: number } | null = null;

  const poller = createFeedPoller({
    source: options.source,
    headers: options.headers,
    intervalMs: options.intervalMs,
    timeoutMs: options.timeoutMs,
    maxBytes: options.maxBytes,
    log: options.log,
    now,
    async onData(bytes, at) {
      const { columns, held } = await decoder.vehicles(bytes);
      const reader = createVehicleReader(matcher, at, {
        checks,
        dropped,
        headerSeconds: columns.headerSeconds,
      });
      // A column or a slice of rows at a time, so that requests are served between them.
      const turn = () => new Promise((resolve) => setImmediate(resolve));
      const split = {} as SplitTexts;
      for (const name of VEHICLE_TEXTS) {
        split[name] = splitText(columns, name);
        await turn();
      }
      for (let start = 0; start < columns.count; start += READ_SLICE) {
        if (start > 0) await turn();
        reader.add(rowsOfColumns(columns, split, start, start + READ_SLICE));
      }
      const kept = reader.result();
      snapshot = snapshotOf(kept);
      reportDrops(at);
      for (const listener of listeners) listener();
      const positions = reader
        .keptPositions()
        .filter((_, i) => at - kept[i].timestamp <= options.maxAgeMs);
      try {
        published = { bytes: await decoder.republish(held, positions), at };
      } catch (error) {
        published = null;
        options.log(
          `GTFS-Realtime ${label}: its vehicles could not be republished (${error instanceof Error ? error.message : String(error)})`,
        );
      }
    },
  });
  return {
    poller,
    dropped,
    encodeAt: (at) =>
      published && at - published.at <= options.maxAgeMs
        ? published.bytes
        : encodeVehiclePositions(feed, [], at),
    vehiclesOfRoute(routeId, at) {
      const list = snapshot.byRoute.get(routeId) ?? [];
      return list.filter(
        (vehicle) => at - vehicle.timestamp <= options.maxAgeMs,
      );
    },
    onUpdate(listener) {
      listeners.push(listener);
    },
    close() {
      poller.stop();
    },
  };
}
