import type { Feed } from "../feed/feedTypes";
import { decodeFeedMessage } from "./gtfsRealtime";
import { createFeedPoller, type FeedPoller } from "./pollFeed";
import { encodeVehiclePositions } from "./produceFeed";
import {
  createTripMatcher,
  readVehicles,
  type FeedVehiclePosition,
} from "./readVehicles";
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

/** An agency's VehiclePositions feed, polled. */
export function createPolledSource(
  feed: Feed,
  options: {
    source: string;
    headers: Record<string, string>;
    intervalMs: number;
    timeoutMs: number;
    /** A vehicle whose last position is older than this disappears. */
    maxAgeMs: number;
    log(message: string): void;
    now?: () => number;
  },
): VehicleSource & { poller: FeedPoller } {
  const matcher = createTripMatcher(feed);
  let snapshot: VehicleSnapshot = { byRoute: new Map() };
  const listeners: (() => void)[] = [];
  const poller = createFeedPoller({
    source: options.source,
    headers: options.headers,
    intervalMs: options.intervalMs,
    timeoutMs: options.timeoutMs,
    log: options.log,
    now: options.now,
    onData(bytes, at) {
      const message = decodeFeedMessage(bytes);
      snapshot = snapshotOf(readVehicles(matcher, message, at));
      for (const listener of listeners) listener();
    },
  });
  return {
    poller,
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
