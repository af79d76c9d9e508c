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
  /** Its trips run on predicted times (one service day's runs, apart from the timetable's). */
  isLive: boolean;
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

/** One run of a trip: its times at each position and the service it runs under. */
type Run = {
  trip: FeedTrip;
  service: number;
  arrivals: Int32Array;
  departures: Int32Array;
};

function isNeverBefore(a: Run, b: Run): boolean {
  for (let i = 0; i < a.departures.length; i += 1) {
    if (a.departures[i] > b.departures[i]) return false;
    if (a.arrivals[i] > b.arrivals[i]) return false;
  }
  return true;
}

/** Runs over the same stops with the same rules, as patterns whose trips never overtake each other. */
function patternsOfRuns(
  route: FeedRoute,
  stops: Int32Array,
  rules: { canBoard: Uint8Array; canAlight: Uint8Array },
  runs: Run[],
  isLive: boolean,
): Pattern[] {
  runs.sort(
    (a, b) => a.departures[0] - b.departures[0] || a.trip.id - b.trip.id,
  );
  // Overtaking trips go to a pattern of their own so that trips stay sorted at every stop.
  const lanes: Run[][] = [];
  for (const run of runs) {
    const lane = lanes.find((candidate) =>
      isNeverBefore(candidate[candidate.length - 1], run),
    );
    if (lane) lane.push(run);
    else lanes.push([run]);
  }
  const count = stops.length;
  return lanes.map((lane) => {
    const arrivals = new Int32Array(lane.length * count);
    const departures = new Int32Array(lane.length * count);
    const serviceOf = new Int32Array(lane.length);
    let lastDeparture = 0;
    let lastTime = 0;
    lane.forEach((run, t) => {
      arrivals.set(run.arrivals, t * count);
      departures.set(run.departures, t * count);
      serviceOf[t] = run.service;
      lastDeparture = Math.max(lastDeparture, run.departures[count - 2]);
      lastTime = Math.max(lastTime, run.arrivals[count - 1]);
    });
    return {
      route,
      modeBit: modeBitOf(route),
      canBoard: rules.canBoard,
      canAlight: rules.canAlight,
      stops,
      trips: lane.map((run) => run.trip),
      serviceOf,
      serviceSet: Int32Array.from(new Set(serviceOf)),
      arrivals,
      departures,
      lastDeparture,
      firstTime: departures[0],
      lastTime,
      isLive,
    };
  });
}

/** Stop → (pattern, position) pairs of the patterns, compressed rows. */
function stopIndexOf(
  patterns: Pattern[],
  stopCount: number,
): Pick<Timetable, "atStopStart" | "atStopPattern" | "atStopPosition"> {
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
  return { atStopStart, atStopPattern, atStopPosition };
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
    const first = group[0];
    patterns.push(
      ...patternsOfRuns(
        feed.routes.get(first.routeId)!,
        Int32Array.from(first.stopIds, (id) => network.indexOf.get(id)!),
        boardingRulesOf(first),
        group.map((trip) => ({
          trip,
          service: serviceIndex.get(trip.serviceId)!,
          arrivals: trip.arrivals,
          departures: trip.departures,
        })),
        false,
      ),
    );
  }
  return {
    patterns,
    services,
    ...stopIndexOf(patterns, network.stations.length),
  };
}

/** One service day as a search sees it. */
export type SearchDay = {
  /** Seconds from the search day's midnight to this day's. */
  offset: number;
  /** 1 for each service that runs on this day. */
  isServiceRunning: Uint8Array;
  /** 1 for each pattern with a trip running on this day. */
  isPatternRunning: Uint8Array;
  /**
   * Per pattern, 1 for each trip that does not run as timetabled this day
   * (cancelled, or moved to a pattern of its own); null where none is.
   */
  isTripOut: (Uint8Array | null)[] | null;
  /** Per pattern, its times this day where some of its trips run on predicted times; null where none. */
  times: (DayTimes | null)[] | null;
};

