import { test } from "node:test";
import assert from "node:assert/strict";
import type { Feed, FeedTrip } from "../src/feed/feedTypes";
import { loadFeed } from "../src/feed/loadFeed";
import { paths } from "../src/paths";
import {
  createPlanner,
  PlanningError,
  type PlannedPlan,
  type TravelModes,
} from "../src/planner/createPlanner";

// An independent check of the planner: a plain connection scan over every
// trip of three service days, with the walking rules the server documents
// (1.3 × the straight line at 1.3 m/s, footpaths up to 800 m between rides,
// a minute to change, the first vehicle within 8 hours).

const WALK_FACTOR = 1.3;
const WALK_SPEED = 1.3;
const CHANGE_S = 60;
const TRANSFER_CAP_M = 800;
const FIRST_WINDOW_S = 8 * 3600;
const JOURNEY_S = 4 * 3600;
const ZONE_OFFSET_MS = -5 * 3600_000;
const DAY_S = 86_400;

function haversine(lat1: number, lon1: number, lat2: number, lon2: number) {
  const r = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) *
      Math.cos(lat2 * r) *
      Math.sin(((lon2 - lon1) * r) / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}
const walkM = (a: Point, b: Point): number =>
  haversine(a.latitude, a.longitude, b.latitude, b.longitude) * WALK_FACTOR;
const walkS = (metres: number): number => Math.ceil(metres / WALK_SPEED);

type Point = { latitude: number; longitude: number };

const ymd = (epoch: number): string =>
  new Date(epoch).toISOString().slice(0, 10).replaceAll("-", "");

function runsOn(feed: Feed, trip: FeedTrip, date: string): boolean {
  const service = feed.services.get(trip.serviceId);
  if (!service) return false;
  if (service.removed.has(date)) return false;
  if (service.added.has(date)) return true;
  if (service.start === null || service.end === null) return false;
  const epoch = Date.UTC(
    +date.slice(0, 4),
    +date.slice(4, 6) - 1,
    +date.slice(6),
  );
  return (
    epoch >= service.start &&
    epoch <= service.end &&
    service.days[new Date(epoch).getUTCDay()]
  );
}

/** Connections of yesterday, today and tomorrow, by departure (seconds of today). */
type Connections = {
  from: Int32Array;
  to: Int32Array;
  dep: Int32Array;
  arr: Int32Array;
  run: Int32Array;
  runs: number;
};

function connectionsOf(
  feed: Feed,
  stopIndex: Map<number, number>,
  midnightUtc: number,
  modeOk: (trip: FeedTrip) => boolean,
): Connections {
  const rows: number[][] = [];
  let runs = 0;
  for (const shift of [-1, 0, 1]) {
    const date = ymd(midnightUtc + shift * DAY_S * 1000);
    for (const trip of feed.trips.values()) {
      if (!modeOk(trip) || !runsOn(feed, trip, date)) continue;
      const run = runs;
      runs += 1;
      for (let i = 0; i + 1 < trip.stopIds.length; i += 1)
        rows.push([
          trip.departures[i] + shift * DAY_S,
          i,
          stopIndex.get(trip.stopIds[i])!,
          stopIndex.get(trip.stopIds[i + 1])!,
          trip.arrivals[i + 1] + shift * DAY_S,
          run,
        ]);
    }
  }
  rows.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  return {
    dep: Int32Array.from(rows, (row) => row[0]),
    from: Int32Array.from(rows, (row) => row[2]),
    to: Int32Array.from(rows, (row) => row[3]),
    arr: Int32Array.from(rows, (row) => row[4]),
    run: Int32Array.from(rows, (row) => row[5]),
    runs,
  };
}

