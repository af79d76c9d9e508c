/*
 * Compares the planner with a second, much simpler search on many random journeys. Trips are
 * flattened into a list of connections sorted by departure, one pass over it gives the earliest
 * possible arrival, and the planner's first plan must arrive at exactly that second. Each plan is
 * then walked leg by leg to see that a rider could really make it, and when the planner finds
 * nothing the scan must find nothing either. Fixed seeds drive all the random choices, so a
 * failing search can be repeated, provided the order in which random numbers are drawn stays the
 * same. The same comparison runs on the demo city and on a generated feed, with and without
 * predictions.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { rmSync } from "node:fs";
import type { Feed, FeedTrip } from "../src/feed/feedTypes";
import { isAlertActive } from "../src/resolvers/alertResolvers";
import { loadFeed } from "../src/feed/loadFeed";
import { paths } from "../src/paths";
import {
  createPlanner,
  PlanningError,
  type PlannedPlan,
  type TravelModes,
} from "../src/planner/createPlanner";
import {
  NO_PREDICTIONS,
  predictionsOf,
  type TripPrediction,
  type TripPredictions,
} from "../src/realtime/tripPredictions";
import { writeFeed, type FeedSpec } from "./support/writeFeed";

// An independent check of the planner: a plain connection scan over every
// trip of the service days that reach the search, with the rules the server
// documents (1.3 × the straight line at 1.3 m/s, footpaths up to 800 m
// between rides, a minute to change unless transfers.txt says otherwise,
// boarding and alighting only where pickup_type / drop_off_type allow,
// arrival within 12 hours, no boarding or alighting at a station that an
// alert active at the search closes, no ride on a line it suspends) and,
// given random predictions, each trip's predicted times of its service day,
// no cancelled trip, no boarding or alighting where a trip skips its stop.

const WALK_FACTOR = 1.3;
const WALK_SPEED = 1.3;
const CHANGE_S = 60;
const TRANSFER_CAP_M = 800;
/**
 * Used just to tell the two error codes apart: whether any vehicle is on its way in the first
 * eight hours after the search.
 */
const FIRST_WINDOW_S = 8 * 3600;
/**
 * Counted from the search to the moment a vehicle arrives. The walk from the last stop is not held
 * to it in the scan.
 */
const HORIZON_S = 12 * 3600;
/**
 * A fixed offset works because Bogota keeps the same time all year; compareWithScan refuses feeds
 * of another zone. Local time is UTC plus this, so a local midnight becomes a real instant by
 * subtracting it.
 */
const ZONE_OFFSET_MS = -5 * 3600_000;
const DAY_S = 86_400;

function haversine(lat1: number, lon1: number, lat2: number, lon2: number) {
  const r = Math.PI / 180;
  // The haversine formula on a sphere, in metres. Rounding can lift the value a hair above 1 for
  // points on opposite sides of the globe, where asin would give NaN, hence the Math.min below.
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) *
      Math.cos(lat2 * r) *
      Math.sin(((lon2 - lon1) * r) / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}
const walkM = (a: Point, b: Point): number =>
  haversine(a.latitude, a.longitude, b.latitude, b.longitude) * WALK_FACTOR;
/**
 * Rounded up to whole seconds: 500 m take 384.6 s and count as 385. The planner has to round in
 * the same way, since arrivals are compared exactly.
 */
const walkS = (metres: number): number => Math.ceil(metres / WALK_SPEED);

type Point = { latitude: number; longitude: number };

/**
 * Reads the UTC date. Callers pass local midnights written as if they were UTC, so no zone shift
 * is needed here.
 */
const ymd = (epoch: number): string =>
  new Date(epoch).toISOString().slice(0, 10).replaceAll("-", "");

/**
 * Exceptions come before the weekly pattern, and a removed date beats an added one. A service
 * without a calendar range runs on its added dates alone.
 */
function runsOn(feed: Feed, trip: FeedTrip, date: string): boolean {
  const service = feed.services.get(trip.serviceId);
  if (!service) return false;
  if (service.removed.has(date)) return false;
  if (service.added.has(date)) return true;
  if (service.start === null || service.end === null) return false;
  // Month numbers start at 0 in Date.UTC, so "20261225" gives month 11.
  const epoch = Date.UTC(
    +date.slice(0, 4),
    +date.slice(4, 6) - 1,
    +date.slice(6),
  );
  // Both ends of the range count. The days list is read with Sunday at index 0, as getUTCDay
  // numbers them.
  return (
    epoch >= service.start &&
    epoch <= service.end &&
    service.days[new Date(epoch).getUTCDay()]
  );
}

/** Stations closed and lines suspended by the alerts active at an instant, in the demo city's words. */
type Closed = { stops: Set<number>; routes: Set<number>; key: string };

/**
 * The key names the two sets as text, so that searches with the same closures can share their
 * connections. It follows the order of the alerts, which is the same for one feed throughout.
 */
function closedAt(feed: Feed, at: number): Closed {
  const stops = new Set<number>();
  const routes = new Set<number>();
  for (const alert of feed.alerts) {
    if (!isAlertActive(alert, at)) continue;
    for (const entity of alert.entities) {
      // A closure looks at its stops and a suspension at its routes; other entities are passed
      // over. A stop named in a suspension therefore stays open for the other lines.
      if (alert.effect === "Estación cerrada" && entity.entityType === "STOP")
        stops.add(entity.entityId);
      if (
        alert.effect === "Suspensión del servicio" &&
        entity.entityType === "ROUTE"
      )
        routes.add(entity.entityId);
    }
  }
  return { stops, routes, key: `${[...stops]}|${[...routes]}` };
}

