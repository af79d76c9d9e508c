import type { Feed, FeedTrip, FeedVehicle } from "./feed/feedTypes";
import {
  buildPolyline,
  pointAlong,
  projectInOrder,
  type Polyline,
} from "./feed/geometry";
import { isServiceActive, serviceDaysAt } from "./feed/serviceCalendar";
import { sqlDateTime } from "./feed/zoneTime";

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
  subscribe(tripId: number): AsyncIterableIterator<LiveMessage>;
  /** How many subscriptions are running. */
  activeCount(): number;
  /** How many trips are watched. */
  watchedTripCount(): number;
  /** Ends every subscription and the timer. */
  close(): void;
};

type Pattern = { line: Polyline; stopAlong: number[] };

// A list computed this recently is still good for a new subscriber.
const FRESH_MS = 1000;

const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

export function createLiveVehicles(
  feed: Feed,
  options: { intervalMs: number; now?: () => Date },
): LiveVehicles {
  const now = options.now ?? (() => new Date());
  const patterns = new Map<string, Pattern>();
  const assignments = new Map<string, Map<number, FeedVehicle>>();
  const running = new Set<{ return(): Promise<IteratorResult<LiveMessage>> }>();

  function patternOf(trip: FeedTrip): Pattern {
    const count = trip.stopIds.length;
    const key = `${trip.shapeId ?? ""}|${count}|${trip.stopIds[0]}|${trip.stopIds[count - 1]}`;
    let pattern = patterns.get(key);
    if (pattern) return pattern;
    const stops = Array.from(trip.stopIds, (id) => feed.stations.get(id)!);
    const shape =
      trip.shapeId === null ? undefined : feed.shapes.get(trip.shapeId);
    if (shape && shape.lons.length >= 2) {
      const line = { lons: shape.lons, lats: shape.lats, along: shape.along };
      const total = shape.along[shape.along.length - 1];
      const stopAlong =
        trip.travelled !== null
          ? Array.from(trip.travelled, (metres) => Math.min(total, metres))
          : projectInOrder(line, stops);
      pattern = { line, stopAlong };
    } else {
      const line = buildPolyline(
        stops.map((stop) => stop.longitude),
        stops.map((stop) => stop.latitude),
      );
      pattern = { line, stopAlong: Array.from(line.along) };
    }
    patterns.set(key, pattern);
    return pattern;
  }

  // Vehicles run blocks: each trip of the day takes the first vehicle of its
  // line that has finished its previous trip. Trips beyond the fleet are untracked.
  function vehiclesOf(routeId: number, date: string): Map<number, FeedVehicle> {
    const key = `${routeId}|${date}`;
    let found = assignments.get(key);
    if (found) return found;
    found = new Map();
    const fleet = feed.vehiclesByRoute.get(routeId) ?? [];
    const route = feed.routes.get(routeId);
    if (route && fleet.length > 0) {
      const trips = route.tripIds
        .map((id) => feed.trips.get(id)!)
        .filter((trip) => {
          const service = feed.services.get(trip.serviceId);
          return service !== undefined && isServiceActive(service, date);
        })
        .sort((a, b) => a.departures[0] - b.departures[0] || a.id - b.id);
      const freeAt = fleet.map(() => Number.NEGATIVE_INFINITY);
      for (const trip of trips) {
        const start = trip.departures[0];
        let chosen = -1;
        for (let i = 0; i < fleet.length; i += 1) {
          if (
            freeAt[i] <= start &&
            (chosen === -1 || freeAt[i] < freeAt[chosen])
          )
            chosen = i;
        }
        if (chosen === -1) continue;
        freeAt[chosen] = trip.arrivals[trip.arrivals.length - 1];
        found.set(trip.id, fleet[chosen]);
      }
    }
    if (assignments.size > 200) assignments.clear();
    assignments.set(key, found);
    return found;
  }

  function positionOf(
    trip: FeedTrip,
    seconds: number,
  ): { latitude: number; longitude: number; heading: number } {
    const pattern = patternOf(trip);
    const last = trip.stopIds.length - 1;
    let metres = pattern.stopAlong[last];
    for (let i = 0; i < last; i += 1) {
      if (seconds <= trip.departures[i]) {
        metres = pattern.stopAlong[i];
        break;
      }
      if (seconds < trip.arrivals[i + 1]) {
        const span = trip.arrivals[i + 1] - trip.departures[i];
        const fraction = span > 0 ? (seconds - trip.departures[i]) / span : 0;
        metres =
          pattern.stopAlong[i] +
          (pattern.stopAlong[i + 1] - pattern.stopAlong[i]) * fraction;
        break;
      }
    }
    const point = pointAlong(pattern.line, metres);
    return {
      latitude: round6(point.latitude),
      longitude: round6(point.longitude),
      heading: point.heading,
    };
  }

  function locationsAt(tripId: number, at: number): TripLiveLocation | null {
    const trip = feed.trips.get(tripId);
    if (!trip) return null;
    const route = feed.routes.get(trip.routeId)!;
    const result: TripLiveLocation = { tripId: String(tripId), locations: [] };
    if (!route.hasGps) return result;
    const locationDate = sqlDateTime(new Date(at));
    const seen = new Set<number>();
    for (const day of serviceDaysAt(feed, at)) {
      const fleet = vehiclesOf(route.id, day.date);
      for (const otherId of route.tripIds) {
        const other = feed.trips.get(otherId)!;
        if (other.directionId !== trip.directionId) continue;
        const last = other.arrivals.length - 1;
        if (
          day.secondsNow < other.departures[0] ||
          day.secondsNow > other.arrivals[last]
        )
          continue;
        const vehicle = fleet.get(other.id);
        if (!vehicle || seen.has(vehicle.id)) continue;
        seen.add(vehicle.id);
        const position = positionOf(other, day.secondsNow);
        result.locations.push({
          heading: position.heading,
          vehicle: {
            id: String(vehicle.id),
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
          locationDate,
          location: {
            latitude: position.latitude,
            longitude: position.longitude,
          },
        });
      }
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

  function subscribe(tripId: number): AsyncIterableIterator<LiveMessage> {
    let latest: LiveMessage | null = null;
    let waiting: ((result: IteratorResult<LiveMessage>) => void) | null = null;
    let isDone = false;
    const subscriber: Subscriber = {
      push(message) {
        if (isDone) return;
        if (waiting) {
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
    const iterator: AsyncIterableIterator<LiveMessage> & {
      return(): Promise<IteratorResult<LiveMessage>>;
    } = {
      next() {
        if (isDone) return Promise.resolve({ value: undefined, done: true });
        if (latest) {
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
    };
    running.add(iterator);
    subscriber.push(join(tripId, subscriber));
    return iterator;
  }

  return {
    locationsAt,
    subscribe,
    activeCount: () => running.size,
    watchedTripCount: () => hubs.size,
    close() {
      for (const iterator of [...running]) void iterator.return();
    },
  };
}
