import type { Feed, FeedTrip } from "../feed/feedTypes";
import { isServiceActive } from "../feed/serviceCalendar";
import { rt, toNumber, type FeedMessage } from "./gtfsRealtime";

/** A vehicle of a GTFS-Realtime feed, matched to a trip of the static feed. */
export type FeedVehiclePosition = {
  tripId: number;
  routeId: number;
  directionId: number;
  vehicleId: string;
  plate: string;
  description: string;
  /** "Y", "N" or "" (not said). */
  lift: string;
  latitude: number;
  longitude: number;
  heading: number;
  /** When the position was taken (epoch ms). */
  timestamp: number;
};

// Positions travel as 32-bit floats: beyond five decimals (about a metre) is noise.
const round5 = (value: number): number => Math.round(value * 1e5) / 1e5;
const round1 = (value: number): number => Math.round(value * 10) / 10;

function secondsOfTime(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

export type TripMatcher = {
  /** The static trip of a descriptor: by trip_id, else by route, direction and start. */
  match(descriptor: {
    tripId?: string | null;
    routeId?: string | null;
    directionId?: number | null;
    startTime?: string | null;
    startDate?: string | null;
  }): FeedTrip | null;
};

export function createTripMatcher(feed: Feed): TripMatcher {
  let byStart: Map<string, FeedTrip[]> | null = null;
  const startIndex = (): Map<string, FeedTrip[]> => {
    if (byStart) return byStart;
    byStart = new Map();
    for (const trip of feed.trips.values()) {
      const key = `${trip.routeId}|${trip.departures[0]}`;
      const list = byStart.get(key);
      if (list) list.push(trip);
      else byStart.set(key, [trip]);
    }
    return byStart;
  };
  return {
    match(descriptor) {
      if (descriptor.tripId) {
        const id = feed.ids.trips.find(descriptor.tripId);
        const trip = id === null ? undefined : feed.trips.get(id);
        if (trip) return trip;
      }
      if (!descriptor.routeId || !descriptor.startTime) return null;
      const routeId = feed.ids.routes.find(descriptor.routeId);
      const start = secondsOfTime(descriptor.startTime);
      if (routeId === null || start === null) return null;
      const candidates = startIndex().get(`${routeId}|${start}`) ?? [];
      return (
        candidates.find((trip) => {
          if (
            descriptor.directionId !== null &&
            descriptor.directionId !== undefined &&
            trip.directionId !== descriptor.directionId
          )
            return false;
          if (!descriptor.startDate) return true;
          const service = feed.services.get(trip.serviceId);
          return (
            service !== undefined &&
            isServiceActive(service, descriptor.startDate)
          );
        }) ?? null
      );
    },
  };
}

const LIFTS: Record<number, string> = {
  [rt.VehicleDescriptor.WheelchairAccessible.WHEELCHAIR_ACCESSIBLE]: "Y",
  [rt.VehicleDescriptor.WheelchairAccessible.WHEELCHAIR_INACCESSIBLE]: "N",
};

/**
 * The positioned vehicles of a message whose trip the static feed knows;
 * the rest are skipped. Times fall back to the header's, then to receipt.
 */
export function readVehicles(
  matcher: TripMatcher,
  message: FeedMessage,
  receivedAt: number,
): FeedVehiclePosition[] {
  const headerSeconds = toNumber(message.header?.timestamp);
  const found: FeedVehiclePosition[] = [];
  // A vehicle reported twice (some feeds repeat entities) keeps its newest report.
  const byVehicle = new Map<string, number>();
  for (const entity of message.entity) {
    const vehicle = entity.vehicle;
    if (!vehicle || entity.isDeleted || !vehicle.position || !vehicle.trip)
      continue;
    const trip = matcher.match(vehicle.trip);
    if (!trip) continue;
    const { latitude, longitude, bearing } = vehicle.position;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    const seconds = toNumber(vehicle.timestamp) || headerSeconds;
    const descriptor = vehicle.vehicle;
    const vehicleId = descriptor?.id || descriptor?.label || entity.id;
    const report: FeedVehiclePosition = {
      tripId: trip.id,
      routeId: trip.routeId,
      directionId: trip.directionId,
      vehicleId,
      plate: descriptor?.licensePlate || descriptor?.label || vehicleId,
      description: descriptor?.label ?? "",
      lift: LIFTS[descriptor?.wheelchairAccessible ?? 0] ?? "",
      latitude: round5(latitude),
      longitude: round5(longitude),
      heading: Number.isFinite(bearing) ? round1(bearing ?? 0) : 0,
      timestamp: seconds ? seconds * 1000 : receivedAt,
    };
    const earlier = byVehicle.get(vehicleId);
    if (earlier === undefined) {
      byVehicle.set(vehicleId, found.length);
      found.push(report);
    } else if (found[earlier].timestamp <= report.timestamp) {
      found[earlier] = report;
    }
  }
  return found;
}
