import type { Feed, FeedAlert, FeedStation, FeedTrip } from "../feed/feedTypes";
import { concernsTrip, isAlertActive } from "../resolvers/alertResolvers";

/**
 * How an alert stops the service, from its effect's words: the riders' name
 * of GTFS-Realtime's NO_SERVICE and the words agencies write for a closed
 * stop or a suspended line. Any other effect leaves the service running.
 */
type ClosureKind = "STOPS" | "LINES" | "NAMED";

const fold = (text: string): string =>
  text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[\s_]+/g, " ")
    .trim();

const CLOSURE_WORDS = new Map<string, ClosureKind>([
  ["estacion cerrada", "STOPS"],
  ["parada cerrada", "STOPS"],
  ["estacion sin servicio", "STOPS"],
  ["parada sin servicio", "STOPS"],
  ["suspension del servicio", "LINES"],
  ["servicio suspendido", "LINES"],
  ["linea suspendida", "LINES"],
  ["ruta suspendida", "LINES"],
  ["sin servicio", "NAMED"],
  ["no service", "NAMED"],
]);

function closureKindOf(alert: FeedAlert): ClosureKind | null {
  return CLOSURE_WORDS.get(fold(alert.effect)) ?? null;
}

/** Whether an alert stops the service of what it names (the search avoids it). */
export function isClosureAlert(alert: FeedAlert): boolean {
  return closureKindOf(alert) !== null;
}

/**
 * What active no-service alerts close. Stops are station ids; a parent
 * station closes its platforms. `key` is the same for the same closures.
 */
export type Closures = {
  /** No vehicle stops there for anyone (passing through is fine). */
  stops: Set<number>;
  /** Lines without service. */
  routes: Set<number>;
  /** Trips without service (each run of a frequencies.txt trip). */
  trips: Set<number>;
  /** `route:stop` and `trip:stop`: that line or trip does not stop there. */
  routeStops: Set<string>;
  tripStops: Set<string>;
  key: string;
};

export const NO_CLOSURES: Closures = {
  stops: new Set(),
  routes: new Set(),
  trips: new Set(),
  routeStops: new Set(),
  tripStops: new Set(),
  key: "",
};

/** Feed trip ids of every run that shares a trip's id text. */
function runsOf(feed: Feed, tripId: number): number[] {
  const text = feed.ids.trips.textOf(tripId);
  const runs: number[] = [];
  for (const trip of feed.trips.values())
    if (trip.id === tripId || feed.ids.trips.textOf(trip.id) === text)
      runs.push(trip.id);
  return runs;
}

function closuresOf(feed: Feed, alerts: FeedAlert[]): Closures {
  const closures: Closures = {
    stops: new Set(),
    routes: new Set(),
    trips: new Set(),
    routeStops: new Set(),
    tripStops: new Set(),
    key: "",
  };
  for (const alert of alerts) {
    const kind = closureKindOf(alert)!;
    const stops: number[] = [];
    const routes: number[] = [];
    const trips: number[] = [];
    for (const entity of alert.entities) {
      if (entity.entityType === "STOP") stops.push(entity.entityId);
      else if (entity.entityType === "ROUTE") {
        if (entity.tripId === undefined) routes.push(entity.entityId);
        else trips.push(...runsOf(feed, entity.tripId));
      } else if (entity.entityType === "AGENCY")
        for (const route of feed.routes.values())
          if (route.agencyId === entity.entityId) routes.push(route.id);
    }
    const namesLines = routes.length > 0 || trips.length > 0;
    if (stops.length > 0 && (kind === "STOPS" || !namesLines)) {
      // A closed station: the lines it names only say which pass there.
      for (const stop of stops) closures.stops.add(stop);
    } else if (kind === "LINES" || stops.length === 0) {
      for (const route of routes) closures.routes.add(route);
      for (const trip of trips) closures.trips.add(trip);
    } else {
      // No service of these lines at these stops.
      for (const stop of stops) {
        for (const route of routes) closures.routeStops.add(`${route}:${stop}`);
        for (const trip of trips) closures.tripStops.add(`${trip}:${stop}`);
      }
    }
  }
  const sorted = (set: Set<number | string>): string => [...set].sort().join();
  closures.key = [
    closures.stops,
    closures.routes,
    closures.trips,
    closures.routeStops,
    closures.tripStops,
  ]
    .map(sorted)
    .join("|");
  return closures.key === "||||" ? NO_CLOSURES : closures;
}

const isAt = (station: FeedStation, stopIds: Set<number>): boolean =>
  stopIds.has(station.id) ||
  (station.parentId !== null && stopIds.has(station.parentId));

