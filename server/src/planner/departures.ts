import type { Feed, FeedRoute, FeedTrip } from "../feed/feedTypes";
import type { StopNetwork } from "./stopNetwork";
import type { SearchDay, Timetable } from "./timetable";

/** How far ahead a station's departures are looked for. */
export const DEPARTURES_WINDOW_S = 3 * 3600;

export type StationDeparture = {
  route: FeedRoute;
  trip: FeedTrip;
  directionId: number;
  headsign: string;
  /** Epoch ms. */
  scheduledTime: number;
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

/**
 * The next departures from `stops`, at most `limit` per route and direction,
 * soonest first. `from` and `to` are seconds of the day that `dayStart`
 * (epoch ms) begins; `days` are the service days around it. A trip's last
 * stop and stops without boarding are no departures.
 */
export function nextDepartures(
  feed: Feed,
  timetable: Timetable,
  stops: number[],
  days: SearchDay[],
  dayStart: number,
  from: number,
  to: number,
  limit: number,
): StationDeparture[] {
  // One departure per trip and service day: a trip may pass two platforms of a station.
  const byTrip = new Map<string, StationDeparture>();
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
        if (pattern.lastDeparture + day.offset < from) continue;
        let taken = 0;
        for (
          let t = firstTripFrom(
            pattern.departures,
            pattern.trips.length,
            count,
            position,
            from - day.offset,
          );
          t < pattern.trips.length && taken < limit;
          t += 1
        ) {
          const seconds = pattern.departures[t * count + position] + day.offset;
          if (seconds > to) break;
          if (day.isServiceRunning[pattern.serviceOf[t]] === 0) continue;
          taken += 1;
          const trip = pattern.trips[t];
          const key = `${trip.id}:${day.offset}`;
          const scheduledTime = dayStart + seconds * 1000;
          const known = byTrip.get(key);
          if (known && known.scheduledTime <= scheduledTime) continue;
          byTrip.set(key, {
            route: pattern.route,
            trip,
            directionId: trip.directionId,
            headsign: trip.headsign || lastStopName(feed, trip),
            scheduledTime,
          });
        }
      }
    }
  }
  const all = [...byTrip.values()].sort(
    (a, b) =>
      a.scheduledTime - b.scheduledTime ||
      a.route.id - b.route.id ||
      a.trip.id - b.trip.id,
  );
  const perLine = new Map<string, number>();
  return all.filter((departure) => {
    const key = `${departure.route.id}:${departure.directionId}`;
    const seen = perLine.get(key) ?? 0;
    perLine.set(key, seen + 1);
    return seen < limit;
  });
}

function lastStopName(feed: Feed, trip: FeedTrip): string {
  const last = trip.stopIds[trip.stopIds.length - 1];
  return feed.stations.get(last)?.name ?? "";
}