/**
 * Random predictions for the trips of the service days that reach the given
 * days: about two trips in five get one, a few cancelled, the rest late or
 * early by a delay that changes along the trip (so trips overtake each
 * other), now and then with a skipped stop. Every position has its times.
 */
function randomPredictions(
  feed: Feed,
  days: number[],
  random: () => number,
): TripPredictions {
  // The latest arrival tells how many service days back a trip can still be on the road. A trip
  // that ends just after 50:00 gives 2, so the loop below starts three days back; the extra day
  // leaves room for delays.
  let latest = 0;
  for (const trip of feed.trips.values())
    latest = Math.max(latest, trip.arrivals[trip.arrivals.length - 1]);
  // A set, because the days around neighbouring searches overlap and a date should get one
  // prediction per trip, not be drawn again.
  const dates = new Set<string>();
  for (const midnight of days)
    for (let shift = -Math.floor(latest / DAY_S) - 1; shift <= 1; shift += 1)
      dates.add(ymd(midnight + shift * DAY_S * 1000));
  const table = new Map<string, TripPrediction>();
  for (const date of dates)
    for (const trip of feed.trips.values()) {
      // Trips passed over here have no entry in the table, so they run on the timetable and their
      // rides must not be marked live.
      if (random() >= 0.4) continue;
      const count = trip.stopIds.length;
      const isSkipped = new Uint8Array(count);
      const arrivals = new Float64Array(count);
      const departures = new Float64Array(count);
      const isCanceled = random() < 0.1;
      // The first delay lies between 6 minutes early and just under 24 minutes late. At each stop,
      // the first included, it then shifts by between -144 and 215 seconds, so lateness tends to
      // grow along the trip.
      let delay = Math.floor((random() - 0.2) * 30 * 60);
      for (let i = 0; i < count; i += 1) {
        delay += Math.floor((random() - 0.4) * 360);
        // Keeps the times from running backwards when the delay shrinks: an arrival is not before
        // the last departure, nor a departure before its arrival. At the first stop the floor is
        // 0, the midnight of the service day.
        arrivals[i] = Math.max(
          trip.arrivals[i] + delay,
          i > 0 ? departures[i - 1] : 0,
        );
        departures[i] = Math.max(trip.departures[i] + delay, arrivals[i]);
        // The first and the last stop are not skipped, so a trip keeps both its ends.
        if (i > 0 && i < count - 1 && random() < 0.05) isSkipped[i] = 1;
      }
      table.set(`${trip.id}:${date}`, {
        isCanceled,
        arrivals,
        departures,
        isSkipped,
      });
    }
  return predictionsOf(table);
}

/** A trip's times on a service day: its prediction's, else the timetable's. */
function timesOn(
  predictions: TripPredictions,
  trip: FeedTrip,
  date: string,
): {
  arrivals: ArrayLike<number>;
  departures: ArrayLike<number>;
  prediction: TripPrediction | undefined;
} {
  const prediction = predictions.get(trip.id, date);
  // The times are taken as they are, without filling gaps, so a prediction used here needs a
  // number at each position.
  return prediction
    ? { ...prediction, prediction }
    : { arrivals: trip.arrivals, departures: trip.departures, prediction };
}

/** Connections of every service day that reaches today, by departure (seconds of today). */
type Connections = {
  /**
   * The arrays run in parallel: index i in each of them describes the same hop between two
   * neighbouring stops. Stops are positions in the list that stopsOf builds, not feed ids.
   */
  from: Int32Array;
  to: Int32Array;
  dep: Int32Array;
  arr: Int32Array;
  /**
   * A number for one trip on one service day. The same trip on two days gets two numbers, or
   * boarding it today would also put the rider on yesterday's run.
   */
  run: Int32Array;
  /** 1 where the trip takes riders on at `from`, and lets them off at `to`. */
  canBoard: Uint8Array;
  canAlight: Uint8Array;
  /**
   * How many runs there are, which is the size of the scan's table of boarded runs.
   */
  runs: number;
};

/**
 * Lists the hops of the service days around one local midnight, with times in seconds from that
 * midnight. A trip of the day before that leaves at 25:10 has departure 90600, and its shift of
 * -86400 makes it 4200, or 01:10.
 */
