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
};

export type VehicleSimulator = {
  /** Every fleet vehicle running a trip of a line with GPS at `at`. */
  vehiclesAt(at: number): SimulatedVehicle[];
};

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
  };
}
