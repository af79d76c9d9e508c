import type { Feed, FeedTrip } from "../feed/feedTypes";
import { isServiceActive } from "../feed/serviceCalendar";
import { feedBounds } from "../tiles/feedBounds";
import { rt, type FeedMessage } from "./gtfsRealtime";
import {
  columnsOfMessage,
  rowsOfColumns,
  type VehicleRow,
} from "./vehicleColumns";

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
      // A decoded message answers 0 for a direction it does not carry.
      const direction = Object.prototype.hasOwnProperty.call(
        descriptor,
        "directionId",
      )
        ? descriptor.directionId
        : null;
      return (
        candidates.find((trip) => {
          if (
            direction !== null &&
            direction !== undefined &&
            trip.directionId !== direction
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

/** Where and when a believable vehicle can be: the feed's area (widened) and not ahead of the clock. */
export type VehicleChecks = {
  /** West, south, east, north, margin included. */
  area: [number, number, number, number];
  /** How far ahead of the receipt a timestamp may be (clock skew). */
  maxAheadMs: number;
};

export type DroppedVehicles = { outsideArea: number; inFuture: number };

// Far enough for a line that leaves the stops' box (depots, detours), near
// enough to refuse another city's or continent's coordinates.
export const AREA_MARGIN_KM = 50;
export const MAX_AHEAD_MS = 2 * 60_000;

/** The feed's stops and shapes with a margin of marginKm on every side. */
export function vehicleChecksOf(
  feed: Feed,
  marginKm = AREA_MARGIN_KM,
  maxAheadMs = MAX_AHEAD_MS,
): VehicleChecks {
  const [w, s, e, n] = feedBounds(feed);
  const latMargin = marginKm / 111.32;
  const widestLat = Math.min(89, Math.max(Math.abs(s), Math.abs(n)));
  const lonMargin = latMargin / Math.cos((widestLat * Math.PI) / 180);
  return {
    area: [w - lonMargin, s - latMargin, e + lonMargin, n + latMargin],
    maxAheadMs,
  };
}

export type VehicleReader = {
  /** Rows in feed order; `first` is the position of rows[0] in the message. */
  add(rows: readonly VehicleRow[], first?: number): void;
  /** The vehicles kept, a repeated vehicle by its newest report. */
  result(): FeedVehiclePosition[];
  /** Where each kept vehicle stands among the message's positioned vehicles. */
  keptPositions(): number[];
};

/**
 * Reads rows into the believable vehicles whose trip the static feed knows,
 * a slice at a time; the rest are skipped (and those refused by the checks
 * counted). Times fall back to the header's, then to receipt.
 */
export function createVehicleReader(
  matcher: TripMatcher,
  receivedAt: number,
  options: {
    checks?: VehicleChecks;
    dropped?: DroppedVehicles;
    headerSeconds?: number;
  } = {},
): VehicleReader {
  const { checks, dropped } = options;
  const headerSeconds = options.headerSeconds ?? 0;
  const found: FeedVehiclePosition[] = [];
  // A vehicle reported twice (some feeds repeat entities) keeps its newest report.
  const byVehicle = new Map<string, number>();
  const positions: number[] = [];
  function addRow(row: VehicleRow, position: number): void {
    const { latitude, longitude } = row;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    const trip = matcher.match(row);
    if (!trip) return;
    const seconds = row.timestamp || headerSeconds;
    const timestamp = seconds ? seconds * 1000 : receivedAt;
    if (checks) {
      const [w, s, e, n] = checks.area;
      // 0,0 (an unset GPS) is outside every area but the Gulf of Guinea's.
      const isNullIsland = latitude === 0 && longitude === 0;
      if (
        isNullIsland ||
        latitude < s ||
        latitude > n ||
        longitude < w ||
        longitude > e
      ) {
        if (dropped) dropped.outsideArea += 1;
        return;
      }
      if (timestamp > receivedAt + checks.maxAheadMs) {
        if (dropped) dropped.inFuture += 1;
        return;
      }
    }
    const vehicleId = row.vehicleId || row.label || row.entityId;
    const report: FeedVehiclePosition = {
      tripId: trip.id,
      routeId: trip.routeId,
      directionId: trip.directionId,
      vehicleId,
      plate: row.licensePlate || row.label || vehicleId,
      description: row.label,
      lift: LIFTS[row.wheelchair] ?? "",
      latitude: round5(latitude),
      longitude: round5(longitude),
      heading: Number.isFinite(row.bearing) ? round1(row.bearing) : 0,
      timestamp,
    };
    const earlier = byVehicle.get(vehicleId);
    if (earlier === undefined) {
      byVehicle.set(vehicleId, found.length);
      found.push(report);
      positions.push(position);
    } else if (found[earlier].timestamp <= report.timestamp) {
      found[earlier] = report;
      positions[earlier] = position;
    }
  }
  return {
    add(rows, first = 0) {
      rows.forEach((row, i) => addRow(row, first + i));
    },
    result: () => found,
    keptPositions: () => positions,
  };
}

/** The believable vehicles of a whole message at once (see createVehicleReader). */
export function readVehicles(
  matcher: TripMatcher,
  message: FeedMessage,
  receivedAt: number,
  options: { checks?: VehicleChecks; dropped?: DroppedVehicles } = {},
): FeedVehiclePosition[] {
  const columns = columnsOfMessage(message);
  const reader = createVehicleReader(matcher, receivedAt, {
    ...options,
    headerSeconds: columns.headerSeconds,
  });
  reader.add(rowsOfColumns(columns));
  return reader.result();
}