/**
 * A pattern's trips on one day with the predicted ones in place: the runs of
 * that day only (those that run otherwise ride in patterns of their own),
 * re-sorted by their times of the day, in order at every stop.
 */
export type DayTimes = {
  rows: number;
  /** Row → index of the trip in the pattern. */
  trip: Int32Array;
  serviceOf: Int32Array;
  arrivals: Int32Array;
  departures: Int32Array;
  /** 1 for each row on predicted times. */
  isLive: Uint8Array;
  lastDeparture: number;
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
  return {
    offset,
    isServiceRunning,
    isPatternRunning,
    isTripOut: null,
    times: null,
  };
}

/** A trip of a pattern that runs otherwise than timetabled on one of a search's days. */
export type ChangedRun = {
  /** Index into the search's days. */
  day: number;
  pattern: number;
  trip: number;
  /** Its times on that day; null when it does not run. */
  times: { arrivals: Int32Array; departures: Int32Array } | null;
  canBoard: Uint8Array;
  canAlight: Uint8Array;
  isLive: boolean;
};

export type TimetableChanges = {
  /** Patterns no one may ride (their line is suspended). */
  closedPatterns: Set<number>;
  /** Boarding rules that replace a pattern's (at stops that are closed). */
  rules: Map<number, { canBoard: Uint8Array; canAlight: Uint8Array }>;
  runs: ChangedRun[];
};

/** Whether row a of one table never leaves or arrives after row b of another at any stop. */
function isRowBefore(
  aArrivals: Int32Array,
  aDepartures: Int32Array,
  a: number,
  bArrivals: Int32Array,
  bDepartures: Int32Array,
  b: number,
  count: number,
): boolean {
  for (let i = 0; i < count; i += 1) {
    if (aDepartures[a * count + i] > bDepartures[b * count + i]) return false;
    if (aArrivals[a * count + i] > bArrivals[b * count + i]) return false;
  }
  return true;
}

const sameRules = (a: Uint8Array, b: Uint8Array): boolean =>
  a.every((value, i) => value === b[i]);

/**
 * The timetable and days of a search with changes on top. A changed run
 * leaves its pattern for that day when it does not run; a predicted one
 * with the pattern's stops takes its place in the pattern's times of that
 * day when it overtakes no one there; any other (skipping a stop, or
 * overtaking) rides in a pattern of its own that runs that day only. So
 * every pattern stays in order at every stop whatever the delays, and a
 * search visits hardly more patterns than without predictions.
 */
