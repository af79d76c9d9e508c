/*
 * Turns trip updates held in columns into predicted times for the trips of the static feed, and
 * into added trips that feed lacks. Slices go in through add, which only matches each update to a
 * trip and a service day; the stop times are worked out when a prediction is first asked for, then
 * cached. The maps and the added list are shared by add and by the results handed out, so the
 * columns must stay unchanged while a result is in use. Times are seconds from the service day's
 * midnight, and NaN means no prediction.
 */
import type { Feed, FeedTrip } from "../feed/feedTypes";
import { isServiceActive, serviceDaysAt } from "../feed/serviceCalendar";
import {
  compactDate,
  instantOfWallClock,
  parseCompactDate,
  wallClock,
} from "../feed/zoneTime";
import { rt } from "./gtfsRealtime";
import type { TripMatcher } from "./readVehicles";
import {
  splitTripTexts,
  type TripText,
  type TripUpdateColumns,
} from "./tripUpdateColumns";
import type {
  AddedTrip,
  TripPrediction,
  TripPredictions,
} from "./tripPredictions";

const TRIP = rt.TripDescriptor.ScheduleRelationship;
const STOP = rt.TripUpdate.StopTimeUpdate.ScheduleRelationship;

/** Trip updates left out since start, by reason. */
export type IgnoredTripUpdates = {
  /** Neither the trip_id nor line and start name a trip of the static feed. */
  unknownTrips: number;
  /** Added trips on a line the static feed does not have, or without stops and times. */
  unknownAddedTrips: number;
};

/**
 * Gives a new object on each call because the reader increments the counters in place; one shared
 * object would mix the counts of separate readers.
 */
export const noneIgnored = (): IgnoredTripUpdates => ({
  unknownTrips: 0,
  unknownAddedTrips: 0,
});

/** Reads trip updates a slice at a time; result() gives the predictions. */
export type TripUpdateReader = {
  /**
   * Takes the rows from start up to but not including end; an end beyond the last row is cut back.
   */
  add(start: number, end: number): void;
  result(version: number): TripPredictions;
};