function connectionsOf(
  feed: Feed,
  stopIndex: Map<number, number>,
  midnightUtc: number,
  modeOk: (trip: FeedTrip) => boolean,
  closed: Closed,
  predictions: TripPredictions,
): Connections {
  let latest = 0;
  for (const trip of feed.trips.values())
    latest = Math.max(latest, trip.arrivals[trip.arrivals.length - 1]);
  const rows: number[][] = [];
  let runs = 0;
  for (let shift = -Math.floor(latest / DAY_S) - 1; shift <= 1; shift += 1) {
    const date = ymd(midnightUtc + shift * DAY_S * 1000);
    for (const trip of feed.trips.values()) {
      // Decided by the service day of the trip, not by the day on which the hop happens to fall.
      if (!modeOk(trip) || !runsOn(feed, trip, date)) continue;
      // A suspended line loses its hops altogether. A closed station instead keeps them and just
      // forbids getting on or off, so that riders can still travel through it.
      if (closed.routes.has(trip.routeId)) continue;
      const { arrivals, departures, prediction } = timesOn(
        predictions,
        trip,
        date,
      );
      if (prediction?.isCanceled) continue;
      const isSkipped = (i: number) => prediction?.isSkipped[i] === 1;
      const run = runs;
      runs += 1;
      // A trip of n stops gives n - 1 hops, each with the departure from one stop and the arrival
      // at the next. Boarding is judged at the first stop and alighting at the second.
      for (let i = 0; i + 1 < trip.stopIds.length; i += 1)
        rows.push([
          departures[i] + shift * DAY_S,
          i,
          stopIndex.get(trip.stopIds[i])!,
          stopIndex.get(trip.stopIds[i + 1])!,
          arrivals[i + 1] + shift * DAY_S,
          run,
          trip.pickupTypes?.[i] === 1 ||
          closed.stops.has(trip.stopIds[i]) ||
          isSkipped(i)
            ? 0
            : 1,
          trip.dropOffTypes?.[i + 1] === 1 ||
          closed.stops.has(trip.stopIds[i + 1]) ||
          isSkipped(i + 1)
            ? 0
            : 1,
        ]);
    }
  }
  // The scan needs departures in rising order. When two hops of a run leave in the same second,
  // the position keeps them in travel order; otherwise the later hop would be looked at before the
  // rider is aboard.
  rows.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  return {
    dep: Int32Array.from(rows, (row) => row[0]),
    from: Int32Array.from(rows, (row) => row[2]),
    to: Int32Array.from(rows, (row) => row[3]),
    arr: Int32Array.from(rows, (row) => row[4]),
    run: Int32Array.from(rows, (row) => row[5]),
    canBoard: Uint8Array.from(rows, (row) => row[6]),
    canAlight: Uint8Array.from(rows, (row) => row[7]),
    runs,
  };
}

/** Seconds from leaving one vehicle at a stop to boarding another at a stop (-1: not allowed). */
type ChangeRule = (from: number, to: number, walkSeconds: number) => number;

/**
 * The minute is a minimum, not an extra: a change on the spot takes 60 s and one with a walk of
 * 385 s takes 385.
 */
const defaultChange: ChangeRule = (_from, _to, walk) =>
  Math.max(walk, CHANGE_S);

/** The changes of a transfers.txt between stops (feed ids), read from its rows as written. */
function changeRuleOf(feed: Feed, rows: FeedSpec["transfers"]): ChangeRule {
  // Keyed by direction, so a rule from one stop to another says nothing about the way back. A
  // later row for the same pair would replace the earlier one.
  const rules = new Map<string, [number | "", number | ""]>();
  for (const [from, to, type, time] of rows ?? [])
    rules.set(`${feed.ids.stops.find(from)}>${feed.ids.stops.find(to)}`, [
      type,
      time ?? "",
    ]);
  return (from, to, walk) => {
    const rule = rules.get(`${from}>${to}`);
    // Pairs without a row fall back to the ordinary minute.
    if (!rule) return defaultChange(from, to, walk);
    const [type, time] = rule;
    // Type 3 forbids the change, and -1 tells callers so. Type 1 is a timed transfer that needs no
    // minimum, only the walk itself.
    if (type === 3) return -1;
    if (type === 1) return walk;
    // For the other types a given time replaces the minute, even if shorter: with 30 and no walk
    // the change takes 30 s. It cannot undercut the walk. An empty time is tested apart from 0,
    // which is a real value.
    return Math.max(walk, time === "" ? CHANGE_S : time);
  };
}

/** Served stops of a feed, and the walks of at most 800 m between them with their change. */
function stopsOf(feed: Feed, change: ChangeRule) {
  // Stops that no trip visits are left out; they can be of no use to a search.
  const served = new Set<number>();
  for (const trip of feed.trips.values())
    for (const id of trip.stopIds) served.add(id);
  const ids = [...served];
  const stopIndex = new Map(ids.map((id, i) => [id, i]));
  const stops: Point[] = ids.map((id) => feed.stations.get(id)!);
  const near: [number, number, number][][] = stops.map(() => []);
  for (let a = 0; a < stops.length; a += 1)
    for (let b = 0; b < stops.length; b += 1) {
      const metres = walkM(stops[a], stops[b]);
      // Changes at the same stop are kept in atStop, so a stop is not its own neighbour.
      if (a === b || metres > TRANSFER_CAP_M) continue;
      const seconds = change(ids[a], ids[b], walkS(metres));
      // Forbidden pairs are dropped here, so the scan meets no negative time in this list. The
      // distance is kept with the time because a search may allow less than 800 m.
      if (seconds >= 0) near[a].push([b, metres, seconds]);
    }
  // Unlike the list of neighbours this may hold -1, where changing at the stop itself is
  // forbidden; the scan has to test for it.
  const atStop = Float64Array.from(ids, (id) => change(id, id, 0));
  return { ids, stopIndex, stops, near, atStop };
}

