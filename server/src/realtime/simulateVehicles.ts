import type { Feed, FeedTrip, FeedVehicle } from "../feed/feedTypes";
import {
  buildPolyline,
  pointAlong,
  projectInOrder,
  type Polyline,
} from "../feed/geometry";
import {
  isServiceActive,
  serviceDaysAt,
  type ServiceDay,
} from "../feed/serviceCalendar";

/** One vehicle of the demo fleet on its trip at an instant. */
export type SimulatedVehicle = {
  trip: FeedTrip;
  /** Service date of the trip, "YYYYMMDD". */
  startDate: string;
  vehicle: FeedVehicle;
  latitude: number;
  longitude: number;
  heading: number;
  /**
   * How late it will run (s) from the stop after `nextStop` on: it is where
   * the timetable puts it now, and loses the time on the way ahead.
   */
  delay: number;
  /** The position in the trip's stop list it heads for (or stands at). */
  nextStop: number;
};

/** A trip the demo agency does not run today. */
export type CanceledTrip = { trip: FeedTrip; startDate: string };

export type VehicleSimulator = {
  /** Every fleet vehicle running a trip of a line with GPS at `at`. */
  vehiclesAt(at: number): SimulatedVehicle[];
  /** Cancelled trips running (by schedule) from an hour before `at` to `aheadS` after: never one a fleet vehicle is to run. */
  canceledAt(at: number, aheadS: number): CanceledTrip[];
};

// The demo's lateness is a function of trip and day, so every reader agrees.
const DELAY_SEED = 0x5a17;

function mix(tripId: number, date: string): number {
  let h = DELAY_SEED ^ tripId;
  for (let i = 0; i < date.length; i += 1)
    h = Math.imul(h ^ date.charCodeAt(i), 0x01000193);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return h >>> 0;
}

/** Whether the demo agency cancels a trip on a service day (about one in a hundred of those without a fleet vehicle). */
export function isSimulatedCancel(tripId: number, date: string): boolean {
  return mix(tripId, date) % 100 === 0;
}

/** How late a demo trip runs on a service day: about a third, one to five minutes. */
export function simulatedDelaySeconds(tripId: number, date: string): number {
  const h = mix(tripId, date);
  return (h >>> 8) % 10 < 3 ? 60 * (1 + ((h >>> 16) % 5)) : 0;
}

type Pattern = { line: Polyline; stopAlong: number[] };

const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

/** Places the demo fleet along the timetable: what the city would report. */
export function createVehicleSimulator(feed: Feed): VehicleSimulator {
  const patterns = new Map<string, Pattern>();
  const assignments = new Map<string, Map<number, FeedVehicle>>();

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
  ): {
    latitude: number;
    longitude: number;
    heading: number;
    nextStop: number;
  } {
    const pattern = patternOf(trip);
    const last = trip.stopIds.length - 1;
    let metres = pattern.stopAlong[last];
    let nextStop = last;
    for (let i = 0; i < last; i += 1) {
      if (seconds <= trip.departures[i]) {
        metres = pattern.stopAlong[i];
        nextStop = i;
        break;
      }
      if (seconds < trip.arrivals[i + 1]) {
        const span = trip.arrivals[i + 1] - trip.departures[i];
        const fraction = span > 0 ? (seconds - trip.departures[i]) / span : 0;
        metres =
          pattern.stopAlong[i] +
          (pattern.stopAlong[i + 1] - pattern.stopAlong[i]) * fraction;
        nextStop = i + 1;
        break;
      }
    }
    const point = pointAlong(pattern.line, metres);
    return {
      latitude: round6(point.latitude),
      longitude: round6(point.longitude),
      heading: point.heading,
      nextStop,
    };
  }

  function runningOn(
    routeId: number,
    day: ServiceDay,
    seen: Set<number>,
    into: SimulatedVehicle[],
  ): void {
    const route = feed.routes.get(routeId)!;
    const fleet = vehiclesOf(routeId, day.date);
    if (fleet.size === 0) return;
    for (const tripId of route.tripIds) {
      const trip = feed.trips.get(tripId)!;
      const last = trip.arrivals.length - 1;
      if (
        day.secondsNow < trip.departures[0] ||
        day.secondsNow > trip.arrivals[last]
      )
        continue;
      const vehicle = fleet.get(trip.id);
      if (!vehicle || seen.has(vehicle.id)) continue;
      seen.add(vehicle.id);
      into.push({
        trip,
        startDate: day.date,
        vehicle,
        delay: simulatedDelaySeconds(trip.id, day.date),
        ...positionOf(trip, day.secondsNow),
      });
    }
  }

  return {
    vehiclesAt(at) {
      const found: SimulatedVehicle[] = [];
      const days = serviceDaysAt(feed, at);
      for (const route of feed.routes.values()) {
        if (!route.hasGps) continue;
        // A vehicle is in one place: today's trips first, then last night's.
        const seen = new Set<number>();
        for (const day of days) runningOn(route.id, day, seen, found);
      }
      return found;
    },
    canceledAt(at, aheadS) {
      const found: CanceledTrip[] = [];
      const days = serviceDaysAt(feed, at);
      for (const route of feed.routes.values()) {
        for (const day of days) {
          const fleet = route.hasGps ? vehiclesOf(route.id, day.date) : null;
          for (const tripId of route.tripIds) {
            if (!isSimulatedCancel(tripId, day.date)) continue;
            // A trip with a vehicle on the map runs.
            if (fleet?.has(tripId)) continue;
            const trip = feed.trips.get(tripId)!;
            const service = feed.services.get(trip.serviceId);
            if (!service || !isServiceActive(service, day.date)) continue;
            if (trip.arrivals[trip.arrivals.length - 1] < day.secondsNow - 3600)
              continue;
            if (trip.departures[0] > day.secondsNow + aheadS) continue;
            found.push({ trip, startDate: day.date });
          }
        }
      }
      return found;
    },
  };
}
