import type { Feed } from "./feed/feedTypes";
import { sqlDateTime } from "./feed/zoneTime";
import { PUSH_TO, type PushStream } from "./pushStream";
import {
  createSimulatedSource,
  type VehicleSource,
} from "./realtime/vehicleSource";

export type VehicleLocation = {
  heading: number;
  vehicle: {
    id: string;
    plate: string;
    description: string;
    properties: { propertyKey: string; propertyValue: string }[];
  };
  /** UTC wall clock, "YYYY-MM-DD HH:mm:ss". */
  locationDate: string;
  location: { latitude: number; longitude: number };
};

export type TripLiveLocation = { tripId: string; locations: VehicleLocation[] };

export type LiveMessage = { tripLiveLocations: TripLiveLocation | null };

export type LiveVehicles = {
  /**
   * Vehicles now running the line-direction of `tripId` (every trip of the same
   * route and direction), or null for an unknown trip.
   */
  locationsAt(tripId: number, at: number): TripLiveLocation | null;
  /**
   * A message at once, then one every intervalMs, until the iterator is returned.
   * Subscribers of one trip share one computation per tick.
   */
  subscribe(
    tripId: number,
  ): AsyncIterableIterator<LiveMessage> & PushStream<LiveMessage>;
  /** Whether the feed has vehicles of the line (in one direction, if given) now. */
  hasVehicles(routeId: number, directionId?: number): boolean;
  /** How many subscriptions are running. */
  activeCount(): number;
  /** How many trips are watched. */
  watchedTripCount(): number;
  /** Ends every subscription and the timer. */
  close(): void;
};

// A list computed this recently is still good for a new subscriber.
const FRESH_MS = 1000;

export function createLiveVehicles(
  feed: Feed,
  options: { intervalMs: number; now?: () => Date; source?: VehicleSource },
): LiveVehicles {
  const now = options.now ?? (() => new Date());
  const source = options.source ?? createSimulatedSource(feed);
  const running = new Set<{ return(): Promise<IteratorResult<LiveMessage>> }>();

  function locationsAt(tripId: number, at: number): TripLiveLocation | null {
    const trip = feed.trips.get(tripId);
    if (!trip) return null;
    const result: TripLiveLocation = { tripId: String(tripId), locations: [] };
    for (const vehicle of source.vehiclesOfRoute(trip.routeId, at)) {
      if (vehicle.directionId !== trip.directionId) continue;
      result.locations.push({
        heading: vehicle.heading,
        vehicle: {
          id: vehicle.vehicleId,
          plate: vehicle.plate,
          description: vehicle.description,
          properties:
            vehicle.lift === ""
              ? []
              : [
                  {
                    propertyKey: "plataforma_elevadora",
                    propertyValue: vehicle.lift,
                  },
                ],
        },
        locationDate: sqlDateTime(new Date(vehicle.timestamp)),
        location: { latitude: vehicle.latitude, longitude: vehicle.longitude },
      });
    }
    return result;
  }

  // One hub per watched trip: each tick computes its list once and hands the
  // same message to every subscriber of that trip.
  type Subscriber = { push(message: LiveMessage): void };
  type Hub = {
    subscribers: Set<Subscriber>;
    latest: LiveMessage | null;
    latestAt: number;
  };
  const hubs = new Map<number, Hub>();
  let ticker: NodeJS.Timeout | null = null;

  const messageFor = (tripId: number, at: number): LiveMessage => ({
    tripLiveLocations: locationsAt(tripId, at),
  });

  function tick(): void {
    const at = now().getTime();
    for (const [tripId, hub] of hubs) {
      const message = messageFor(tripId, at);
      hub.latest = message;
      hub.latestAt = at;
      for (const subscriber of hub.subscribers) subscriber.push(message);
    }
  }

  function join(tripId: number, subscriber: Subscriber): LiveMessage {
    let hub = hubs.get(tripId);
    if (!hub) {
      hub = { subscribers: new Set(), latest: null, latestAt: 0 };
      hubs.set(tripId, hub);
    }
    hub.subscribers.add(subscriber);
    ticker ??= setInterval(tick, options.intervalMs);
    // A newcomer shares the list computed moments ago, if any.
    const at = now().getTime();
    if (!hub.latest || Math.abs(at - hub.latestAt) >= FRESH_MS) {
      hub.latest = messageFor(tripId, at);
      hub.latestAt = at;
    }
    return hub.latest;
  }

  function leave(tripId: number, subscriber: Subscriber): void {
    const hub = hubs.get(tripId);
    if (!hub) return;
    hub.subscribers.delete(subscriber);
    if (hub.subscribers.size === 0) hubs.delete(tripId);
    if (hubs.size === 0 && ticker) {
      clearInterval(ticker);
      ticker = null;
    }
  }

  function subscribe(
    tripId: number,
  ): AsyncIterableIterator<LiveMessage> & PushStream<LiveMessage> {
    let latest: LiveMessage | null = null;
    let waiting: ((result: IteratorResult<LiveMessage>) => void) | null = null;
    let isDone = false;
    let listener: ((message: LiveMessage) => void) | null = null;
    const subscriber: Subscriber = {
      push(message) {
        if (isDone) return;
        if (listener) listener(message);
        else if (waiting) {
          const resolve = waiting;
          waiting = null;
          resolve({ value: message, done: false });
        } else {
          // A slow reader gets the newest list, not a backlog.
          latest = message;
        }
      },
    };
    const finish = (): Promise<IteratorResult<LiveMessage>> => {
      if (!isDone) {
        isDone = true;
        leave(tripId, subscriber);
        running.delete(iterator);
        if (waiting) {
          const resolve = waiting;
          waiting = null;
          resolve({ value: undefined, done: true });
        }
      }
      return Promise.resolve({ value: undefined, done: true });
    };
    const iterator: AsyncIterableIterator<LiveMessage> &
      PushStream<LiveMessage> & {
        return(): Promise<IteratorResult<LiveMessage>>;
      } = {
      next() {
        if (isDone) return Promise.resolve({ value: undefined, done: true });
        if (latest && !listener) {
          const value = latest;
          latest = null;
          return Promise.resolve({ value, done: false });
        }
        return new Promise((resolve) => {
          waiting = resolve;
        });
      },
      return: finish,
      throw(error?: unknown) {
        void finish();
        return Promise.reject(error);
      },
      [Symbol.asyncIterator]() {
        return this;
      },
      [PUSH_TO](next) {
        listener = next;
        if (latest) {
          const message = latest;
          latest = null;
          next(message);
        }
      },
    };
    running.add(iterator);
    subscriber.push(join(tripId, subscriber));
    return iterator;
  }

  // New feed data reaches the watchers at once, not at the next tick.
  source.onUpdate(() => {
    if (hubs.size > 0) tick();
  });

  return {
    locationsAt,
    subscribe,
    hasVehicles: (routeId, directionId) =>
      source
        .vehiclesOfRoute(routeId, now().getTime())
        .some(
          (vehicle) =>
            directionId === undefined || vehicle.directionId === directionId,
        ),
    activeCount: () => running.size,
    watchedTripCount: () => hubs.size,
    close() {
      for (const iterator of [...running]) void iterator.return();
      source.close();
    },
  };
}