export function changedTimetable(
  timetable: Timetable,
  days: SearchDay[],
  changes: TimetableChanges,
  stopCount: number,
): { timetable: Timetable; days: SearchDay[] } {
  const base = timetable.patterns;
  const patterns = base.map((pattern, p) => {
    const rules = changes.rules.get(p);
    return rules ? { ...pattern, ...rules } : pattern;
  });
  const groups = new Map<
    string,
    {
      day: number;
      pattern: number;
      isLive: boolean;
      rules: ChangedRun;
      runs: Run[];
    }
  >();
  const outs = days.map(() => new Map<number, Uint8Array>());
  const outOf = (d: number, p: number): Uint8Array => {
    let out = outs[d].get(p);
    if (!out) {
      out = new Uint8Array(base[p].trips.length);
      outs[d].set(p, out);
    }
    return out;
  };
  const toOwnPattern = (run: ChangedRun): void => {
    const pattern = base[run.pattern];
    outOf(run.day, run.pattern)[run.trip] = 1;
    if (run.times === null) return;
    const key = `${run.day}:${run.pattern}:${run.isLive}:${run.canBoard.join("")}:${run.canAlight.join("")}`;
    let group = groups.get(key);
    if (!group) {
      group = {
        day: run.day,
        pattern: run.pattern,
        isLive: run.isLive,
        rules: run,
        runs: [],
      };
      groups.set(key, group);
    }
    group.runs.push({
      trip: pattern.trips[run.trip],
      service: pattern.serviceOf[run.trip],
      ...run.times,
    });
  };

  // Runs that may stay in place, by day and pattern.
  const inPlace = days.map(() => new Map<number, ChangedRun[]>());
  for (const run of changes.runs) {
    if (changes.closedPatterns.has(run.pattern)) continue;
    const rules = patterns[run.pattern];
    if (
      run.times !== null &&
      sameRules(run.canBoard, rules.canBoard) &&
      sameRules(run.canAlight, rules.canAlight)
    ) {
      const list = inPlace[run.day].get(run.pattern) ?? [];
      list.push(run);
      inPlace[run.day].set(run.pattern, list);
    } else toOwnPattern(run);
  }

  const dayTimes = days.map((day, d) => {
    const tables = new Map<number, DayTimes>();
    for (const [p, runs] of inPlace[d]) {
      const pattern = base[p];
      const count = pattern.stops.length;
      const out = outs[d].get(p);
      const runOf = new Map(runs.map((run) => [run.trip, run]));
      // The day's runs by their times of the day; one that would overtake
      // a run kept before it rides in a pattern of its own.
      const order: {
        trip: number;
        run: ChangedRun | undefined;
        leaves: number;
      }[] = [];
      for (let t = 0; t < pattern.trips.length; t += 1)
        if (
          day.isServiceRunning[pattern.serviceOf[t]] === 1 &&
          (out === undefined || out[t] === 0)
        ) {
          const run = runOf.get(t);
          const leaves = run
            ? run.times!.departures[0]
            : pattern.departures[t * count];
          order.push({ trip: t, run, leaves });
        }
      const timesOf = (item: (typeof order)[number]) =>
        item.run?.times ?? {
          arrivals: pattern.arrivals.subarray(
            item.trip * count,
            item.trip * count + count,
          ),
          departures: pattern.departures.subarray(
            item.trip * count,
            item.trip * count + count,
          ),
        };
      order.sort((a, b) => a.leaves - b.leaves || a.trip - b.trip);
      const arrivals = new Int32Array(order.length * count);
      const departures = new Int32Array(order.length * count);
      const trip = new Int32Array(order.length);
      const serviceOf = new Int32Array(order.length);
      const isLive = new Uint8Array(order.length);
      let rows = 0;
      let lastDeparture = 0;
      for (const item of order) {
        const times = timesOf(item);
        if (
          rows > 0 &&
          !isRowBefore(
            arrivals,
            departures,
            rows - 1,
            times.arrivals,
            times.departures,
            0,
            count,
          )
        ) {
          toOwnPattern(
            item.run ?? {
              day: d,
              pattern: p,
              trip: item.trip,
              times,
              canBoard: patterns[p].canBoard,
              canAlight: patterns[p].canAlight,
              isLive: false,
            },
          );
          continue;
        }
        arrivals.set(times.arrivals, rows * count);
        departures.set(times.departures, rows * count);
        trip[rows] = item.trip;
        serviceOf[rows] = pattern.serviceOf[item.trip];
        isLive[rows] = item.run?.isLive ? 1 : 0;
        lastDeparture = Math.max(lastDeparture, times.departures[count - 2]);
        rows += 1;
      }
      tables.set(p, {
        rows,
        trip,
        serviceOf,
        arrivals,
        departures,
        isLive,
        lastDeparture,
      });
    }
    return tables;
  });

  const dayOf: number[] = [];
  for (const group of groups.values()) {
    const pattern = base[group.pattern];
    for (const added of patternsOfRuns(
      pattern.route,
      pattern.stops,
      { canBoard: group.rules.canBoard, canAlight: group.rules.canAlight },
      group.runs,
      group.isLive,
    )) {
      patterns.push(added);
      dayOf.push(group.day);
    }
  }
  const changedDays = days.map((day, d) => {
    const isPatternRunning = new Uint8Array(patterns.length);
    isPatternRunning.set(day.isPatternRunning);
    for (const p of changes.closedPatterns) isPatternRunning[p] = 0;
    dayOf.forEach((runsOn, i) => {
      if (runsOn === d) isPatternRunning[base.length + i] = 1;
    });
    let isTripOut: (Uint8Array | null)[] | null = null;
    if (outs[d].size > 0) {
      isTripOut = new Array<Uint8Array | null>(patterns.length).fill(null);
      for (const [p, out] of outs[d]) isTripOut[p] = out;
    }
    let times: (DayTimes | null)[] | null = null;
    if (dayTimes[d].size > 0) {
      times = new Array<DayTimes | null>(patterns.length).fill(null);
      for (const [p, table] of dayTimes[d]) times[p] = table;
    }
    return { ...day, isPatternRunning, isTripOut, times };
  });
  const index =
    patterns.length === base.length
      ? timetable
      : stopIndexOf(patterns, stopCount);
  return {
    timetable: {
      patterns,
      services: timetable.services,
      atStopStart: index.atStopStart,
      atStopPattern: index.atStopPattern,
      atStopPosition: index.atStopPosition,
    },
    days: changedDays,
  };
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
      const times = day.times?.[p] ?? null;
      if (times === null && pattern.firstTime + day.offset > to) continue;
      if (times === null && pattern.lastTime + day.offset < from) continue;
      const { arrivals, departures, serviceOf } = times ?? pattern;
      const rows = times === null ? pattern.trips.length : times.rows;
      const count = pattern.stops.length;
      const out = times === null ? (day.isTripOut?.[p] ?? null) : null;
      for (let t = 0; t < rows; t += 1) {
        if (day.isServiceRunning[serviceOf[t]] === 0) continue;
        if (out !== null && out[t] === 1) continue;
        const start = departures[t * count] + day.offset;
        const end = arrivals[t * count + count - 1] + day.offset;
        if (start <= to && end >= from) return true;
      }
    }
  }
  return false;
}

