import type { Feed, FeedRoute, FeedTrip } from "../feed/feedTypes";
import {
  predictedSeconds,
  type TripPredictions,
} from "../realtime/tripPredictions";
import type { StopNetwork } from "./stopNetwork";
import type { SearchDay, Timetable } from "./timetable";

/** How far ahead a station's departures are looked for. */
export const DEPARTURES_WINDOW_S = 3 * 3600;

/** How late a trip may run and still be looked for: one scheduled this long ago may be due now. */
export const LATEST_DELAY_S = 2 * 3600;

/** A search day with its service date, for reading the day's predictions. */
export type LiveDay = SearchDay & { date: string };

export type StationDeparture = {
  route: FeedRoute;
  /** Null for a trip the agency added beyond the timetable. */
  trip: FeedTrip | null;
  /** For the order of equal times: the trip's number, or -1 for an added one. */
  tripId: number;
  directionId: number;
  headsign: string;
  /** Epoch ms. */
  scheduledTime: number;
  /** Epoch ms, or null without a prediction. */
  predictedTime: number | null;
  realTime: boolean;
  canceled: boolean;
};

/** The next arrival at one stop of a trip's stop list. */
export type TripStopArrival = {
  stopSecuence: number;
  stationId: number;
  scheduledTime: number;
  predictedTime: number | null;
  realTime: boolean;
  canceled: boolean;
};
/** The first trip of a pattern leaving `position` at or after `from` (trips never overtake within one). */
function firstTripFrom(
  departures: Int32Array,
  trips: number,
  count: number,
  position: number,
  from: number,
): number {
  let low = 0;
  let high = trips;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (departures[middle * count + position] < from) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Network indices of a station and of the stops beneath it (platforms, and their boarding areas). */
export function createStationStops(
  feed: Feed,
  network: StopNetwork,
): (stationId: number) => number[] {
  const children = new Map<number, number[]>();
  for (const station of feed.stations.values()) {
    if (station.parentId === null) continue;
    let list = children.get(station.parentId);
    if (!list) {
      list = [];
      children.set(station.parentId, list);
    }
    list.push(station.id);
  }
  return (stationId) => {
    if (!feed.stations.has(stationId)) return [];
    const found: number[] = [];
    const seen = new Set<number>();
    const pending = [stationId];
    while (pending.length > 0) {
      const id = pending.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      const index = network.indexOf.get(id);
      if (index !== undefined) found.push(index);
      pending.push(...(children.get(id) ?? []));
    }
    return found;
  };
}

/** What the rider sees of one trip at one position: null when it does not stop there. */
type Passing = {
  /** Seconds from the search day's midnight. */
  scheduled: number;
  predicted: number | null;
  realTime: boolean;
  canceled: boolean;
};

function passingOf(
  predictions: TripPredictions,
  trip: FeedTrip,
  day: LiveDay,
  position: number,
  scheduledOfDay: number,
  kind: "arrival" | "departure",
): Passing | null {
  const scheduled = scheduledOfDay + day.offset;
  const prediction = predictions.get(trip.id, day.date);
  if (!prediction)
    return { scheduled, predicted: null, realTime: false, canceled: false };
  if (prediction.isSkipped[position] === 1) return null;
  if (prediction.isCanceled)
    return { scheduled, predicted: null, realTime: true, canceled: true };
  const seconds = predictedSeconds(prediction, position, kind);
  return seconds === null
    ? { scheduled, predicted: null, realTime: false, canceled: false }
    : {
        scheduled,
        predicted: Math.round(seconds) + day.offset,
        realTime: true,
        canceled: false,
      };
}

const whenOf = (passing: Passing): number =>
  passing.predicted ?? passing.scheduled;

/**
 * The next departures from `stops`, at most `limit` per route and direction,
 * soonest (predicted, else scheduled) first. `from` and `to` are seconds of
 * the day that `dayStart` (epoch ms) begins; `days` are the service days
 * around it. A trip's last stop, stops without boarding and skipped stops
 * are no departures; a cancelled trip stays, marked.
 */
export function nextDepartures(
  feed: Feed,
  timetable: Timetable,
  stops: number[],
  days: LiveDay[],
  dayStart: number,
  from: number,
  to: number,
  limit: number,
  predictions: TripPredictions,
  network?: StopNetwork,
): StationDeparture[] {
  // Late trips scheduled before `from` may still be coming.
  const lookBack = predictions.version === 0 ? 0 : LATEST_DELAY_S;
  // One departure per trip and service day: a trip may pass two platforms of a station.
  const byTrip = new Map<string, StationDeparture>();
  const keep = (key: string, departure: StationDeparture): void => {
    const known = byTrip.get(key);
    if (known && timeOf(known) <= timeOf(departure)) return;
    byTrip.set(key, departure);
  };
  for (const stop of stops) {
    for (
      let at = timetable.atStopStart[stop];
      at < timetable.atStopStart[stop + 1];
      at += 1
    ) {
      const p = timetable.atStopPattern[at];
      const position = timetable.atStopPosition[at];
      const pattern = timetable.patterns[p];
      const count = pattern.stops.length;
      if (position === count - 1 || pattern.canBoard[position] === 0) continue;
      for (const day of days) {
        if (day.isPatternRunning[p] === 0) continue;
        if (pattern.firstTime + day.offset > to) continue;
        if (pattern.lastDeparture + day.offset + lookBack < from) continue;
        let taken = 0;
        for (
          let t = firstTripFrom(
            pattern.departures,
            pattern.trips.length,
            count,
            position,
            from - lookBack - day.offset,
          );
          t < pattern.trips.length && taken < limit;
          t += 1
        ) {
          const scheduledOfDay = pattern.departures[t * count + position];
          if (scheduledOfDay + day.offset > to) break;
          if (day.isServiceRunning[pattern.serviceOf[t]] === 0) continue;
          const trip = pattern.trips[t];
          const passing = passingOf(
            predictions,
            trip,
            day,
            position,
            scheduledOfDay,
            "departure",
          );
          if (!passing) continue;
          const when = whenOf(passing);
          if (when < from || when > to) continue;
          taken += 1;
          keep(`${trip.id}:${day.offset}`, {
            route: pattern.route,
            trip,
            tripId: trip.id,
            directionId: trip.directionId,
            headsign: trip.headsign || lastStopName(feed, trip),
            scheduledTime: dayStart + passing.scheduled * 1000,
            predictedTime:
              passing.predicted === null
                ? null
                : dayStart + passing.predicted * 1000,
            realTime: passing.realTime,
            canceled: passing.canceled,
          });
        }
      }
    }
  }
  if (network) {
    const wanted = new Set(stops);
    for (const added of predictions.addedTrips()) {
      const route = feed.routes.get(added.routeId);
      const day = days.find((item) => item.date === added.serviceDate);
      if (!route || !day) continue;
      for (let i = 0; i < added.stopIds.length - 1; i += 1) {
        const index = network.indexOf.get(added.stopIds[i]);
        if (index === undefined || !wanted.has(index)) continue;
        const seconds = Number.isNaN(added.departures[i])
          ? added.arrivals[i]
          : added.departures[i];
        if (Number.isNaN(seconds)) continue;
        const when = Math.round(seconds) + day.offset;
        if (when < from || when > to) continue;
        const last = added.stopIds[added.stopIds.length - 1];
        keep(`added:${added.tripText}:${added.serviceDate}`, {
          route,
          trip: null,
          tripId: -1,
          directionId: added.directionId,
          headsign: feed.stations.get(last)?.name ?? "",
          // Nothing was scheduled: the prediction is all there is.
          scheduledTime: dayStart + when * 1000,
          predictedTime: dayStart + when * 1000,
          realTime: true,
          canceled: false,
        });
      }
    }
  }
  const all = [...byTrip.values()].sort(
    (a, b) =>
      timeOf(a) - timeOf(b) ||
      a.scheduledTime - b.scheduledTime ||
      a.route.id - b.route.id ||
      a.tripId - b.tripId,
  );
  const perLine = new Map<string, number>();
  return all.filter((departure) => {
    const key = `${departure.route.id}:${departure.directionId}`;
    const seen = perLine.get(key) ?? 0;
    perLine.set(key, seen + 1);
    return seen < limit;
  });
}

const timeOf = (departure: {
  scheduledTime: number;
  predictedTime: number | null;
}): number => departure.predictedTime ?? departure.scheduledTime;

// The patterns of each line, found once per timetable.
const patternsOfRoute = new WeakMap<Timetable, Map<number, number[]>>();

function routePatterns(timetable: Timetable, routeId: number): number[] {
  let byRoute = patternsOfRoute.get(timetable);
  if (!byRoute) {
    byRoute = new Map();
    timetable.patterns.forEach((pattern, p) => {
      const list = byRoute!.get(pattern.route.id);
      if (list) list.push(p);
      else byRoute!.set(pattern.route.id, [p]);
    });
    patternsOfRoute.set(timetable, byRoute);
  }
  return byRoute.get(routeId) ?? [];
}

/**
 * The next arrival at each stop of `trip`'s stop list, of any trip of its
 * line and direction (added ones too) within [from, to]: the soonest one
 * running, else the soonest cancelled one. Stops without one are left out.
 */
export function nextArrivals(
  feed: Feed,
  timetable: Timetable,
  network: StopNetwork,
  trip: FeedTrip,
  days: LiveDay[],
  dayStart: number,
  from: number,
  to: number,
  predictions: TripPredictions,
): TripStopArrival[] {
  const lookBack = predictions.version === 0 ? 0 : LATEST_DELAY_S;
  const best = new Map<number, Passing>();
  const better = (a: Passing, b: Passing | undefined): boolean =>
    b === undefined ||
    (a.canceled === b.canceled ? whenOf(a) < whenOf(b) : !a.canceled);
  const offer = (index: number, passing: Passing): void => {
    if (better(passing, best.get(index))) best.set(index, passing);
  };
  const wanted = new Set<number>();
  for (const stationId of trip.stopIds) {
    const index = network.indexOf.get(stationId);
    if (index !== undefined) wanted.add(index);
  }
  for (const p of routePatterns(timetable, trip.routeId)) {
    const pattern = timetable.patterns[p];
    const count = pattern.stops.length;
    for (let position = 0; position < count; position += 1) {
      if (!wanted.has(pattern.stops[position])) continue;
      for (const day of days) {
        if (day.isPatternRunning[p] === 0) continue;
        if (pattern.firstTime + day.offset > to) continue;
        if (pattern.lastTime + day.offset + lookBack < from) continue;
        for (
          let t = firstTripFrom(
            pattern.arrivals,
            pattern.trips.length,
            count,
            position,
            from - lookBack - day.offset,
          );
          t < pattern.trips.length;
          t += 1
        ) {
          const scheduledOfDay = pattern.arrivals[t * count + position];
          if (scheduledOfDay + day.offset > to) break;
          const other = pattern.trips[t];
          if (other.directionId !== trip.directionId) continue;
          if (day.isServiceRunning[pattern.serviceOf[t]] === 0) continue;
          const passing = passingOf(
            predictions,
            other,
            day,
            position,
            scheduledOfDay,
            "arrival",
          );
          if (!passing) continue;
          const when = whenOf(passing);
          if (when < from || when > to) continue;
          offer(pattern.stops[position], passing);
          // Later trips of a pattern come later (bar overtaking on the way).
          if (!passing.canceled && passing.scheduled >= from) break;
        }
      }
    }
  }
  for (const added of predictions.addedTrips()) {
    if (
      added.routeId !== trip.routeId ||
      added.directionId !== trip.directionId
    )
      continue;
    const day = days.find((item) => item.date === added.serviceDate);
    if (!day) continue;
    for (let i = 0; i < added.stopIds.length; i += 1) {
      const index = network.indexOf.get(added.stopIds[i]);
      if (index === undefined || !wanted.has(index)) continue;
      const seconds = Number.isNaN(added.arrivals[i])
        ? added.departures[i]
        : added.arrivals[i];
      if (Number.isNaN(seconds)) continue;
      const when = Math.round(seconds) + day.offset;
      if (when < from || when > to) continue;
      offer(index, {
        scheduled: when,
        predicted: when,
        realTime: true,
        canceled: false,
      });
    }
  }
  const result: TripStopArrival[] = [];
  trip.stopIds.forEach((stationId, i) => {
    const index = network.indexOf.get(stationId);
    const passing = index === undefined ? undefined : best.get(index);
    if (!passing || !feed.stations.has(stationId)) return;
    result.push({
      stopSecuence: trip.sequences[i],
      stationId,
      scheduledTime: dayStart + passing.scheduled * 1000,
      predictedTime:
        passing.predicted === null ? null : dayStart + passing.predicted * 1000,
      realTime: passing.realTime,
      canceled: passing.canceled,
    });
  });
  return result;
}

function lastStopName(feed: Feed, trip: FeedTrip): string {
  const last = trip.stopIds[trip.stopIds.length - 1];
  return feed.stations.get(last)?.name ?? "";
}