/** Earliest arrival (seconds of today) by at least one ride, or Infinity. */
function earliestByTransit(
  c: Connections,
  stops: Point[],
  near: [number, number, number][][],
  atStop: Float64Array,
  t0: number,
  from: Point,
  to: Point,
  maxWalk: number,
): number {
  const INF = Number.POSITIVE_INFINITY;
  // Two ways to be ready at a stop: on foot from the start, and after leaving a vehicle. The
  // second already includes the time to change, which the first does not need. Infinity means not
  // reached.
  const accessReady = new Float64Array(stops.length).fill(INF);
  const changeReady = new Float64Array(stops.length).fill(INF);
  const egress = new Float64Array(stops.length).fill(INF);
  stops.forEach((stop, s) => {
    const a = walkM(from, stop);
    // Access is a moment, egress below a duration that is added to an arrival.
    if (a <= maxWalk) accessReady[s] = t0 + walkS(a);
    const e = walkM(stop, to);
    if (e <= maxWalk) egress[s] = walkS(e);
  });
  // A walk between rides must keep to both limits: 500 m for a search that allows 500, 800 m for
  // one that allows 1500.
  const transferCap = Math.min(maxWalk, TRANSFER_CAP_M);
  // Once a run is marked the rider can stay on it, so its later hops are usable however late their
  // own stops are reached.
  const boarded = new Uint8Array(c.runs);
  let best = INF;
  const horizon = t0 + HORIZON_S;
  let low = 0;
  let high = c.dep.length;
  // Binary search for the first hop that leaves at or after the search; with t0 later than all of
  // them the loop below does nothing.
  while (low < high) {
    const mid = (low + high) >> 1;
    if (c.dep[mid] < t0) low = mid + 1;
    else high = mid;
  }
  for (let i = low; i < c.dep.length; i += 1) {
    const dep = c.dep[i];
    // Hops come by departure, so from here on none can arrive before the best time found, and the
    // scan may stop.
    if (dep >= best || dep > horizon) break;
    const s = c.from[i];
    const run = c.run[i];
    // Pickup rules matter just to someone who still has to get on. A rider already aboard passes a
    // stop where boarding is forbidden.
    if (
      boarded[run] === 0 &&
      (c.canBoard[i] === 0 || !(accessReady[s] <= dep || changeReady[s] <= dep))
    )
      continue;
    boarded[run] = 1;
    const arrival = c.arr[i];
    // This comes after the run is marked: where alighting is forbidden the rider stays aboard and
    // can get off at a later stop.
    if (arrival > horizon || c.canAlight[i] === 0) continue;
    const target = c.to[i];
    // Where the destination is too far from the stop, egress is Infinity and the comparison fails.
    if (arrival + egress[target] < best) best = arrival + egress[target];
    // A stop that forbids changing on the spot can still be left on foot for a neighbour, so the
    // walks below are tried in any case.
    if (atStop[target] >= 0)
      changeReady[target] = Math.min(
        changeReady[target],
        arrival + atStop[target],
      );
    // One walk for each change: a stop reached on foot does not pass the rider on to its own
    // neighbours.
    for (const [other, metres, seconds] of near[target]) {
      if (metres > transferCap) continue;
      const ready = arrival + seconds;
      if (ready < changeReady[other]) changeReady[other] = ready;
    }
  }
  return best;
}

/**
 * Counted to check that a later plan saves a ride over the one before it.
 */
const rides = (plan: PlannedPlan): number =>
  plan.legs.filter((leg) => leg.mode !== "WALK").length;

/**
 * Follows one plan as a rider would, whichever way the planner found it. Times of legs are epoch
 * milliseconds, while trips and change rules count in seconds.
 */
function assertPossible(
  feed: Feed,
  plan: PlannedPlan,
  at: number,
  maxWalk: number,
  change: ChangeRule,
  closed: Closed,
  predictions: TripPredictions,
  label: string,
): void {
  assert.ok(plan.startTime >= at, `${label}: leaves before the search`);
  let previousEnd = plan.startTime;
  // The last vehicle left, kept across the walks in between, since a change is measured from ride
  // to ride.
  let lastRide: { stop: number; end: number; lat: number; lon: number } | null =
    null;
  for (const leg of plan.legs) {
    assert.ok(leg.startTime >= previousEnd, `${label}: a leg starts too soon`);
    if (leg.mode === "WALK") {
      const metres =
        haversine(leg.from.lat, leg.from.lon, leg.to.lat, leg.to.lon) *
        WALK_FACTOR;
      // Allows a metre for rounding, and the check of the pace below a second.
      assert.ok(metres <= maxWalk + 1, `${label}: walks ${metres} m`);
      assert.ok(
        leg.endTime - leg.startTime >= (metres / WALK_SPEED) * 1000 - 1000,
        `${label}: walks too fast`,
      );
    } else {
      const trip = leg.trip!;
      const board = leg.from.stopIndex!;
      const alight = leg.to.stopIndex!;
      // Positions rather than stop ids are compared, so a trip that calls twice at a stop is
      // judged correctly.
      assert.ok(alight > board, `${label}: rides backwards`);
      // The trip's service day starts at a local midnight before the ride,
      // the trip runs that day and the ride keeps to its times of that day.
      const localStart = leg.startTime + ZONE_OFFSET_MS;
      let day: { date: string; midnight: number } | null = null;
      // Starts with the day of the ride and goes back. A ride at 01:20 may belong to a trip that
      // leaves at 25:20 (91200 s) of the day before: today's midnight would need 4800 s, so the
      // match comes at back = 1.
      for (let back = 0; back <= 3 && !day; back += 1) {
        const midnight =
          localStart - (localStart % (DAY_S * 1000)) - back * DAY_S * 1000;
        const date = ymd(midnight);
        // Looked up anew for each date tried, because a prediction holds for one service day.
        const { departures } = timesOn(predictions, trip, date);
        if (
          runsOn(feed, trip, date) &&
          midnight - ZONE_OFFSET_MS + departures[board] * 1000 === leg.startTime
        )
          day = { date, midnight: midnight - ZONE_OFFSET_MS };
      }
      assert.ok(day, `${label}: trip ${trip.id} does not leave then`);
      const { arrivals, departures, prediction } = timesOn(
        predictions,
        trip,
        day.date,
      );
      // Measured from the midnight found above, so departure and arrival must belong to the same
      // run.
      assert.equal(leg.endTime, day.midnight + arrivals[alight] * 1000, label);
      assert.ok(!prediction?.isCanceled, `${label}: rides a cancelled trip`);
      assert.ok(
        prediction?.isSkipped[board] !== 1 &&
          prediction?.isSkipped[alight] !== 1,
        `${label}: stops where the trip skips`,
      );
      // Delays are the predicted minus the timetable seconds, negative when early. A ride without
      // a prediction must say false and 0, even when other trips have one.
      assert.deepEqual(
        [leg.realTime, leg.departureDelay, leg.arrivalDelay],
        prediction
          ? [
              true,
              departures[board] - trip.departures[board],
              arrivals[alight] - trip.arrivals[alight],
            ]
          : [false, 0, 0],
        `${label}: live mark and delays`,
      );
      // A trip without pickup rules gives undefined here, which passes: boarding is then allowed
      // everywhere.
      assert.notEqual(
        trip.pickupTypes?.[board],
        1,
        `${label}: boards at no pickup`,
      );
      assert.notEqual(
        trip.dropOffTypes?.[alight],
        1,
        `${label}: alights at no drop-off`,
      );
      assert.ok(
        !closed.stops.has(trip.stopIds[board]) &&
          !closed.stops.has(trip.stopIds[alight]),
        `${label}: stops at a closed station`,
      );
      assert.ok(
        !closed.routes.has(trip.routeId),
        `${label}: rides a suspended line`,
      );
      const stop = trip.stopIds[board];
      if (lastRide) {
        const station = feed.stations.get(stop)!;
        // Worked out from the two stops themselves, not from the walking leg, so a plan that left
        // out a necessary walk would fail.
        const walk =
          lastRide.stop === stop
            ? 0
            : walkS(
                haversine(
                  lastRide.lat,
                  lastRide.lon,
                  station.latitude,
                  station.longitude,
                ) * WALK_FACTOR,
              );
        const needed = change(lastRide.stop, stop, walk);
        assert.ok(needed >= 0, `${label}: a change transfers.txt forbids`);
        // Waiting longer is fine; less than the rule asks for is not.
        assert.ok(
          leg.startTime - lastRide.end >= needed * 1000,
          `${label}: changes in less than ${needed} s`,
        );
      }
      const end = feed.stations.get(trip.stopIds[alight])!;
      lastRide = {
        stop: trip.stopIds[alight],
        end: leg.endTime,
        lat: end.latitude,
        lon: end.longitude,
      };
    }
    previousEnd = leg.endTime;
  }
  // Together with the check at each leg this ties the plan's end to that of its last leg.
  assert.equal(plan.endTime, previousEnd, label);
}

