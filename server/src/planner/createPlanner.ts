/*
 * Answers three questions over a transit feed: how to get from one point to another, what leaves a
 * station next, and what next reaches the stops of a trip. The network and the timetable are built
 * up front; closures and predictions go into views derived from them. For a journey, the request's
 * instant picks a service day, the days around it are laid on one time line in seconds from that
 * day's midnight, and the search runs over the view for that day. The journeys found become legs
 * in epoch milliseconds, neighbouring walks are joined, and the plans are ranked by arrival. Days,
 * predicted trips and views are cached under text keys, which must name whatever the cached result
 * depends on.
 */
import type { Feed, FeedAlert, FeedStation, FeedTrip } from "../feed/feedTypes";
import { bearingDegrees } from "../feed/geometry";
import { serviceDaysAt } from "../feed/serviceCalendar";
import {
  compactDate,
  DAY_MS,
  instantOfWallClock,
  parseCompactDate,
} from "../feed/zoneTime";
import {
  buildTimetable,
  changedTimetable,
  hasServiceBetween,
  MODE_BUS,
  MODE_CABLE,
  MODE_SUBWAY,
  MODE_TRAM,
  modeBitOf,
  predictedTimes,
  searchDayOf,
  type ChangedRun,
  type SearchDay,
  type Timetable,
  type TimetableChanges,
} from "./timetable";
import {
  isStopClosedFor,
  NO_CLOSURES,
  serviceAlertsAt,
  type Closures,
  type ServiceAlerts,
} from "./serviceAlerts";
import {
  createRideGeometry,
  encodePath,
  type LegGeometryValue,
} from "./legGeometry";
import {
  createStationStops,
  DEPARTURES_WINDOW_S,
  LATEST_DELAY_S,
  nextArrivals,
  nextDepartures,
  type LiveDay,
  type StationDeparture,
  type TripStopArrival,
} from "./departures";
import {
  NO_PREDICTIONS,
  withoutPredictions,
  type TripPrediction,
  type TripPredictions,
} from "../realtime/tripPredictions";
import { searchJourneys, type Journey, type RideStep } from "./raptor";
import {
  buildStopNetwork,
  MAX_TRANSFER_WALK_M,
  stopsNear,
  type StopNetwork,
} from "./stopNetwork";
import { walkMetres, walkSeconds } from "./walking";

/**
 * NO_TRANSIT_TIMES means that lines of the allowed modes exist but none has service soon enough
 * after the request; PATH_NOT_FOUND covers the remaining cases, including a request that allows no
 * vehicle at all.
 */
export type PlanningFailure = "PATH_NOT_FOUND" | "NO_TRANSIT_TIMES";

/** A search that found nothing; the message is the code the app knows. */
export class PlanningError extends Error {
  constructor(readonly code: PlanningFailure) {
    super(code);
    this.name = "PlanningError";
  }
}

export type TravelModes = {
  isBusAllowed: boolean;
  isTramAllowed: boolean;
  isCableAllowed: boolean;
  isSubwayAllowed: boolean;
  /**
   * Governs just the plan that walks the whole way. Walks to, between and from stops are limited
   * by maxWalkDistance, not by this flag.
   */
  isWalkAllowed: boolean;
};

export type PlanPoint = { latitude: number; longitude: number };

export type PlanRequest = {
  from: PlanPoint;
  to: PlanPoint;
  modes: TravelModes;
  /** Longest walking leg, metres. */
  maxWalkDistance: number;
  /** Leave at this instant (epoch ms). */
  at: number;
};

/**
 * One instruction of a walking leg. A walk carries a single step, "DEPART" towards its end; a ride
 * carries none.
 */
export type PlannedStep = {
  distance: number;
  relativeDirection: string;
  streetName: string;
  absoluteDirection: string;
  stayOn: boolean;
  area: boolean;
  bogusName: boolean;
  lon: number;
  lat: number;
};

/**
 * One end of a leg. Times are epoch milliseconds; a walk fills just the departure of its start and
 * the arrival of its end, while a ride fills both at both ends.
 */
export type PlannedPlace = {
  name: string;
  lat: number;
  lon: number;
  vertexType: "NORMAL" | "TRANSIT";
  stopCode: string | null;
  platformCode: string | null;
  /**
   * Zero-based position in the trip's stop list, unlike stopSequence, which is the number the feed
   * gives that stop. Both are null on walks.
   */
  stopIndex: number | null;
  stopSequence: number | null;
  departure: number | null;
  arrival: number | null;
  boardAlightType: string | null;
  station: FeedStation | null;
};

/**
 * A walk or a ride. startTime and endTime are epoch milliseconds, while duration and the two
 * delays are seconds. The route and trip fields are null on a walk.
 */