/** Earliest arrival (seconds of today) by at least one ride, or Infinity. */
function earliestByTransit(
  c: Connections,
  stops: Point[],
  near: [number, number][][],
  t0: number,
  from: Point,
  to: Point,
  maxWalk: number,
): number {
  const INF = Number.POSITIVE_INFINITY;
  const accessReady = new Float64Array(stops.length).fill(INF);
  const changeReady = new Float64Array(stops.length).fill(INF);
  const egress = new Float64Array(stops.length).fill(INF);
  stops.forEach((stop, s) => {
    const a = walkM(from, stop);
    if (a <= maxWalk) accessReady[s] = t0 + walkS(a);
    const e = walkM(stop, to);
    if (e <= maxWalk) egress[s] = walkS(e);
  });
  const transferCap = Math.min(maxWalk, TRANSFER_CAP_M);
  const boarded = new Uint8Array(c.runs);
  let best = INF;
  const horizon = t0 + FIRST_WINDOW_S + JOURNEY_S;
  let low = 0;
  let high = c.dep.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (c.dep[mid] < t0) low = mid + 1;
    else high = mid;
  }
  for (let i = low; i < c.dep.length; i += 1) {
    const dep = c.dep[i];
    if (dep >= best || dep > horizon) break;
    const s = c.from[i];
    const run = c.run[i];
    if (
      boarded[run] === 0 &&
      !(accessReady[s] <= dep && dep <= t0 + FIRST_WINDOW_S) &&
      !(changeReady[s] <= dep)
    )
      continue;
    boarded[run] = 1;
    const arrival = c.arr[i];
    if (arrival > horizon) continue;
    const target = c.to[i];
    if (arrival + egress[target] < best) best = arrival + egress[target];
    changeReady[target] = Math.min(changeReady[target], arrival + CHANGE_S);
    for (const [other, metres] of near[target]) {
      if (metres > transferCap) continue;
      const ready = Math.max(arrival + walkS(metres), arrival + CHANGE_S);
      if (ready < changeReady[other]) changeReady[other] = ready;
    }
  }
  return best;
}

const rides = (plan: PlannedPlan): number =>
  plan.legs.filter((leg) => leg.mode !== "WALK").length;

function assertPossible(
  feed: Feed,
  plan: PlannedPlan,
  at: number,
  maxWalk: number,
  label: string,
): void {
  assert.ok(plan.startTime >= at, `${label}: leaves before the search`);
  let previousEnd = plan.startTime;
  let previousMode = "";
  for (const leg of plan.legs) {
    assert.ok(leg.startTime >= previousEnd, `${label}: a leg starts too soon`);
    if (leg.mode === "WALK") {
      const metres =
        haversine(leg.from.lat, leg.from.lon, leg.to.lat, leg.to.lon) *
        WALK_FACTOR;
      assert.ok(metres <= maxWalk + 1, `${label}: walks ${metres} m`);
      assert.ok(
        leg.endTime - leg.startTime >= (metres / WALK_SPEED) * 1000 - 1000,
        `${label}: walks too fast`,
      );
    } else {
      const trip = leg.trip!;
      const board = leg.from.stopIndex!;
      const alight = leg.to.stopIndex!;
      assert.ok(alight > board, `${label}: rides backwards`);
      const midnight = leg.startTime - trip.departures[board] * 1000;
      // The trip's service day starts at a local midnight and the trip runs that day.
      assert.equal((midnight + ZONE_OFFSET_MS) % (DAY_S * 1000), 0, label);
      assert.ok(
        runsOn(feed, trip, ymd(midnight + ZONE_OFFSET_MS)),
        `${label}: trip ${trip.id} does not run that day`,
      );
      assert.equal(leg.endTime, midnight + trip.arrivals[alight] * 1000, label);
      if (previousMode !== "" && previousMode !== "WALK")
        assert.ok(leg.startTime - previousEnd >= CHANGE_S * 1000, label);
    }
    previousEnd = leg.endTime;
    previousMode = leg.mode;
  }
  assert.equal(plan.endTime, previousEnd, label);
}

