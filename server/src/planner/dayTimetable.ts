/*
 * Turns a feed into the timetable of a single date, arranged for lookup by pattern and by stop.
 * buildDayTimetable gathers the trips running that day, including those left over from the day
 * before, groups them by route and stop sequence, and splits each group into lanes in which no
 * trip overtakes another. It then indexes which patterns pass each stop. hasServiceBetween works
 * on the finished patterns, so a timetable has to be built first.
 */
import type { Feed, FeedRoute, FeedTrip } from "../feed/feedTypes";
import { isServiceActive } from "../feed/serviceCalendar";
import { compactDate, DAY_MS, parseCompactDate } from "../feed/zoneTime";
import type { StopNetwork } from "./stopNetwork";

/**
 * Each mode has its own bit, so one mask can allow several: 3 admits buses and trams.
 */
export const MODE_BUS = 1;
export const MODE_TRAM = 2;
export const MODE_CABLE = 4;
export const MODE_SUBWAY = 8;

const DAY_SECONDS = 86_400;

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
 * order of departure; times are seconds after the service day's midnight,
 * trip-major (trip t, stop i at t * stops.length + i).
 */
export type Pattern = {
  route: FeedRoute;
  modeBit: number;
  /**
   * Network indices, not station ids; buildDayTimetable translates them.
   */
  stops: Int32Array;
  trips: FeedTrip[];
  arrivals: Int32Array;
  departures: Int32Array;
};

/**
 * The pairs of stop s sit from atStopStart[s] up to, but not including, atStopStart[s + 1].
 */
export type DayTimetable = {
  date: string;
  patterns: Pattern[];
  /** Stop → (pattern, position) pairs, compressed rows. */
  atStopStart: Int32Array;
  atStopPattern: Int32Array;
  atStopPosition: Int32Array;
};

type DayTrip = { trip: FeedTrip; offset: number };

/**
 * A trip can be listed twice, with different offsets, when its service runs on both days. One
 * arriving last at 90,000 s then also appears as yesterday's, ending at 3,600 s.
 */
function tripsOfDay(feed: Feed, date: string): DayTrip[] {
  const previous = compactDate(new Date(parseCompactDate(date)! - DAY_MS));
  const result: DayTrip[] = [];
  for (const trip of feed.trips.values()) {
    const count = trip.stopIds.length;
    if (count < 2) continue;
    const service = feed.services.get(trip.serviceId);
    if (!service) continue;
    if (isServiceActive(service, date)) result.push({ trip, offset: 0 });
    // Yesterday's trips still running after midnight count too.
    if (
      trip.arrivals[count - 1] > DAY_SECONDS &&
      isServiceActive(service, previous)
    )
      result.push({ trip, offset: -DAY_SECONDS });
  }
  return result;
}

/**
 * Both trips must have the same stop list. Equal times pass, since only a strictly earlier time
 * breaks the order.
 */
function isNeverBefore(earlier: DayTrip, later: DayTrip): boolean {
  const a = earlier.trip;
  const b = later.trip;
  for (let i = 0; i < a.stopIds.length; i += 1) {
    if (a.departures[i] + earlier.offset > b.departures[i] + later.offset)
      return false;
    if (a.arrivals[i] + earlier.offset > b.arrivals[i] + later.offset)
      return false;
  }
  return true;
}

export function buildDayTimetable(
  feed: Feed,
  network: StopNetwork,
  date: string,
): DayTimetable {
  const groups = new Map<string, DayTrip[]>();
  for (const dayTrip of tripsOfDay(feed, date)) {
    const key = `${dayTrip.trip.routeId}:${dayTrip.trip.stopIds.join(",")}`;
    let group = groups.get(key);
    if (!group) {
      group = [];
      groups.set(key, group);
    }
    group.push(dayTrip);
  }

  const patterns: Pattern[] = [];
  for (const group of groups.values()) {
    group.sort(
      (a, b) =>
        a.trip.departures[0] + a.offset - (b.trip.departures[0] + b.offset) ||
        a.trip.id - b.trip.id,
    );
    // Overtaking trips go to a pattern of their own so that trips stay sorted at every stop.
    const lanes: DayTrip[][] = [];
    for (const dayTrip of group) {
      // Checking a lane's last trip is enough, because the order carries along the whole lane.
      // With runs 100–500, 200–400 and 300–600, the second opens a new lane and the third joins
      // the first.
      const lane = lanes.find((candidate) =>
        isNeverBefore(candidate[candidate.length - 1], dayTrip),
      );
      if (lane) lane.push(dayTrip);
      else lanes.push([dayTrip]);
    }
    for (const lane of lanes) {
      const first = lane[0].trip;
      const count = first.stopIds.length;
      const arrivals = new Int32Array(lane.length * count);
      const departures = new Int32Array(lane.length * count);
      lane.forEach(({ trip, offset }, t) => {
        for (let i = 0; i < count; i += 1) {
          // With the offset applied, the part of yesterday's trips before midnight gets negative
          // times.
          arrivals[t * count + i] = trip.arrivals[i] + offset;
          departures[t * count + i] = trip.departures[i] + offset;
        }
      });
      const route = feed.routes.get(first.routeId)!;
      patterns.push({
        route,
        modeBit: modeBitOf(route),
        stops: Int32Array.from(first.stopIds, (id) => network.indexOf.get(id)!),
        trips: lane.map(({ trip }) => trip),
        arrivals,
        departures,
      });
    }
  }

  const stopCount = network.stations.length;
  // Counts are stored one slot up so that the running sum yields row starts: 2, 0 and 3 visits
  // become 0, 2, 2, 5, and the stop without visits gets an empty row.
  const counts = new Int32Array(stopCount + 1);
  for (const pattern of patterns)
    for (const stop of pattern.stops) counts[stop + 1] += 1;
  for (let i = 0; i < stopCount; i += 1) counts[i + 1] += counts[i];
  const atStopStart = Int32Array.from(counts);
  // A separate cursor per stop, since it advances with each write while atStopStart must keep the
  // row starts.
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
  return { date, patterns, atStopStart, atStopPattern, atStopPosition };
}

/** Whether any trip of the allowed modes runs at some moment between `from` and `to` (seconds). */
export function hasServiceBetween(
  day: DayTimetable,
  modeMask: number,
  from: number,
  to: number,
): boolean {
  for (const pattern of day.patterns) {
    if ((pattern.modeBit & modeMask) === 0) continue;
    const count = pattern.stops.length;
    for (let t = 0; t < pattern.trips.length; t += 1) {
      const start = pattern.departures[t * count];
      const end = pattern.arrivals[t * count + count - 1];
      // Both bounds count: a trip from 100 to 500 matches the window 500 to 900.
      if (start <= to && end >= from) return true;
    }
  }
  return false;
}