type Scan = {
  feed: Feed;
  /** Local midnights (as UTC dates) the searches fall on, in turn. */
  days: number[];
  /**
   * Searches in total, shared out among the days: 300 over three days are 100 for each.
   */
  count: number;
  /**
   * Start of the number sequence. Another value gives other predictions, places and times.
   */
  seed: number;
  change: ChangeRule;
  /** Whether to leave the metro out of some searches. */
  isMetroSometimesOff: boolean;
  /** Whether trips run on random predictions. */
  isLive?: boolean;
};

/** Runs random searches against the connection scan; answers how many found plans, and how many at night. */
function compareWithScan({
  feed,
  days,
  count,
  seed: firstSeed,
  change,
  isMetroSometimesOff,
  isLive = false,
}: Scan): {
  found: number;
  /**
   * Searches made at night, whether or not they found a plan. Codes collects the errors met, and
   * liveRides counts rides on predictions, so that the tests can show these paths were really
   * taken.
   */
  late: number;
  codes: Set<string>;
  liveRides: number;
} {
  // The arithmetic here uses a fixed offset of five hours, which would be wrong for another zone.
  assert.equal(feed.timezone, "America/Bogota");
  let seed = firstSeed;
  // A small linear congruential generator, used because Math.random cannot be seeded. Math.imul
  // keeps the low 32 bits and >>> 0 makes them unsigned, so the result is at least 0 and below 1.
  const random = (): number => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  // The predictions draw from the same sequence before the first search, so turning isLive on also
  // changes the journeys that follow.
  const predictions = isLive
    ? randomPredictions(feed, days, random)
    : NO_PREDICTIONS;
  // One planner serves all the searches, so state left over from an earlier one would show up as a
  // wrong answer.
  const planner = createPlanner(feed, { predictions: () => predictions });
  const { stopIndex, stops, near, atStop } = stopsOf(feed, change);
  let liveRides = 0;
  const all: TravelModes = {
    isBusAllowed: true,
    isTramAllowed: true,
    isCableAllowed: true,
    isSubwayAllowed: true,
    isWalkAllowed: true,
  };
  // Building connections is the costly part and depends on the day, the modes and the closures,
  // not on the places or the time; these three make up the key.
  const cache = new Map<string, Connections>();
  let found = 0;
  const codes = new Set<string>();
  let late = 0;
  for (let n = 0; n < count; n += 1) {
    const midnightUtc = days[n % days.length];
    // A third of the searches between 22:00 and 05:00.
    const seconds =
      random() < 1 / 3
        ? (22 * 3600 + Math.floor(random() * 7 * 3600)) % DAY_S
        : 5 * 3600 + Math.floor(random() * 17 * 3600);
    // The modulo above wraps times past midnight: 22:00 plus four hours becomes 02:00. Such a
    // search falls in the early morning of the same chosen day.
    if (seconds >= 22 * 3600 || seconds < 5 * 3600) late += 1;
    const at = midnightUtc - ZONE_OFFSET_MS + seconds * 1000;
    // Moves a point by up to 0.005 degrees, some 550 m, each way, so journeys start and end away
    // from stops and need a walk.
    const jitter = (): number => (random() - 0.5) * 0.01;
    const a = stops[Math.floor(random() * stops.length)];
    const b = stops[Math.floor(random() * stops.length)];
    const from = {
      latitude: a.latitude + jitter(),
      longitude: a.longitude + jitter(),
    };
    const to = {
      latitude: b.latitude + jitter(),
      longitude: b.longitude + jitter(),
    };
    // Values on both sides of the 800 m cap, so that each of the two limits on walks between rides
    // decides in some searches.
    const maxWalk = [500, 1000, 1500][Math.floor(random() * 3)];
    // The random number is drawn only if the option is on, so switching it changes the rest of the
    // sequence.
    const noMetro = isMetroSometimesOff && random() < 0.2;
    const modes = { ...all, isSubwayAllowed: !noMetro };
    // Taken at the moment of the search and applied to the whole journey, even if an alert ends
    // before the ride.
    const closed = closedAt(feed, at);
    const key = `${midnightUtc}:${noMetro}:${closed.key}`;
    let connections = cache.get(key);
    if (!connections) {
      connections = connectionsOf(
        feed,
        stopIndex,
        midnightUtc,
        (trip) => {
          const type = feed.routes.get(trip.routeId)!.type;
          return !(
            noMetro &&
            (type === "METRO" || type === "RAIL" || type === "FUNICULAR")
          );
        },
        closed,
        predictions,
      );
      cache.set(key, connections);
    }
    // Seconds since local midnight, the scale the connections use.
    const t0 = Math.floor((at - (midnightUtc - ZONE_OFFSET_MS)) / 1000);
    const transit = earliestByTransit(
      connections,
      stops,
      near,
      atStop,
      t0,
      from,
      to,
      maxWalk,
    );
    // The scan demands at least one ride, so walking the whole way is compared separately. If
    // neither is possible the expected arrival is Infinity.
    const direct = walkM(from, to);
    const walking = direct <= maxWalk ? t0 + walkS(direct) : Infinity;
    const expected = Math.min(transit, walking);
    const label = `search ${n} at ${new Date(at + ZONE_OFFSET_MS).toISOString()} walk ${maxWalk}`;

    let plans: PlannedPlan[];
    try {
      plans = planner.plan({ from, to, modes, maxWalkDistance: maxWalk, at });
    } catch (error) {
      // Any other exception is a failure of the planner itself and must not pass as "nothing
      // found".
      assert.ok(error instanceof PlanningError, String(error));
      // The planner may give up only where the scan has found no way either.
      assert.equal(
        expected,
        Infinity,
        `${label}: ${error.code} but a plan exists`,
      );
      // Some vehicle of the allowed modes on its way during the window?
      let isRunning = false;
      // Boarding does not matter here, just whether a vehicle is moving between t0 and eight hours
      // later. One that left earlier counts if its hop ends at t0 or after.
      for (let i = 0; i < connections.dep.length && !isRunning; i += 1)
        isRunning =
          connections.dep[i] <= t0 + FIRST_WINDOW_S && connections.arr[i] >= t0;
      assert.equal(
        error.code,
        isRunning ? "PATH_NOT_FOUND" : "NO_TRANSIT_TIMES",
        label,
      );
      codes.add(error.code);
      continue;
    }
    found += 1;
    assert.ok(plans.length >= 1 && plans.length <= 3, label);
    const arrivalOfFirst =
      (plans[0].endTime - (midnightUtc - ZONE_OFFSET_MS)) / 1000;
    // An exact match in seconds, so it fails both when the planner misses a better journey and
    // when it promises an impossible one.
    assert.equal(
      arrivalOfFirst,
      expected,
      `${label}: first plan not the earliest`,
    );
    for (let i = 0; i < plans.length; i += 1) {
      assertPossible(
        feed,
        plans[i],
        at,
        maxWalk,
        change,
        closed,
        predictions,
        `${label} plan ${i}`,
      );
      liveRides += plans[i].legs.filter((leg) => leg.realTime).length;
      // Each further plan has to arrive later and need fewer rides, for example three rides, then
      // two, then one. A plan that was worse in both ways would be of no use.
      if (i > 0) {
        assert.ok(plans[i].endTime > plans[i - 1].endTime, label);
        assert.ok(rides(plans[i]) < rides(plans[i - 1]), label);
      }
    }
  }
  return { found, late, codes, liveRides };
}