/**
 * A trip's times on a day from its prediction: predicted times where given
 * (an arrival stands in for a missing departure and the other way round);
 * after a predicted stop, the schedule shifted by its delay; before the first
 * one, the schedule, made earlier only where the prediction is earlier than
 * it. Times never go back along the trip. Null when nothing is predicted.
 */
export function predictedTimes(
  trip: FeedTrip,
  predicted: { arrivals: Float64Array; departures: Float64Array },
): { arrivals: Int32Array; departures: Int32Array } | null {
  const count = trip.stopIds.length;
  const arrivals = new Int32Array(count);
  const departures = new Int32Array(count);
  const known = new Uint8Array(count);
  let firstKnown = -1;
  for (let i = 0; i < count; i += 1) {
    let arrival = predicted.arrivals[i];
    let departure = predicted.departures[i];
    if (Number.isNaN(arrival)) arrival = departure;
    if (Number.isNaN(departure)) departure = arrival;
    if (Number.isNaN(arrival)) continue;
    arrivals[i] = Math.round(arrival);
    departures[i] = Math.max(arrivals[i], Math.round(departure));
    known[i] = 1;
    if (firstKnown < 0) firstKnown = i;
  }
  if (firstKnown < 0) return null;
  for (let i = firstKnown - 1; i >= 0; i -= 1) {
    departures[i] = Math.min(trip.departures[i], arrivals[i + 1]);
    arrivals[i] = Math.min(trip.arrivals[i], departures[i]);
  }
  let delay = 0;
  for (let i = firstKnown; i < count; i += 1) {
    if (known[i] === 1) delay = departures[i] - trip.departures[i];
    else {
      arrivals[i] = trip.arrivals[i] + delay;
      departures[i] = trip.departures[i] + delay;
    }
    if (i > 0 && arrivals[i] < departures[i - 1])
      arrivals[i] = departures[i - 1];
    if (departures[i] < arrivals[i]) departures[i] = arrivals[i];
  }
  return { arrivals, departures };
}
