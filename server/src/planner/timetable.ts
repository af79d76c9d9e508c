import type { Feed, FeedRoute, FeedService, FeedTrip } from "../feed/feedTypes";
import { isServiceActive } from "../feed/serviceCalendar";
import type { StopNetwork } from "./stopNetwork";

export const MODE_BUS = 1;
export const MODE_TRAM = 2;
export const MODE_CABLE = 4;
export const MODE_SUBWAY = 8;

/** Which mode flag governs a line (rail and funiculars ride with the metro, the rest with buses). */
export function modeBitOf(route: FeedRoute): number {
  switch (route.type) {
    case "TRAM":
      return MODE_TRAM;
    case "CABLE_CAR":
    case "GONDOLA":
      return MODE_CABLE;
    case "METRO":
    case "RAIL":
    case "FUNICULAR":
      return MODE_SUBWAY;
    default:
      return MODE_BUS;
  }
}

/**
 * Trips of one line over the same stops that never overtake each other, in
 * order of departure, whatever days they run on; times are seconds after
 * their service day's midnight, trip-major (trip t, stop i at t * stops.length + i).
 */
export type Pattern = {
  route: FeedRoute;
  modeBit: number;
  stops: Int32Array;
  /** 1 where riders may board (pickup_type not 1), and alight (drop_off_type not 1). */
  canBoard: Uint8Array;
  canAlight: Uint8Array;
  trips: FeedTrip[];
  /** Service (index into Timetable.services) of each trip. */
  serviceOf: Int32Array;
  /** The distinct services of the pattern's trips. */
  serviceSet: Int32Array;
  arrivals: Int32Array;
  departures: Int32Array;
  /** Latest departure at any stop, and the earliest and latest times of any trip. */
  lastDeparture: number;
  firstTime: number;
  lastTime: number;
};

/** Every trip of the feed by pattern, built once; a service day only picks its services. */
export type Timetable = {
  patterns: Pattern[];
  services: FeedService[];
  /** Stop → (pattern, position) pairs, compressed rows. */
  atStopStart: Int32Array;
  atStopPattern: Int32Array;
  atStopPosition: Int32Array;
};

/** Stops where pickup_type or drop_off_type is 1 (2 and 3 are still stops a rider can use). */
const NO_STOP = 1;

function boardingRulesOf(trip: FeedTrip): {
  canBoard: Uint8Array;
  canAlight: Uint8Array;
} {
  const count = trip.stopIds.length;
  const canBoard = new Uint8Array(count).fill(1);
  const canAlight = new Uint8Array(count).fill(1);
  for (let i = 0; i < count; i += 1) {
    if (trip.pickupTypes?.[i] === NO_STOP) canBoard[i] = 0;
    if (trip.dropOffTypes?.[i] === NO_STOP) canAlight[i] = 0;
  }
  return { canBoard, canAlight };
}

function isNeverBefore(a: FeedTrip, b: FeedTrip): boolean {
  for (let i = 0; i < a.stopIds.length; i += 1) {
    if (a.departures[i] > b.departures[i]) return false;
    if (a.arrivals[i] > b.arrivals[i]) return false;
  }
  return true;
}