export function createTripUpdateReader(
  feed: Feed,
  matcher: TripMatcher,
  columns: TripUpdateColumns,
  options: { receivedAt: number; ignored: IgnoredTripUpdates },
): TripUpdateReader {
  const texts = splitTripTexts(columns);
  // Read in full only when asked for: a poll just finds the trips.
  const found = new Map<
    string,
    { trip: FeedTrip; index: number; midnight: number }
  >();
  const built = new Map<string, TripPrediction>();
  const added: AddedTrip[] = [];
  // Many updates share a few dates, so each valid date is converted once. A malformed date is not
  // stored and gives null again.
  const midnights = new Map<string, number>();
  const daysNow = serviceDaysAt(feed, options.receivedAt);

  /** The service day's midnight, epoch seconds; null for a date that is none. */
  function midnightOf(date: string): number | null {
    let found = midnights.get(date);
    if (found === undefined) {
      const epoch = parseCompactDate(date);
      if (epoch === null) return null;
      found = instantOfWallClock(feed.timezone, epoch) / 1000;
      midnights.set(date, found);
    }
    return found;
  }

  // Without start_date: the day of now (or last night) whose run of the trip is nearest.
  function serviceDateOf(trip: FeedTrip): string | null {
    const service = feed.services.get(trip.serviceId);
    let best: { date: string; distance: number } | null = null;
    for (const day of daysNow) {
      if (!service || !isServiceActive(service, day.date)) continue;
      const first = trip.departures[0];
      const last = trip.arrivals[trip.arrivals.length - 1];
      // Zero while the run is under way, otherwise the seconds to its start or since its end. For
      // a run from 85,800 to 88,200, a day whose secondsNow is 87,000 scores 0 and one at 600
      // scores 85,200, so the first wins.
      const distance =
        day.secondsNow < first
          ? first - day.secondsNow
          : day.secondsNow > last
            ? day.secondsNow - last
            : 0;
      // The strict comparison keeps the earlier entry of daysNow on a tie.
      if (!best || distance < best.distance)
        best = { date: day.date, distance };
    }
    return best?.date ?? null;
  }

  const text = (name: TripText, i: number): string => texts[name][i];

  // Gives, for each stop update of row i, the index of its stop in the trip, or -1 when it fits
  // none. The row's updates lie from updateStart[i] up to updateStart[i + 1].
  function positionsOf(trip: FeedTrip, i: number): Int32Array {
    const start = columns.updateStart[i];
    const end = columns.updateStart[i + 1];
    const positions = new Int32Array(end - start).fill(-1);
    let cursor = 0;
    const count = trip.stopIds.length;
    for (let k = start; k < end; k += 1) {
      const sequence = columns.stopSequence[k];
      let station: number | null = null;
      // A negative sequence means none was given, so the stop id decides. An id the feed does not
      // know leaves -1 and does not move the cursor.
      if (sequence < 0) {
        const stopText = texts.stopIds[k];
        station = stopText ? feed.ids.stops.find(stopText) : null;
        if (station === null) continue;
      }
      const matches = (p: number): boolean =>
        sequence >= 0
          ? trip.sequences[p] === sequence
          : trip.stopIds[p] === station;
      // Updates come in stop order; a stop visited twice is the next visit.
      let found = -1;
      // On a trip calling at A, B, C, A, updates for A, C, A land on 0, 2 and 3: after C the
      // cursor is 3, so the second A cannot fall back on the first visit.
      for (let p = cursor; p < count && found < 0; p += 1)
        if (matches(p)) found = p;
      // An update out of stop order is looked for again among the stops already passed.
      for (let p = 0; p < cursor && found < 0; p += 1)
        if (matches(p)) found = p;
      if (found < 0) continue;
      positions[k - start] = found;
      cursor = found + 1;
    }
    return positions;
  }

  // Walks the stops in order, carrying the last known delay forward to those without an update of
  // their own.
  function predictionOf(
    trip: FeedTrip,
    i: number,
    midnight: number,
  ): TripPrediction {
    const count = trip.stopIds.length;
    const arrivals = new Float64Array(count).fill(Number.NaN);
    const departures = new Float64Array(count).fill(Number.NaN);
    const isSkipped = new Uint8Array(count);
    const relationship = columns.relationship[i];
    // Returns before any stop is read, so a cancelled trip has NaN for all its times.
    if (relationship === TRIP.CANCELED)
      return { isCanceled: true, arrivals, departures, isSkipped };
    // A deleted trip is not to be shown at all.
    if (relationship === TRIP.DELETED)
      return {
        isCanceled: false,
        arrivals,
        departures,
        isSkipped: isSkipped.fill(1),
      };
    const start = columns.updateStart[i];
    // Turns the update-to-stop list around into stop-to-update. When two updates land on one stop,
    // the later one wins.
    const updateAt = new Int32Array(count).fill(-1);
    const positions = positionsOf(trip, i);
    positions.forEach((position, k) => {
      if (position >= 0) updateAt[position] = start + k;
    });
    // With no stop updates, the trip's own delay holds from its first stop.
    let delay =
      columns.updateStart[i + 1] === start ? columns.tripDelay[i] : Number.NaN;
    for (let p = 0; p < count; p += 1) {
      const scheduledArrival = trip.arrivals[p];
      const scheduledDeparture = trip.departures[p];
      const k = updateAt[p];
      if (k < 0) {
        // A delay holds until the next update; before the first, the schedule.
        if (!Number.isNaN(delay)) {
          arrivals[p] = scheduledArrival + delay;
          departures[p] = scheduledDeparture + delay;
        }
        continue;
      }
      const stopRelationship = columns.stopRelationship[k];
      // The running delay is left as it was, so it carries on to the stops after the skipped one.
      if (stopRelationship === STOP.SKIPPED) {
        isSkipped[p] = 1;
        continue;
      }
      // Clearing the delay stops it from spreading: the stops that follow get no prediction until
      // an update gives a time or delay.
      if (stopRelationship === STOP.NO_DATA) {
        delay = Number.NaN;
        continue;
      }
      // An absolute time wins over a delay. When neither is present the sum is NaN, which the
      // branches below rely on to see what is missing.
      let arrival = !Number.isNaN(columns.arrivalTime[k])
        ? columns.arrivalTime[k] - midnight
        : scheduledArrival + columns.arrivalDelay[k];
      let departure = !Number.isNaN(columns.departureTime[k])
        ? columns.departureTime[k] - midnight
        : scheduledDeparture + columns.departureDelay[k];
      // An update with no time or delay counts as no update: the running delay applies, or nothing
      // if there is none.
      if (Number.isNaN(arrival) && Number.isNaN(departure)) {
        if (Number.isNaN(delay)) continue;
        arrival = scheduledArrival + delay;
        departure = scheduledDeparture + delay;
      } else if (Number.isNaN(departure)) {
        // The arrival's delay holds for the departure, never before arriving.
        departure = Math.max(
          arrival,
          scheduledDeparture + (arrival - scheduledArrival),
        );
      } else if (Number.isNaN(arrival)) {
        // With a scheduled arrival of 36,000, departure of 36,060 and a predicted departure of
        // 36,180, a carried delay of 60 gives an arrival of 36,060. With no carried delay the
        // departure's own 120 gives 36,120.
        arrival = Math.min(
          departure,
          scheduledArrival +
            (Number.isNaN(delay) ? departure - scheduledDeparture : delay),
        );
      }
      arrivals[p] = arrival;
      departures[p] = departure;
      // The departure's delay is what travels on, so time made up or lost while standing at the
      // stop counts for the next ones.
      delay = departure - scheduledDeparture;
    }
    return { isCanceled: false, arrivals, departures, isSkipped };
  }

  // Builds a trip from the update alone. Null, which the caller counts as ignored, means an
  // unknown line, fewer than two usable stops or a start date that cannot be read.
  function addedTripOf(i: number): AddedTrip | null {
    const routeId = feed.ids.routes.find(text("routeId", i));
    if (routeId === null || !feed.routes.has(routeId)) return null;
    const start = columns.updateStart[i];
    const end = columns.updateStart[i + 1];
    const stations: number[] = [];
    const times: [number, number][] = [];
    for (let k = start; k < end; k += 1) {
      if (columns.stopRelationship[k] === STOP.SKIPPED) continue;
      const stopText = texts.stopIds[k];
      const station = stopText ? feed.ids.stops.find(stopText) : null;
      if (station === null || !feed.stations.has(station)) continue;
      // Nothing scheduled to add a delay to: only times count.
      const arrival = columns.arrivalTime[k];
      const departure = columns.departureTime[k];
      if (Number.isNaN(arrival) && Number.isNaN(departure)) continue;
      stations.push(station);
      // A stop with just one of the two times uses it for both, so neither is NaN in an added
      // trip.
      times.push([
        Number.isNaN(arrival) ? departure : arrival,
        Number.isNaN(departure) ? arrival : departure,
      ]);
    }
    if (stations.length < 2) return null;
    // Without a start date, the local date of the first kept stop's departure is taken as the
    // service day.
    const serviceDate =
      text("startDate", i) ||
      compactDate(wallClock(feed.timezone, times[0][1] * 1000));
    const midnight = midnightOf(serviceDate);
    if (midnight === null) return null;
    const direction = columns.directionId[i];
    return {
      tripText: text("tripId", i),
      routeId,
      directionId: direction < 0 ? 0 : direction,
      serviceDate,
      stopIds: Int32Array.from(stations),
      arrivals: Float64Array.from(times, ([arrival]) => arrival - midnight),
      departures: Float64Array.from(
        times,
        ([, departure]) => departure - midnight,
      ),
    };
  }

  return {
    add(start, end) {
      for (let i = start; i < Math.min(end, columns.count); i += 1) {
        const relationship = columns.relationship[i];
        if (relationship === TRIP.ADDED || relationship === TRIP.NEW) {
          const trip = addedTripOf(i);
          if (trip) added.push(trip);
          else options.ignored.unknownAddedTrips += 1;
          continue;
        }
        // A duplicated trip runs at another time than the one it names.
        if (relationship === TRIP.DUPLICATED) continue;
        // The direction is left out when negative: the matcher would compare a -1 with each trip's
        // direction.
        const direction = columns.directionId[i];
        const trip = matcher.match({
          tripId: text("tripId", i),
          routeId: text("routeId", i),
          startTime: text("startTime", i),
          startDate: text("startDate", i),
          ...(direction < 0 ? {} : { directionId: direction }),
        });
        const serviceDate = trip
          ? text("startDate", i) || serviceDateOf(trip)
          : null;
        const midnight = serviceDate ? midnightOf(serviceDate) : null;
        // An unreadable start date, or a trip with no active service on the days considered, is
        // counted here along with unmatched trips.
        if (!trip || serviceDate === null || midnight === null) {
          options.ignored.unknownTrips += 1;
          continue;
        }
        const key = `${trip.id}:${serviceDate}`;
        // A later update for the same trip and day replaces the earlier one. The cached prediction
        // must go with it, or get would keep answering from the old row.
        found.set(key, { trip, index: i, midnight });
        built.delete(key);
      }
    },
    result(version) {
      return {
        // Gives undefined for a run without an update, which differs from a prediction whose times
        // are all NaN.
        get(tripId, serviceDate) {
          const key = `${tripId}:${serviceDate}`;
          const known = built.get(key);
          if (known) return known;
          const entry = found.get(key);
          if (!entry) return undefined;
          const prediction = predictionOf(
            entry.trip,
            entry.index,
            entry.midnight,
          );
          built.set(key, prediction);
          return prediction;
        },
        addedTrips: () => added,
        version,
      };
    },
  };
}

/** Every trip update of the columns at once (the simulator's, tests). */
export function readTripUpdates(
  feed: Feed,
  matcher: TripMatcher,
  columns: TripUpdateColumns,
  options: {
    receivedAt: number;
    /**
     * When left out, the counts go to a throwaway object and are lost.
     */
    ignored?: IgnoredTripUpdates;
    version?: number;
  },
): TripPredictions {
  const reader = createTripUpdateReader(feed, matcher, columns, {
    receivedAt: options.receivedAt,
    ignored: options.ignored ?? noneIgnored(),
  });
  reader.add(0, columns.count);
  return reader.result(options.version ?? 1);
}