/** Whether a line or trip may take riders on or let them off at a stop, under the closures. */
export function isStopClosedFor(
  closures: Closures,
  station: FeedStation,
  routeId: number,
  tripId: number | null,
): boolean {
  if (closures === NO_CLOSURES) return false;
  if (isAt(station, closures.stops)) return true;
  const at = (prefix: number, set: Set<string>): boolean =>
    set.size > 0 &&
    (set.has(`${prefix}:${station.id}`) ||
      (station.parentId !== null && set.has(`${prefix}:${station.parentId}`)));
  return (
    at(routeId, closures.routeStops) ||
    (tripId !== null && at(tripId, closures.tripStops))
  );
}

/**
 * The alerts of the feed as one search sees them: the active ones at an
 * instant, what they close, and which of them a ride goes on with.
 */
export type ServiceAlerts = {
  closures: Closures;
  /**
   * Alerts of a ride from position `board` to `alight` of a trip: those on
   * the trip, its line or agency or the stops where it boards and alights,
   * and the closures of stops it rides through without stopping.
   */
  alertsOfRide(trip: FeedTrip, board: number, alight: number): FeedAlert[];
};

const cache = new WeakMap<FeedAlert[], Map<string, Closures>>();
const closuresOfOne = new WeakMap<FeedAlert, Closures>();
const platformCache = new WeakMap<Feed, Map<number, number[]>>();

/** The platforms (child stops) of each parent station. */
function platformsOf(feed: Feed, stationId: number): number[] {
  let byParent = platformCache.get(feed);
  if (!byParent) {
    byParent = new Map();
    for (const station of feed.stations.values()) {
      if (station.parentId === null) continue;
      const list = byParent.get(station.parentId) ?? [];
      list.push(station.id);
      byParent.set(station.parentId, list);
    }
    platformCache.set(feed, byParent);
  }
  return byParent.get(stationId) ?? [];
}

export function serviceAlertsAt(feed: Feed, at: number): ServiceAlerts {
  const list = feed.alerts;
  const active = list.filter((alert) => isAlertActive(alert, at));
  const closing = active.filter(isClosureAlert);
  let closures = NO_CLOSURES;
  if (closing.length > 0) {
    let known = cache.get(list);
    if (!known) {
      known = new Map();
      cache.set(list, known);
    }
    const key = closing.map((alert) => alert.id).join();
    closures = known.get(key) ?? closuresOf(feed, closing);
    known.set(key, closures);
  }
  const newestFirst = (a: FeedAlert, b: FeedAlert): number =>
    b.createdAt - a.createdAt || a.id - b.id;
  return {
    closures,
    alertsOfRide(trip, board, alight) {
      if (active.length === 0) return [];
      const route = feed.routes.get(trip.routeId);
      const station = (position: number): FeedStation =>
        feed.stations.get(trip.stopIds[position])!;
      const ends = [station(board), station(alight)];
      const found: FeedAlert[] = [];
      for (const alert of active) {
        if (isClosureAlert(alert)) {
          let passed = closuresOfOne.get(alert);
          if (!passed) {
            passed = closuresOf(feed, [alert]);
            closuresOfOne.set(alert, passed);
          }
          for (let i = board + 1; i < alight; i += 1)
            if (isStopClosedFor(passed, station(i), trip.routeId, trip.id)) {
              found.push(alert);
              break;
            }
          continue;
        }
        const stops = new Set(
          alert.entities
            .filter((entity) => entity.entityType === "STOP")
            .map((entity) => entity.entityId),
        );
        if (
          concernsTrip(feed, alert, trip, route) ||
          ends.some((end) => isAt(end, stops))
        )
          found.push(alert);
      }
      return found.sort(newestFirst);
    },
  };
}

/** Whether a station is closed now: it (or its parent) is, or every platform of it is. */
export function isStationClosed(
  feed: Feed,
  station: FeedStation,
  at: number,
): boolean {
  const { closures } = serviceAlertsAt(feed, at);
  if (closures.stops.size === 0) return false;
  if (isAt(station, closures.stops)) return true;
  const platforms = platformsOf(feed, station.id);
  return (
    platforms.length > 0 && platforms.every((id) => closures.stops.has(id))
  );
}

/** Active alerts (or by status) naming a station, its parent or its platforms. */
export function alertsOfStation(
  feed: Feed,
  station: FeedStation,
  matches: (alert: FeedAlert) => boolean,
): FeedAlert[] {
  const ids = new Set([station.id, ...platformsOf(feed, station.id)]);
  if (station.parentId !== null) ids.add(station.parentId);
  return feed.alerts
    .filter(
      (alert) =>
        matches(alert) &&
        alert.entities.some(
          (entity) => entity.entityType === "STOP" && ids.has(entity.entityId),
        ),
    )
    .sort((a, b) => b.createdAt - a.createdAt || a.id - b.id);
}