export function buildTimetable(feed: Feed, network: StopNetwork): Timetable {
  const serviceIndex = new Map<string, number>();
  const services: FeedService[] = [];
  for (const [id, service] of feed.services) {
    serviceIndex.set(id, services.length);
    services.push(service);
  }
  const groups = new Map<string, FeedTrip[]>();
  for (const trip of feed.trips.values()) {
    if (trip.stopIds.length < 2 || !serviceIndex.has(trip.serviceId)) continue;
    // Trips that skip boarding or alighting somewhere form patterns of their own.
    let key = `${trip.routeId}:${trip.stopIds.join(",")}`;
    if (trip.pickupTypes || trip.dropOffTypes) {
      const { canBoard, canAlight } = boardingRulesOf(trip);
      key += `:${canBoard.join("")}:${canAlight.join("")}`;
    }
    let group = groups.get(key);
    if (!group) {
      group = [];
      groups.set(key, group);
    }
    group.push(trip);
  }

  const patterns: Pattern[] = [];
  for (const group of groups.values()) {
    group.sort((a, b) => a.departures[0] - b.departures[0] || a.id - b.id);
    // Overtaking trips go to a pattern of their own so that trips stay sorted at every stop.
    const lanes: FeedTrip[][] = [];
    for (const trip of group) {
      const lane = lanes.find((candidate) =>
        isNeverBefore(candidate[candidate.length - 1], trip),
      );
      if (lane) lane.push(trip);
      else lanes.push([trip]);
    }
    for (const lane of lanes) {
      const count = lane[0].stopIds.length;
      const arrivals = new Int32Array(lane.length * count);
      const departures = new Int32Array(lane.length * count);
      const serviceOf = new Int32Array(lane.length);
      let lastDeparture = 0;
      let lastTime = 0;
      lane.forEach((trip, t) => {
        arrivals.set(trip.arrivals, t * count);
        departures.set(trip.departures, t * count);
        serviceOf[t] = serviceIndex.get(trip.serviceId)!;
        lastDeparture = Math.max(lastDeparture, trip.departures[count - 2]);
        lastTime = Math.max(lastTime, trip.arrivals[count - 1]);
      });
      const route = feed.routes.get(lane[0].routeId)!;
      patterns.push({
        route,
        modeBit: modeBitOf(route),
        ...boardingRulesOf(lane[0]),
        stops: Int32Array.from(lane[0].stopIds, (id) =>
          network.indexOf.get(id)!,
        ),
        trips: lane,
        serviceOf,
        serviceSet: Int32Array.from(new Set(serviceOf)),
        arrivals,
        departures,
        lastDeparture,
        firstTime: departures[0],
        lastTime,
      });
    }
  }

  const stopCount = network.stations.length;
  const counts = new Int32Array(stopCount + 1);
  for (const pattern of patterns)
    for (const stop of pattern.stops) counts[stop + 1] += 1;
  for (let i = 0; i < stopCount; i += 1) counts[i + 1] += counts[i];
  const atStopStart = Int32Array.from(counts);
  const fill = Int32Array.from(counts);
  const atStopPattern = new Int32Array(counts[stopCount]);
  const atStopPosition = new Int32Array(counts[stopCount]);
  patterns.forEach((pattern, p) => {
    pattern.stops.forEach((stop, position) => {
      const at = fill[stop];
      fill[stop] += 1;
      atStopPattern[at] = p;
      atStopPosition[at] = position;
    });
  });
  return { patterns, services, atStopStart, atStopPattern, atStopPosition };
}

/** One service day as a search sees it. */
export type SearchDay = {
  /** Seconds from the search day's midnight to this day's. */
  offset: number;
  /** 1 for each service that runs on this day. */
  isServiceRunning: Uint8Array;
  /** 1 for each pattern with a trip running on this day. */
  isPatternRunning: Uint8Array;
};

export function searchDayOf(
  timetable: Timetable,
  date: string,
  offset: number,
): SearchDay {
  const isServiceRunning = Uint8Array.from(timetable.services, (service) =>
    isServiceActive(service, date) ? 1 : 0,
  );
  const isPatternRunning = Uint8Array.from(timetable.patterns, (pattern) =>
    pattern.serviceSet.some((service) => isServiceRunning[service] === 1)
      ? 1
      : 0,
  );
  return { offset, isServiceRunning, isPatternRunning };
}

/** Whether a trip of the allowed modes runs at some moment between `from` and `to` (seconds of the search day). */
export function hasServiceBetween(
  timetable: Timetable,
  days: SearchDay[],
  modeMask: number,
  from: number,
  to: number,
): boolean {
  for (const day of days) {
    for (let p = 0; p < timetable.patterns.length; p += 1) {
      const pattern = timetable.patterns[p];
      if ((pattern.modeBit & modeMask) === 0 || day.isPatternRunning[p] === 0)
        continue;
      if (pattern.firstTime + day.offset > to) continue;
      if (pattern.lastTime + day.offset < from) continue;
      const count = pattern.stops.length;
      for (let t = 0; t < pattern.trips.length; t += 1) {
        if (day.isServiceRunning[pattern.serviceOf[t]] === 0) continue;
        const start = pattern.departures[t * count] + day.offset;
        const end = pattern.arrivals[t * count + count - 1] + day.offset;
        if (start <= to && end >= from) return true;
      }
    }
  }
  return false;
}