test("random searches on the demo city, day and night, against a connection scan", (t) => {
  const now = Date.parse("2026-12-23T15:30:00Z");
  const feed = loadFeed(paths.data, { now: () => new Date(now) });
  // Today, a Saturday, and the day after the calendar ends (only the night's
  // last trips of the day before run).
  const count = 300;
  const { found, late, codes } = compareWithScan({
    feed,
    days: [
      Date.UTC(2026, 11, 23),
      Date.UTC(2026, 11, 26),
      Date.UTC(2029, 0, 1),
    ],
    count,
    seed: 20261223,
    change: defaultChange,
    isMetroSometimesOff: true,
  });
  t.diagnostic(`${found} of ${count} searches found plans, ${late} at night`);
  // Both errors have to turn up; otherwise the check that tells them apart would have proved
  // nothing.
  assert.deepEqual([...codes].sort(), ["NO_TRANSIT_TIMES", "PATH_NOT_FOUND"]);
  assert.ok(found > count / 2);
  // About 100 of the 300 searches should fall at night; the bound of 60 leaves room for chance.
  assert.ok(late > count / 5);
});

test("random searches on the demo city with random delays, cancellations and skipped stops", (t) => {
  const now = Date.parse("2026-12-23T15:30:00Z");
  const feed = loadFeed(paths.data, { now: () => new Date(now) });
  const count = 200;
  const { found, liveRides } = compareWithScan({
    feed,
    days: [Date.UTC(2026, 11, 23), Date.UTC(2026, 11, 26)],
    count,
    seed: 31,
    change: defaultChange,
    isMetroSometimesOff: true,
    isLive: true,
  });
  t.diagnostic(
    `${found} of ${count} searches found plans, ${liveRides} live rides`,
  );
  assert.ok(found > count / 2, `only ${found} plans found`);
  // More than 50 rides on predictions, so the comparison cannot pass on timetable journeys alone.
  assert.ok(liveRides > count / 4, `only ${liveRides} live rides`);
});