export type PlannedLeg = {
  startTime: number;
  endTime: number;
  /**
   * Predicted minus scheduled seconds, so a vehicle expected at 30,720 instead of 30,600 gives 120
   * and an early one gives a negative number. It is 0 when the ride has no predicted times.
   */
  departureDelay: number;
  arrivalDelay: number;
  realTime: boolean;
  distance: number;
  pathway: boolean;
  mode: string;
  route: string | null;
  agencyName: string | null;
  routeId: string | null;
  tripId: string | null;
  trip: FeedTrip | null;
  routeLongName: string | null;
  routeShortName: string | null;
  interlineWithPreviousLeg: boolean;
  legGeometry: LegGeometryValue;
  from: PlannedPlace;
  to: PlannedPlace;
  duration: number;
  steps: PlannedStep[];
  /** Active alerts the ride goes on with (closures are avoided, not listed, unless it rides through one). */
  alerts: FeedAlert[];
};

/**
 * The totals are whole seconds. Waiting for a vehicle counts in duration but neither in walkTime
 * nor in transitTime, so these two need not add up to it.
 */
export type PlannedPlan = {
  startTime: number;
  endTime: number;
  duration: number;
  walkTime: number;
  transitTime: number;
  walkDistance: number;
  transfers: number;
  tooSloped: boolean;
  legs: PlannedLeg[];
};

export type Planner = {
  /**
   * Gives at least one plan and at most MAX_PLANS, the soonest arrival first; finding none throws
   * a PlanningError instead of returning an empty list.
   */
  plan(request: PlanRequest): PlannedPlan[];
  /** The next departures of a station (and its stops) after the instant `at`, `limit` per route and direction. */
  departures(stationId: number, at: number, limit: number): StationDeparture[];
  /** The next arrival at each stop of `tripId`'s stop list, of any trip of its line and direction, after `at`. */
  arrivals(tripId: number, at: number): TripStopArrival[];
};

export type PlannerOptions = {
  /** The live state of trips, read at each search; no predictions by default. */
  predictions?: () => TripPredictions;
};

const MAX_PLANS = 3;
/** Vehicles a plan may ride at most. */
export const MAX_RIDES = 10;
/** Without a vehicle of the allowed modes on its way within this time, there are no transit times. */
export const FIRST_DEPARTURE_WINDOW_S = 8 * 3600;
/** A plan arrives within this time of the search, whenever its first vehicle leaves. */
export const SEARCH_HORIZON_S = 12 * 3600;
/**
 * A lower bound for the day cache: searchDay allows more when the window of days around a search
 * is long.
 */
const CACHED_DAYS = 8;
/** The latest a search of a day reaches, seconds after its midnight (with an hour for trips running early). */
const LAST_REACHED_S = 86_400 + SEARCH_HORIZON_S + 3600;
/** Timetables with the day's closures (and predictions) on top, kept for the searches that follow. */
const CACHED_VIEWS = 6;
/**
 * Walks shorter than this many metres are dropped from a plan, such as the one from a stop to a
 * destination at the same spot.
 */
const SHORTEST_WALK_M = 1;

/**
 * Clockwise from north in steps of 45 degrees, since walkLeg uses the rounded bearing as the
 * index. A bearing of 100 gives 2.2, so 2, EAST; 350 gives 7.8, so 8, which the modulo brings back
 * to 0, NORTH. Reordering the list would turn the directions.
 */
const COMPASS = [
  "NORTH",
  "NORTHEAST",
  "EAST",
  "SOUTHEAST",
  "SOUTH",
  "SOUTHWEST",
  "WEST",
  "NORTHWEST",
];

/**
 * The feed's METRO is reported as SUBWAY, and a route with an unknown or empty type passes as a
 * bus; other types go out unchanged.
 */
function modeTextOf(type: string): string {
  if (type === "METRO") return "SUBWAY";
  if (type === "UNRECOGNIZED" || type === "") return "BUS";
  return type;
}

/**
 * One bit per allowed vehicle mode, to be tested against modeBitOf. Walking has no bit, so 0 means
 * that no vehicle may be used and plan skips the transit search.
 */
function maskOf(modes: TravelModes): number {
  return (
    (modes.isBusAllowed ? MODE_BUS : 0) |
    (modes.isTramAllowed ? MODE_TRAM : 0) |
    (modes.isCableAllowed ? MODE_CABLE : 0) |
    (modes.isSubwayAllowed ? MODE_SUBWAY : 0)
  );
}

/**
 * Uses || rather than ??, so that an empty name falls through to the address and an empty address
 * to the code.
 */
const nameOf = (station: FeedStation): string =>
  station.name || station.address || station.code;

/**
 * A start or end of a walk. A null station marks a free point of the request, which walkPlace
 * reports as NORMAL and walkLeg treats as having no real street name.
 */
type WalkEnd = {
  lat: number;
  lon: number;
  name: string;
  station: FeedStation | null;
};

function placeOfPoint(point: PlanPoint, name: string): WalkEnd {
  return { lat: point.latitude, lon: point.longitude, name, station: null };
}