test("random searches on the demo city, day and night, against a connection scan", (t) => {
  const now = Date.parse("2026-12-23T15:30:00Z");
  const feed = loadFeed(paths.data, { now: () => new Date(now) });
  assert.equal(feed.timezone, "America/Bogota");
  const planner = createPlanner(feed);

  const served = new Set<number>();
  for (const trip of feed.trips.values())
    for (const id of trip.stopIds) served.add(id);
  const ids = [...served];
  const stopIndex = new Map(ids.map((id, i) => [id, i]));
  const stops: Point[] = ids.map((id) => feed.stations.get(id)!);
  const near: [number, number][][] = stops.map(() => []);
  for (let a = 0; a < stops.length; a += 1)
    for (let b = a + 1; b < stops.length; b += 1) {
      const metres = walkM(stops[a], stops[b]);
      if (metres <= TRANSFER_CAP_M) {
        near[a].push([b, metres]);
        near[b].push([a, metres]);
      }
    }

  let seed = 20261223;
  const random = (): number => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  const all: TravelModes = {
    isBusAllowed: true,
    isTramAllowed: true,
    isCableAllowed: true,
    isSubwayAllowed: true,
    isWalkAllowed: true,
  };
  // Today, a Saturday, and the day after the calendar ends (only the night's
  // last trips of the day before run).
  const days = [
    Date.UTC(2026, 11, 23),
    Date.UTC(2026, 11, 26),
    Date.UTC(2029, 0, 1),
  ];
  const cache = new Map<string, Connections>();
  let found = 0;
  const codes = new Set<string>();
  let late = 0;
  const count = 300;
  for (let n = 0; n < count; n += 1) {
    const midnightUtc = days[n % days.length];
    // A third of the searches between 22:00 and 05:00.
    const seconds =
      random() < 1 / 3
        ? (22 * 3600 + Math.floor(random() * 7 * 3600)) % DAY_S
        : 5 * 3600 + Math.floor(random() * 17 * 3600);
    if (seconds >= 22 * 3600 || seconds < 5 * 3600) late += 1;
    const at = midnightUtc - ZONE_OFFSET_MS + seconds * 1000;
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
    const maxWalk = [500, 1000, 1500][Math.floor(random() * 3)];
    const noMetro = random() < 0.2;
    const modes = { ...all, isSubwayAllowed: !noMetro };
    const key = `${midnightUtc}:${noMetro}`;
    let connections = cache.get(key);
    if (!connections) {
      connections = connectionsOf(feed, stopIndex, midnightUtc, (trip) => {
        const type = feed.routes.get(trip.routeId)!.type;
        return !(
          noMetro &&
          (type === "METRO" || type === "RAIL" || type === "FUNICULAR")
        );
      });
      cache.set(key, connections);
    }
    const t0 = Math.floor((at - (midnightUtc - ZONE_OFFSET_MS)) / 1000);
    const transit = earliestByTransit(
      connections,
      stops,
      near,
      t0,
      from,
      to,
      maxWalk,
    );
    const direct = walkM(from, to);
    const walking = direct <= maxWalk ? t0 + walkS(direct) : Infinity;
    const expected = Math.min(transit, walking);
    const label = `search ${n} at ${new Date(at + ZONE_OFFSET_MS).toISOString()} walk ${maxWalk}`;

    let plans: PlannedPlan[];
    try {
      plans = planner.plan({ from, to, modes, maxWalkDistance: maxWalk, at });
    } catch (error) {
      assert.ok(error instanceof PlanningError, String(error));
      assert.equal(
        expected,
        Infinity,
        `${label}: ${error.code} but a plan exists`,
      );
      // Some vehicle of the allowed modes on its way during the window?
      let isRunning = false;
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
    assert.equal(
      arrivalOfFirst,
      expected,
      `${label}: first plan not the earliest`,
    );
    for (let i = 0; i < plans.length; i += 1) {
      assertPossible(feed, plans[i], at, maxWalk, `${label} plan ${i}`);
      if (i > 0) {
        assert.ok(plans[i].endTime > plans[i - 1].endTime, label);
        assert.ok(rides(plans[i]) < rides(plans[i - 1]), label);
      }
    }
  }
  t.diagnostic(`${found} of ${count} searches found plans, ${late} at night`);
  assert.deepEqual([...codes].sort(), ["NO_TRANSIT_TIMES", "PATH_NOT_FOUND"]);
  assert.ok(found > count / 2);
  assert.ok(late > count / 5);
});