/**
 * A made-up agency's feed in the style of real ones: string ids, lines both
 * ways over a grid of stops about 560 m apart, weekday and daily services
 * with calendar_dates exceptions, a line run by headway, a night line past
 * 48:00, stops where some trips take no one on or let no one off, and
 * transfers.txt rows of every type.
 */
function agencyLikeFeed(random: () => number): FeedSpec {
  const COLS = 6;
  const ROWS = 5;
  // One digit each for row and column is enough for a grid of 5 by 6, so the ids are unique: row
  // 2, column 3 is "G23".
  const idOf = (r: number, c: number): string => `G${r}${c}`;
  const stops: FeedSpec["stops"] = [];
  for (let r = 0; r < ROWS; r += 1)
    for (let c = 0; c < COLS; c += 1)
      stops.push([idOf(r, c), 4.6 + r * 0.005, -74.1 + c * 0.005]);
  // Expects a list with something in it; an empty one would give undefined.
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
  // Hours are not wrapped at 24, since GTFS writes times after midnight that way: 180300 s become
  // "50:05:00".
  const clock = (seconds: number): string =>
    [3600, 60, 1]
      .map((unit) =>
        String(
          Math.floor(seconds / unit) % (unit === 3600 ? 100 : 60),
        ).padStart(2, "0"),
      )
      .join(":");
  // Wanders from a random stop to free neighbours without crossing its own path. It stops early
  // when it is boxed in, so the result may be shorter than asked for.
  const pathOnGrid = (length: number): string[] => {
    let r = Math.floor(random() * ROWS);
    let c = Math.floor(random() * COLS);
    const seen = new Set([idOf(r, c)]);
    const path = [idOf(r, c)];
    while (path.length < length) {
      const steps = [
        [r + 1, c],
        [r - 1, c],
        [r, c + 1],
        [r, c - 1],
      ].filter(
        ([nr, nc]) =>
          nr >= 0 &&
          nr < ROWS &&
          nc >= 0 &&
          nc < COLS &&
          !seen.has(idOf(nr, nc)),
      );
      if (steps.length === 0) break;
      [r, c] = pick(steps);
      seen.add(idOf(r, c));
      path.push(idOf(r, c));
    }
    return path;
  };
  // About 8% of stops get 1, which forbids boarding or alighting, 4% each get 2 and 3, 14% get 0
  // and the rest are left empty. Of these only 1 should change a plan.
  const rule = (): number | "" => {
    const x = random();
    return x < 0.08 ? 1 : x < 0.12 ? 2 : x < 0.16 ? 3 : x < 0.3 ? 0 : "";
  };
  const trips: FeedSpec["trips"] = [];
  // The first row is the header; lines run by headway add theirs below.
  const frequencies: (string | number)[][] = [
    ["trip_id", "start_time", "end_time", "headway_secs", "exact_times"],
  ];
  // First and last are departures from the first stop, in seconds. The two directions of a line
  // share its path and hop times.
  const lines: {
    id: string;
    service: string;
    first: number;
    last: number;
    headway: number;
    byHeadway?: boolean;
  }[] = [
    {
      id: "L1",
      service: "DAILY",
      first: 5 * 3600,
      last: 23 * 3600,
      headway: 720,
    },
    {
      id: "L2",
      service: "WK",
      first: 5 * 3600,
      last: 22 * 3600,
      headway: 1200,
    },
    { id: "L3", service: "WK", first: 6 * 3600, last: 21 * 3600, headway: 900 },
    {
      id: "L4",
      service: "DAILY",
      first: 6 * 3600,
      last: 20 * 3600,
      headway: 600,
      byHeadway: true,
    },
    {
      id: "L5",
      service: "SPECIAL",
      first: 8 * 3600,
      last: 18 * 3600,
      headway: 1800,
    },
    {
      id: "L6",
      service: "DAILY",
      first: 5 * 3600 + 300,
      last: 24 * 3600,
      headway: 1500,
    },
    // The night line: its last runs pass 48:00.
    {
      id: "OWL",
      service: "DAILY",
      first: 22 * 3600,
      last: 50 * 3600,
      headway: 1200,
    },
  ];
  for (const line of lines) {
    const path = pathOnGrid(5 + Math.floor(random() * 5));
    // Between two and five minutes, in whole minutes. Slice(1) leaves one hop fewer than there are
    // stops.
    const hops = path.slice(1).map(() => 120 + 60 * Math.floor(random() * 4));
    for (const [direction, stopsOfTrip] of [
      path,
      [...path].reverse(),
    ].entries()) {
      // Turned round with the stops, so a stretch takes the same time both ways.
      const hopsOfTrip = direction === 0 ? hops : [...hops].reverse();
      const runs: number[] = [];
      // A line run by headway has a single template trip for each direction, and its frequencies
      // row says how often it repeats. The others get a trip for each departure, the way back
      // starting 240 s later.
      if (line.byHeadway) runs.push(line.first);
      else
        for (
          let at = line.first + direction * 240;
          at <= line.last;
          at += line.headway
        )
          runs.push(at);
      runs.forEach((start, n) => {
        const id = `${line.id}-${direction}-${n}`;
        let at = start;
        trips.push({
          id,
          route: line.id,
          service: line.service,
          calls: stopsOfTrip.map((stop, i) => {
            // The clock moves on from call to call, so the stops must be handled in order. With a
            // start at 05:00 and hops of 120 and 180 s the calls are at 05:00, 05:02 and 05:05.
            if (i > 0) at += hopsOfTrip[i - 1];
            return [
              stop,
              clock(at),
              i === stopsOfTrip.length - 1 ? "" : rule(),
              i === 0 ? "" : rule(),
            ];
          }),
        });
        // The direction doubles as exact_times, so one way of the line uses 0 and the other 1, and
        // both kinds are loaded.
        if (line.byHeadway)
          frequencies.push([
            id,
            clock(line.first),
            clock(line.last),
            line.headway,
            direction,
          ]);
      });
    }
  }
  const transfers: NonNullable<FeedSpec["transfers"]> = [];
  const seen = new Set<string>();
  // Repeated pairs are drawn again, so the loop ends only because there are enough of them: 30
  // stops with themselves and 98 directed pairs of neighbours make 128, more than 90.
  while (transfers.length < 90) {
    const [from, lat, lon] = pick(stops);
    const neighbours = stops.filter(
      ([, la, lo]) =>
        Math.abs(la - lat) + Math.abs(lo - lon) < 0.0051 &&
        (la !== lat || lo !== lon),
    );
    // The limit of 0.0051 lets in the stops one step along a row or column and shuts out the
    // diagonal ones at 0.01. Even a corner has two such neighbours, so pick finds one.
    const to = random() < 0.5 ? from : pick(neighbours)[0];
    if (seen.has(`${from}>${to}`)) continue;
    seen.add(`${from}>${to}`);
    // Repeating a value makes it likelier: 2 comes up three times in seven and 3 twice.
    const type = pick([0, 1, 2, 2, 2, 3, 3]);
    const time =
      type === 0 || type === 2
        ? pick<number | "">(["", 0, 30, 120, 240, 700, 900])
        : "";
    transfers.push([from, to, type, time]);
  }
  // WK loses 25 December through an exception of type 2. SPECIAL has no row in calendar.txt and
  // runs solely on its added date, 27 December.
  return {
    stops,
    trips,
    transfers,
    extra: {
      "calendar.txt": [
        [
          "service_id",
          "monday",
          "tuesday",
          "wednesday",
          "thursday",
          "friday",
          "saturday",
          "sunday",
          "start_date",
          "end_date",
        ],
        ["DAILY", 1, 1, 1, 1, 1, 1, 1, 20200101, 20991231],
        ["WK", 1, 1, 1, 1, 1, 0, 0, 20200101, 20991231],
      ],
      "calendar_dates.txt": [
        ["service_id", "date", "exception_type"],
        ["WK", 20261225, 2],
        ["SPECIAL", 20261227, 1],
      ],
      "frequencies.txt": frequencies,
    },
  };
}