function placeOfStation(station: FeedStation): WalkEnd {
  return {
    lat: station.latitude,
    lon: station.longitude,
    name: nameOf(station),
    station,
  };
}

function walkPlace(
  end: WalkEnd,
  times: { departure: number | null; arrival: number | null },
): PlannedPlace {
  return {
    name: end.name,
    lat: end.lat,
    lon: end.lon,
    vertexType: end.station ? "TRANSIT" : "NORMAL",
    stopCode: end.station?.code || null,
    platformCode: null,
    stopIndex: null,
    stopSequence: null,
    departure: times.departure,
    arrival: times.arrival,
    boardAlightType: null,
    station: end.station,
  };
}

/**
 * Builds a walk from its two ends and its start; distance and duration are derived here, so the
 * end time cannot be passed in. The geometry is just the two end points. Callers that need the
 * walk to end at a given moment must subtract the same walking time first.
 */
function walkLeg(from: WalkEnd, to: WalkEnd, startTime: number): PlannedLeg {
  const metres = walkMetres(from.lat, from.lon, to.lat, to.lon);
  const seconds = walkSeconds(metres);
  const endTime = startTime + seconds * 1000;
  return {
    startTime,
    endTime,
    departureDelay: 0,
    arrivalDelay: 0,
    realTime: false,
    distance: metres,
    pathway: false,
    mode: "WALK",
    route: null,
    agencyName: null,
    routeId: null,
    tripId: null,
    trip: null,
    routeLongName: null,
    routeShortName: null,
    interlineWithPreviousLeg: false,
    legGeometry: encodePath([
      [from.lat, from.lon],
      [to.lat, to.lon],
    ]),
    from: walkPlace(from, { departure: startTime, arrival: null }),
    to: walkPlace(to, { departure: null, arrival: endTime }),
    duration: seconds,
    steps: [
      {
        distance: metres,
        relativeDirection: "DEPART",
        streetName: to.station ? to.name : "camino",
        absoluteDirection:
          COMPASS[
            Math.round(
              bearingDegrees(from.lat, from.lon, to.lat, to.lon) / 45,
            ) % 8
          ],
        stayOn: false,
        area: false,
        bogusName: to.station === null,
        lon: from.lon,
        lat: from.lat,
      },
    ],
    alerts: [],
  };
}

/**
 * Needs at least one leg, in order of travel, because the plan's start and end are read from the
 * first and last. A plan of three rides has 2 transfers; one that only walks would give -1 and is
 * held at 0.
 */
function summarise(legs: PlannedLeg[]): PlannedPlan {
  const startTime = legs[0].startTime;
  const endTime = legs[legs.length - 1].endTime;
  let walkTime = 0;
  let transitTime = 0;
  let walkDistance = 0;
  let rides = 0;
  for (const leg of legs) {
    if (leg.mode === "WALK") {
      walkTime += leg.duration;
      walkDistance += leg.distance;
    } else {
      transitTime += leg.duration;
      rides += 1;
    }
  }
  return {
    startTime,
    endTime,
    duration: Math.round((endTime - startTime) / 1000),
    walkTime: Math.round(walkTime),
    transitTime: Math.round(transitTime),
    walkDistance,
    transfers: Math.max(0, rides - 1),
    tooSloped: false,
    legs,
  };
}

/**
 * The planner over the whole timetable, built here once (at load) so that no
 * search waits for it; a service day only picks which services run.
 */
export function createPlanner(
  feed: Feed,
  options: PlannerOptions = {},
): Planner {
  // Kept as a function and called per query, so a new set of predictions is picked up without
  // building the planner again.
  const predictions = options.predictions ?? withoutPredictions;
  const network: StopNetwork = buildStopNetwork(feed);
  const timetable = buildTimetable(feed, network);
  // Stored without the offset, because the same date is "today" for one search (offset 0) and
  // "yesterday" for another (about -86,400).
  const days = new Map<string, Omit<SearchDay, "offset">>();
  const ride = createRideGeometry(feed);
  // Service days back from the search day with trips still running (times past 24:00, 48:00, ...).
  const latestTime = timetable.patterns.reduce(
    (latest, pattern) => Math.max(latest, pattern.lastTime),
    0,
  );
  // A last time of 93,600 (26:00) gives 1 day back, and 176,400 (49:00) gives 2. At least one is
  // kept, so yesterday is in the window even when no trip passes midnight; a late trip of
  // yesterday may still be running.
  const daysBack = Math.max(1, Math.floor(latestTime / 86_400));
  // With one day back this is -1, 0, 1. Days and dates are built in this order, and an index into
  // one must fit the other.
  const dayShifts = Array.from(
    { length: daysBack + 2 },
    (_, i) => i - daysBack,
  );

  // Hands out a shallow copy with its own offset, so the cached entry is not altered; the flags
  // inside are shared and must not be written. When the cache is full the oldest entry inserted
  // leaves, and a hit does not renew it. The limit holds two whole windows, so the days of one
  // search do not push each other out.
  function searchDay(date: string, offset: number): SearchDay {
    let day = days.get(date);
    if (!day) {
      day = searchDayOf(timetable, date, 0);
      days.set(date, day);
      if (days.size > Math.max(CACHED_DAYS, 2 * dayShifts.length))
        days.delete(days.keys().next().value!);
    }
    return { ...day, offset };
  }

  /** The days back whose trips still run, today and tomorrow, from the search day's midnight. */
  function searchDaysAround(date: string): {
    dayStart: number;
    days: SearchDay[];
    /** The service date of each day. */
    dates: string[];
  } {
    // The date must be a valid compact date, as the failure value is not handled here. Whole days
    // are added to this wall-clock value before the zone is applied, so a clock change cannot make
    // a date repeat or go missing.
    const epoch = parseCompactDate(date)!;
    const dayStart = instantOfWallClock(feed.timezone, epoch);
    const dates = dayShifts.map((shift) =>
      compactDate(new Date(epoch + shift * DAY_MS)),
    );
    return {
      dayStart,
      days: dayShifts.map((shift, i) => {
        // The offset is measured between real instants instead of multiplying 86,400. When the
        // clocks go forward that day, tomorrow starts 82,800 seconds after today's midnight, and
        // trips of tomorrow still land on the right instant.
        const start = instantOfWallClock(feed.timezone, epoch + shift * DAY_MS);
        return searchDay(dates[i], Math.round((start - dayStart) / 1000));
      }),
      dates,
    };
  }

  // Sources may count versions alike: each is told apart by a number of its own.
  const sourceIds = new WeakMap<TripPredictions, number>();
  let sources = 0;
  // Gives a source its number on first sight and the same one afterwards, for use in text keys.
  // The weak map does not keep a replaced source alive.
  function sourceOf(live: TripPredictions): number {
    let source = sourceIds.get(live);
    if (source === undefined) {
      sources += 1;
      source = sources;
      sourceIds.set(live, source);
    }
    return source;
  }

  // Where each trip sits in the timetable: pattern and index.
  let tripSlots: Map<number, [number, number]> | null = null;
  // The index is built on the first call, as just alerts on single trips need it, and can stay
  // because the base timetable is not replaced. A trip that sits in no pattern gives undefined.
  function slotsOf(tripId: number): [number, number] | undefined {
    if (!tripSlots) {
      tripSlots = new Map();
      timetable.patterns.forEach((pattern, p) =>
        pattern.trips.forEach((trip, t) => tripSlots!.set(trip.id, [p, t])),
      );
    }
    return tripSlots.get(tripId);
  }

  // A trip with a prediction on one service day. p indexes the timetable's patterns and t the
  // trips of that pattern.
  type Predicted = {
    p: number;
    t: number;
    trip: FeedTrip;
    prediction: TripPrediction;
    /**
     * Null for a cancelled trip, but also when the prediction yields no times of its own.
     * changesOf tells the two apart by isCanceled, and runs the second kind on schedule.
     */
    times: { arrivals: Int32Array; departures: Int32Array } | null;
    hasSkips: boolean;
  };
  // The predicted trips of a service day, for the latest versions read.
  const predictedCache = new Map<string, Predicted[]>();
  /**
   * The trips of search day `d` that have a prediction, with their times.
   * Trips that ended long before the search day began, or leave after any
   * search of the day can reach, are left out: no delay brings them in.
   */
  function predictedOn(
    d: number,
    date: string,
    searchDays: SearchDay[],
    live: TripPredictions,
  ): Predicted[] {
    if (live === NO_PREDICTIONS) return [];
    const day = searchDays[d];
    // The offset belongs in the key because the cut-offs below depend on it: the same date leaves
    // out other trips when read as yesterday than when read as today. Source and version retire
    // the entry once predictions change.
    const key = `${date}:${day.offset}|${sourceOf(live)}:${live.version}`;
    let found = predictedCache.get(key);
    if (found) return found;
    found = [];
    const { patterns } = timetable;
    for (let p = 0; p < patterns.length; p += 1) {
      const pattern = patterns[p];
      if (day.isPatternRunning[p] === 0) continue;
      // A cheap test for the whole pattern before its trips are looked at. With yesterday at
      // -86,400, a pattern ending at 82,800 (23:00) ends at -3,600, an hour before the search day,
      // and is skipped if no delay can be that long.
      if (pattern.lastTime + day.offset < -LATEST_DELAY_S) continue;
      // Times lie in one flat array with a row of this length per trip. With 20 stops, trip 3 has
      // its first departure at index 60 and its last arrival at 79.
      const count = pattern.stops.length;
      for (let t = 0; t < pattern.trips.length; t += 1) {
        if (day.isServiceRunning[pattern.serviceOf[t]] === 0) continue;
        // Compares scheduled times, before any prediction is read. The upper limit is 86,400 +
        // 43,200 + 3,600 = 133,200 seconds, 37:00 of the search day.
        if (
          pattern.arrivals[t * count + count - 1] + day.offset <
            -LATEST_DELAY_S ||
          pattern.departures[t * count] + day.offset > LAST_REACHED_S
        )
          continue;
        const trip = pattern.trips[t];
        // Asked by trip and service date, because the same trip can be on its way for two dates at
        // once, one late from yesterday and one of today.
        const prediction = live.get(trip.id, date);
        if (!prediction) continue;
        found.push({
          p,
          t,
          trip,
          prediction,
          times: prediction.isCanceled
            ? null
            : predictedTimes(trip, prediction),
          hasSkips: prediction.isSkipped.includes(1),
        });
      }
    }
    // An empty result is stored too, so a day without predicted trips is not scanned again for the
    // same version.
    predictedCache.set(key, found);
    if (predictedCache.size > 2 * dayShifts.length)
      predictedCache.delete(predictedCache.keys().next().value!);
    return found;
  }

  /**
   * What the closures and the day's predictions change in the timetable, on
   * each of the search's days: a cancelled trip does not run, a predicted one
   * runs on its predicted times and does not stop where it skips.
   */
  function changesOf(
    closures: Closures,
    searchDays: SearchDay[],
    dates: string[],
    live: TripPredictions,
  ): TimetableChanges {
    // Filled from the general to the particular: route and stop closures per pattern, then alerts
    // on single trips, then predictions per day. Each stage starts from the rules the one before
    // it left, so the order matters.
    const changes: TimetableChanges = {
      closedPatterns: new Set(),
      rules: new Map(),
      runs: [],
    };
    const stations = network.stations;
    const { patterns } = timetable;
    // The pattern's boarding rules with closures in, or its own when no stop of it is closed. The
    // arrays belong to others, so copy them before writing.
    const rulesOf = (p: number) => changes.rules.get(p) ?? patterns[p];
    if (closures !== NO_CLOSURES)
      patterns.forEach((pattern, p) => {
        // A closed route takes its whole pattern out; the later stages skip such patterns, so no
        // trip of theirs comes back as a changed run.
        if (closures.routes.has(pattern.route.id)) {
          changes.closedPatterns.add(p);
          return;
        }
        // Copied at the first closed stop and not before, so the shared pattern is never written
        // and a pattern without closed stops gets no entry.
        let rules: { canBoard: Uint8Array; canAlight: Uint8Array } | null =
          null;
        pattern.stops.forEach((stop, i) => {
          if (
            !isStopClosedFor(closures, stations[stop], pattern.route.id, null)
          )
            return;
          rules ??= {
            canBoard: Uint8Array.from(pattern.canBoard),
            canAlight: Uint8Array.from(pattern.canAlight),
          };
          rules.canBoard[i] = 0;
          rules.canAlight[i] = 0;
        });
        if (rules) changes.rules.set(p, rules);
      });

    // Trips under an alert of their own, on every day of the search.
    const tripIds = new Set(closures.trips);
    // The part of the key before the colon is the trip id. Adding to a new set leaves the closures
    // themselves as they were.
    for (const key of closures.tripStops)
      tripIds.add(Number(key.split(":")[0]));
    const byTrip = new Map<number, Omit<ChangedRun, "day">>();
    for (const tripId of tripIds) {
      const slot = slotsOf(tripId);
      // An alert may name a trip the timetable does not have, or one whose route is already
      // closed; neither needs a run.
      if (!slot || changes.closedPatterns.has(slot[0])) continue;
      const [p, t] = slot;
      const pattern = patterns[p];
      const trip = pattern.trips[t];
      // Null times stand for a trip that does not run. A trip that merely misses some stops keeps
      // its scheduled times and gets its own copy of the rules to close those stops in.
      const run: Omit<ChangedRun, "day"> = {
        pattern: p,
        trip: t,
        times: closures.trips.has(tripId)
          ? null
          : { arrivals: trip.arrivals, departures: trip.departures },
        canBoard: Uint8Array.from(rulesOf(p).canBoard),
        canAlight: Uint8Array.from(rulesOf(p).canAlight),
        isLive: false,
      };
      // Closures of the route are already in the copied rules, so the route is passed as -1 and
      // the question is put for this trip.
      pattern.stops.forEach((stop, i) => {
        if (isStopClosedFor(closures, stations[stop], -1, tripId)) {
          run.canBoard[i] = 0;
          run.canAlight[i] = 0;
        }
      });
      byTrip.set(tripId, run);
    }

    searchDays.forEach((day, d) => {
      // Trips already given a run on this day. Without it an alerted trip that also has a
      // prediction would be added twice, the second time on its schedule.
      const predicted = new Set<number>();
      for (const item of predictedOn(d, dates[d], searchDays, live)) {
        const { p, t, trip, prediction, times } = item;
        if (changes.closedPatterns.has(p)) continue;
        predicted.add(trip.id);
        const alerted = byTrip.get(trip.id);
        // The alerted run's rules already include the pattern's closures, so taking them first
        // loses nothing.
        const rules = alerted ?? rulesOf(p);
        const run: ChangedRun = {
          day: d,
          pattern: p,
          trip: t,
          times: null,
          canBoard: rules.canBoard,
          canAlight: rules.canAlight,
          isLive: false,
        };
        // Times stay null, and the trip does not run, if either side cancels it: a prediction
        // cannot bring back a trip that an alert has taken out.
        if (!prediction.isCanceled && (!alerted || alerted.times)) {
          run.times = times ?? {
            arrivals: trip.arrivals,
            departures: trip.departures,
          };
          // A prediction that just skips stops leaves the trip on its schedule, so the ride is not
          // reported as real time.
          run.isLive = times !== null;
          if (item.hasSkips) {
            // The rules may be those of the pattern or of the alerted run, which other trips and
            // days share; writing the skips into them would close the stops there too.
            run.canBoard = Uint8Array.from(rules.canBoard);
            run.canAlight = Uint8Array.from(rules.canAlight);
            for (let i = 0; i < prediction.isSkipped.length; i += 1)
              if (prediction.isSkipped[i] === 1) {
                run.canBoard[i] = 0;
                run.canAlight[i] = 0;
              }
          }
        }
        changes.runs.push(run);
      }
      // Alerted trips without a prediction get a run on each search day. The copies share their
      // arrays, which must therefore stay unwritten.
      for (const [tripId, run] of byTrip)
        if (!predicted.has(tripId)) changes.runs.push({ ...run, day: d });
    });
    return changes;
  }

  const views = new Map<string, { timetable: Timetable; days: SearchDay[] }>();
  /** The timetable as a search of that day rides it: closures avoided, predictions in. */
  function viewOf(
    date: string,
    around: { days: SearchDay[]; dates: string[] },
    closures: Closures,
  ): { timetable: Timetable; days: SearchDay[] } {
    // Read once, so that the key and the changes stored under it come from the same set of
    // predictions.
    const live = predictions();
    // With nothing to change, the base timetable serves as it is and no view is built or cached.
    if (closures === NO_CLOSURES && live === NO_PREDICTIONS)
      return { timetable, days: around.days };
    // A new prediction version or another set of closures makes a new key. Older views are then no
    // longer asked for and leave as newer ones come in.
    const key = `${date}|${sourceOf(live)}:${live.version}|${closures.key}`;
    let view = views.get(key);
    if (!view) {
      view = changedTimetable(
        timetable,
        around.days,
        changesOf(closures, around.days, around.dates, live),
        network.stations.length,
      );
      views.set(key, view);
      if (views.size > CACHED_VIEWS) views.delete(views.keys().next().value!);
    }
    // The timetable and days of a view belong together: a search must use these days, not the ones
    // passed in.
    return view;
  }

  // Turns a ride of the search into a leg. The trip index finds the trip's own data, but its times
  // are read at step.row of the step's arrays, which hold the predicted ones when the ride is
  // live.
  function rideLeg(
    step: RideStep,
    dayStart: number,
    alerts: ServiceAlerts,
  ): PlannedLeg {
    const { pattern, trip: tripIndex, boardPosition, alightPosition } = step;
    const trip = pattern.trips[tripIndex];
    const count = pattern.stops.length;
    // dayStart is the trip's own service day.
    const at = (times: Int32Array, position: number): number =>
      dayStart + times[step.row * count + position] * 1000;
    // With 10 stops, row 2 and boarding position 4, this reads index 24; a value of 30,600 there
    // becomes 08:30 on a day without a clock change, 30,600,000 ms after dayStart.
    const startTime = at(step.departures, boardPosition);
    const endTime = at(step.arrivals, alightPosition);
    const route = pattern.route;
    const agency = feed.agencies.get(route.agencyId);
    const { geometry, metres } = ride(trip, boardPosition, alightPosition);
    const place = (
      position: number,
      times: { departure: number | null; arrival: number | null },
    ): PlannedPlace => {
      // A position in the pattern is also the position in the trip's stop list, and the feed must
      // hold a station for it.
      const station = feed.stations.get(trip.stopIds[position])!;
      return {
        name: nameOf(station),
        lat: station.latitude,
        lon: station.longitude,
        vertexType: "TRANSIT",
        stopCode: station.code || null,
        platformCode: null,
        stopIndex: position,
        stopSequence: trip.sequences[position],
        ...times,
        boardAlightType: "DEFAULT",
        station,
      };
    };
    // Predicted times against the trip's own timetable.
    const delay = (times: Int32Array, scheduled: Int32Array, i: number) =>
      step.isLive ? times[step.row * count + i] - scheduled[i] : 0;
    return {
      startTime,
      endTime,
      departureDelay: delay(step.departures, trip.departures, boardPosition),
      arrivalDelay: delay(step.arrivals, trip.arrivals, alightPosition),
      realTime: step.isLive,
      distance: metres,
      pathway: false,
      mode: modeTextOf(route.type),
      route: route.shortName || route.longName || null,
      agencyName: agency?.name ?? null,
      routeId: feed.ids.routes.textOf(route.id),
      tripId: feed.ids.trips.textOf(trip.id),
      trip,
      routeLongName: route.longName || null,
      routeShortName: route.shortName || null,
      interlineWithPreviousLeg: false,
      legGeometry: geometry,
      from: place(boardPosition, {
        arrival: at(step.arrivals, boardPosition),
        departure: startTime,
      }),
      to: place(alightPosition, {
        arrival: endTime,
        departure: at(step.departures, alightPosition),
      }),
      duration: (endTime - startTime) / 1000,
      steps: [],
      alerts: alerts.alertsOfRide(trip, boardPosition, alightPosition),
    };
  }

  // Lays the journey out as access walk, rides and transfers, and egress walk, then tidies it. The
  // walks at both ends are added even when they have no length, which lets each later leg take its
  // start from the one before.
  function planOfJourney(
    journey: Journey,
    request: PlanRequest,
    dayStart: number,
    alerts: ServiceAlerts,
  ): PlannedPlan {
    const stations = network.stations;
    const legs: PlannedLeg[] = [];
    const first = journey.steps.find((step) => step.kind === "ride");
    if (!first || first.kind !== "ride")
      throw new Error("journey without a ride");
    // dayOffset moves the trip's own time to the search day. A trip of yesterday leaving at 87,300
    // (24:15) with offset -86,400 leaves at 900, a quarter past midnight; with 300 seconds of
    // access walk the traveller sets off at 00:10.
    const firstDeparture =
      dayStart +
      (first.dayOffset +
        first.departures[
          first.row * first.pattern.stops.length + first.boardPosition
        ]) *
        1000;
    const origin = placeOfPoint(request.from, "Origen");
    const accessStop = placeOfStation(stations[journey.access.stop]);
    // Leave just in time for the first vehicle.
    legs.push(
      walkLeg(
        origin,
        accessStop,
        firstDeparture - journey.access.seconds * 1000,
      ),
    );
    for (const step of journey.steps) {
      // A transfer walk starts the moment the ride ends, so any waiting falls before the next
      // vehicle and not before the walk.
      const previousEnd = legs[legs.length - 1].endTime;
      if (step.kind === "ride") {
        // Moves dayStart to the midnight of the trip's own service day, which is what rideLeg
        // counts from.
        legs.push(rideLeg(step, dayStart + step.dayOffset * 1000, alerts));
      } else {
        legs.push(
          walkLeg(
            placeOfStation(stations[step.fromStop]),
            placeOfStation(stations[step.toStop]),
            previousEnd,
          ),
        );
      }
    }
    legs.push(
      walkLeg(
        placeOfStation(stations[journey.egress.stop]),
        placeOfPoint(request.to, "Destino"),
        legs[legs.length - 1].endTime,
      ),
    );
    // Tidied before adding up, so dropped walks leave no trace in the totals and the plan starts
    // with a leg that is really there.
    return summarise(tidyWalks(legs));
  }

  /** Joins walks that follow each other and drops walks of no length. */
  function tidyWalks(legs: PlannedLeg[]): PlannedLeg[] {
    const result: PlannedLeg[] = [];
    for (const leg of legs) {
      const last = result[result.length - 1];
      if (leg.mode === "WALK" && last?.mode === "WALK") {
        // Walks A to B and B to C become one from A to C, measured anew and starting when the
        // first did. Its length and end can differ from the sum of the two, so a plan's arrival
        // must be read from its legs and not from the journey.
        result[result.length - 1] = walkLeg(last.from, leg.to, last.startTime);
        continue;
      }
      result.push(leg);
    }
    // Runs after joining, so the length tested is that of the joined walk.
    const kept = result.filter(
      (leg) => leg.mode !== "WALK" || leg.distance >= SHORTEST_WALK_M,
    );
    // If nothing but tiny walks is left they are kept, because summarise cannot work on an empty
    // list.
    return kept.length > 0 ? kept : result;
  }

  function plan(request: PlanRequest): PlannedPlan[] {
    const { from, to, modes } = request;
    // A negative limit counts as 0.
    const maxWalk = Math.max(0, request.maxWalkDistance);
    const directMetres = walkMetres(
      from.latitude,
      from.longitude,
      to.latitude,
      to.longitude,
    );
    // Starts at the requested instant, unlike a transit plan, which leaves just in time for its
    // first vehicle. It is also the mark that transit plans have to beat.
    const walkOnly =
      modes.isWalkAllowed && directMetres <= maxWalk
        ? summarise([
            walkLeg(
              placeOfPoint(from, "Origen"),
              placeOfPoint(to, "Destino"),
              request.at,
            ),
          ])
        : null;

    const mask = maskOf(modes);
    const [today] = serviceDaysAt(feed, request.at);
    const around = searchDaysAround(today.date);
    const { dayStart } = around;
    const alerts = serviceAlertsAt(feed, request.at);
    const { timetable: live, days } = viewOf(
      today.date,
      around,
      alerts.closures,
    );
    // Seconds from the search day's midnight, the scale the day offsets are on. Rounded down, so a
    // vehicle leaving within the current second still counts.
    const departure = Math.floor((request.at - dayStart) / 1000);
    const access = stopsNear(network, from.latitude, from.longitude, maxWalk);
    const egress = stopsNear(network, to.latitude, to.longitude, maxWalk);

    const transit: PlannedPlan[] = [];
    // Without an allowed vehicle mode, or with no stop in walking reach at either end, the search
    // is skipped and just the walk can remain.
    if (mask !== 0 && access.length > 0 && egress.length > 0) {
      const journeys = searchJourneys(network, live, {
        departure,
        access,
        egress,
        modeMask: mask,
        days,
        maxTransferMetres: Math.min(maxWalk, MAX_TRANSFER_WALK_M),
        maxRides: MAX_RIDES,
        latestArrival: departure + SEARCH_HORIZON_S,
      });
      for (const journey of journeys)
        transit.push(planOfJourney(journey, request, dayStart, alerts));
    }

    // Fewer rides only when sooner: none may lose to walking either.
    const candidates = transit
      .filter(
        (candidate) =>
          walkOnly === null || candidate.endTime < walkOnly.endTime,
      )
      .sort((a, b) => a.endTime - b.endTime);
    // The list stays sorted, because every ride left in it arrives before the walk. With rides
    // arriving at 9:00, 9:05, 9:10 and 9:20 and a walk at 9:30, the choice below keeps 9:00, 9:05
    // and the walk.
    if (walkOnly) candidates.push(walkOnly);
    // The soonest ones, and the one of fewest rides when there are more.
    const plans =
      candidates.length <= MAX_PLANS
        ? candidates
        : [
            ...candidates.slice(0, MAX_PLANS - 1),
            candidates[candidates.length - 1],
          ];
    if (plans.length > 0) return plans;

    // Looks at the whole feed, whatever runs today. When no line of the allowed modes has trips,
    // the answer is PATH_NOT_FOUND, as waiting would not help.
    const hasLines = [...feed.routes.values()].some(
      (route) => route.tripIds.length > 0 && (modeBitOf(route) & mask) !== 0,
    );
    if (
      hasLines &&
      !hasServiceBetween(
        live,
        days,
        mask,
        departure,
        departure + FIRST_DEPARTURE_WINDOW_S,
      )
    )
      throw new PlanningError("NO_TRANSIT_TIMES");
    throw new PlanningError("PATH_NOT_FOUND");
  }

  const stationStops = createStationStops(feed, network);

  /** The service days around `at` with their dates, for reading predictions. */
  function liveDaysAt(at: number): {
    dayStart: number;
    days: LiveDay[];
    /**
     * Seconds from dayStart, rounded up: at 08:30:00.5 it is 30,601, so a departure at 30,600,
     * already gone, is left out.
     */
    from: number;
  } {
    const [today] = serviceDaysAt(feed, at);
    const { dayStart, days } = searchDaysAround(today.date);
    const epoch = parseCompactDate(today.date)!;
    // The same shifts in the same order as the days, so the index pairs them. Each day then
    // carries its date, which predictions are looked up by.
    const dates = dayShifts.map((shift) =>
      compactDate(new Date(epoch + shift * DAY_MS)),
    );
    return {
      dayStart,
      days: days.map((day, i) => ({ ...day, date: dates[i] })),
      from: Math.ceil((at - dayStart) / 1000),
    };
  }

  // Works on the base timetable and hands the predictions over separately, instead of using a view
  // as plan does. A station without stops gives an empty list before any day is worked out.
  function departures(
    stationId: number,
    at: number,
    limit: number,
  ): StationDeparture[] {
    const stops = stationStops(stationId);
    if (stops.length === 0) return [];
    const { dayStart, days, from } = liveDaysAt(at);
    return nextDepartures(
      feed,
      timetable,
      stops,
      days,
      dayStart,
      from,
      from + DEPARTURES_WINDOW_S,
      limit,
      predictions(),
      network,
    );
  }

  // An unknown trip gives an empty list. The time window is the same as for departures, counted
  // from the first whole second at or after the instant.
  function arrivals(tripId: number, at: number): TripStopArrival[] {
    const trip = feed.trips.get(tripId);
    if (!trip) return [];
    const { dayStart, days, from } = liveDaysAt(at);
    return nextArrivals(
      feed,
      timetable,
      network,
      trip,
      days,
      dayStart,
      from,
      from + DEPARTURES_WINDOW_S,
      predictions(),
    );
  }

  return { plan, departures, arrivals };
}