test("random searches on an agency-like feed with pickup rules, transfers.txt, headways and times past 48:00", (t) => {
  // Separate from the seeds of the searches below, so the feed stays the same when those change.
  let seed = 7;
  const random = (): number => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  const spec = agencyLikeFeed(random);
  const dir = writeFeed(spec);
  try {
    const feed = loadFeed(dir, {
      now: () => new Date("2026-12-23T15:30:00Z"),
    });
    const ruled = [...feed.trips.values()].filter(
      (trip) => trip.pickupTypes || trip.dropOffTypes,
    ).length;
    // Makes sure the rules written to the feed survived loading; without them the pickup and
    // drop-off checks would pass for nothing.
    assert.ok(ruled > feed.trips.size / 2);
    const count = 400;
    // A Wednesday, a holiday without the weekday service, and a Sunday with a special one.
    const { found, late } = compareWithScan({
      feed,
      days: [
        Date.UTC(2026, 11, 23),
        Date.UTC(2026, 11, 25),
        Date.UTC(2026, 11, 27),
      ],
      count,
      seed: 99,
      change: changeRuleOf(feed, spec.transfers),
      isMetroSometimesOff: false,
    });
    t.diagnostic(`${found} of ${count} searches found plans, ${late} at night`);
    assert.ok(found > count / 2);

    // The same feed again, its trips late, early, cancelled or skipping stops.
    const live = compareWithScan({
      feed,
      days: [Date.UTC(2026, 11, 23), Date.UTC(2026, 11, 27)],
      count: 300,
      seed: 5,
      change: changeRuleOf(feed, spec.transfers),
      isMetroSometimesOff: false,
      isLive: true,
    });
    t.diagnostic(
      `with predictions: ${live.found} of 300 found plans, ${live.liveRides} live rides`,
    );
    assert.ok(live.found > 150, `only ${live.found} plans found`);
    assert.ok(live.liveRides > 30, `only ${live.liveRides} live rides`);
  } finally {
    // In a finally block, so the generated feed is deleted even when a comparison fails.
    rmSync(dir, { recursive: true, force: true });
  }
});
