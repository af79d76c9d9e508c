import type { DayTimetable, Pattern } from "./dayTimetable";
import type { NearbyStop, StopNetwork } from "./stopNetwork";

const INF = 0x3fffffff;
const INHERITED = 0;
const TRANSIT = 1;
const TRANSFER = 2;
const ACCESS = 3;

/** Seconds between leaving a vehicle and boarding another at the same stop. */
export const CHANGE_SECONDS = 60;

export type RaptorQuery = {
  /** Seconds after the service day's midnight. */
  departure: number;
  access: NearbyStop[];
  egress: NearbyStop[];
  modeMask: number;
  bannedRouteIds: ReadonlySet<number>;
  maxTransferMetres: number;
  /** Vehicles ridden at most. */
  maxRides: number;
  /** The first vehicle must leave within this many seconds of reaching its stop. */
  maxFirstWait: number;
  /** Arrivals later than this (seconds after midnight) are not searched. */
  latestArrival: number;
};

export type RideStep = {
  kind: "ride";
  pattern: Pattern;
  trip: number;
  boardPosition: number;
  alightPosition: number;
};
export type TransferStep = {
  kind: "transfer";
  fromStop: number;
  toStop: number;
  seconds: number;
  metres: number;
};

export type Journey = {
  access: NearbyStop;
  steps: (RideStep | TransferStep)[];
  egress: NearbyStop;
  /** Arrival at the destination, seconds after midnight. */
  arrival: number;
};

/**
 * Round-based earliest-arrival search (RAPTOR): round k rides k vehicles.
 * Answers the journeys that arrive strictly earlier than every journey with
 * fewer rides, fewest rides first.
 */
export function searchJourneys(
  network: StopNetwork,
  day: DayTimetable,
  query: RaptorQuery,
): Journey[] {
  const stopCount = network.stations.length;
  const rounds = query.maxRides + 1;
  const arrival = new Int32Array(rounds * stopCount).fill(INF);
  const ready = new Int32Array(rounds * stopCount).fill(INF);
  const kind = new Uint8Array(rounds * stopCount);
  const labelA = new Int32Array(rounds * stopCount);
  const labelB = new Int32Array(rounds * stopCount);
  const labelC = new Int32Array(rounds * stopCount);
  const labelD = new Int32Array(rounds * stopCount);
  const best = new Int32Array(stopCount).fill(INF);
  const egressSeconds = new Int32Array(stopCount).fill(INF);
  const egressOf = new Map<number, NearbyStop>();
  for (const near of query.egress) {
    egressSeconds[near.stop] = near.seconds;
    egressOf.set(near.stop, near);
  }
  const accessOf = new Map<number, NearbyStop>();

  let marked: number[] = [];
  for (const near of query.access) {
    const at = query.departure + near.seconds;
    if (at >= arrival[near.stop]) continue;
    arrival[near.stop] = at;
    ready[near.stop] = at;
    best[near.stop] = at;
    kind[near.stop] = ACCESS;
    accessOf.set(near.stop, near);
    marked.push(near.stop);
  }

  const patterns = day.patterns;
  const queued = new Int32Array(patterns.length).fill(INF);
  const isUsable = patterns.map(
    (pattern) =>
      (pattern.modeBit & query.modeMask) !== 0 &&
      !query.bannedRouteIds.has(pattern.route.id),
  );
  let bestDestination = query.latestArrival + 1;
  const destinationStop: number[] = Array(rounds).fill(-1);
  const destinationArrival: number[] = Array(rounds).fill(INF);

  for (let k = 1; k < rounds && marked.length > 0; k += 1) {
    const base = k * stopCount;
    const previous = base - stopCount;
    arrival.copyWithin(base, previous, base);
    ready.copyWithin(base, previous, base);

    const touched: number[] = [];
    for (const stop of marked) {
      for (
        let at = day.atStopStart[stop];
        at < day.atStopStart[stop + 1];
        at += 1
      ) {
        const p = day.atStopPattern[at];
        if (!isUsable[p]) continue;
        const position = day.atStopPosition[at];
        if (queued[p] === INF) touched.push(p);
        if (position < queued[p]) queued[p] = position;
      }
    }

    const rideMarked: number[] = [];
    for (const p of touched) {
      const pattern = patterns[p];
      const start = queued[p];
      queued[p] = INF;
      const count = pattern.stops.length;
      const tripCount = pattern.trips.length;
      let trip = -1;
      let boardPosition = -1;
      for (let i = start; i < count; i += 1) {
        const stop = pattern.stops[i];
        if (trip >= 0) {
          const at = pattern.arrivals[trip * count + i];
          if (at < best[stop] && at < bestDestination) {
            arrival[base + stop] = at;
            ready[base + stop] = at + CHANGE_SECONDS;
            best[stop] = at;
            kind[base + stop] = TRANSIT;
            labelA[base + stop] = p;
            labelB[base + stop] = trip;
            labelC[base + stop] = boardPosition;
            labelD[base + stop] = i;
            rideMarked.push(stop);
          }
        }
        if (i === count - 1) break;
        const readyAt = ready[previous + stop];
        if (readyAt >= INF) continue;
        if (trip >= 0 && readyAt > pattern.departures[trip * count + i])
          continue;
        // Earliest trip leaving this stop at or after readyAt (trips never overtake).
        let low = 0;
        let high = trip >= 0 ? trip : tripCount;
        while (low < high) {
          const middle = (low + high) >> 1;
          if (pattern.departures[middle * count + i] < readyAt)
            low = middle + 1;
          else high = middle;
        }
        if (low >= tripCount || low === trip) continue;
        if (
          k === 1 &&
          pattern.departures[low * count + i] - readyAt > query.maxFirstWait
        )
          continue;
        trip = low;
        boardPosition = i;
      }
    }

    const nextMarked = new Set<number>(rideMarked);
    for (const stop of rideMarked) {
      // A stop reached by a vehicle may since have been reached sooner on foot.
      if (kind[base + stop] !== TRANSIT) continue;
      const reached = arrival[base + stop];
      for (
        let f = network.footStart[stop];
        f < network.footStart[stop + 1];
        f += 1
      ) {
        if (network.footMetres[f] > query.maxTransferMetres) continue;
        const target = network.footTo[f];
        const at = reached + network.footSeconds[f];
        if (at >= best[target] || at >= bestDestination) continue;
        arrival[base + target] = at;
        ready[base + target] = Math.max(at, reached + CHANGE_SECONDS);
        best[target] = at;
        kind[base + target] = TRANSFER;
        labelA[base + target] = stop;
        labelB[base + target] = network.footSeconds[f];
        labelC[base + target] = f;
        nextMarked.add(target);
      }
    }
    // Walking straight from where the vehicle stops is never slower than via another stop.
    for (const stop of rideMarked) {
      if (kind[base + stop] !== TRANSIT) continue;
      const egress = egressSeconds[stop];
      const reached = arrival[base + stop];
      if (egress < INF && reached + egress < bestDestination) {
        bestDestination = reached + egress;
        destinationStop[k] = stop;
        destinationArrival[k] = reached + egress;
      }
    }
    marked = [...nextMarked];
  }

  const journeys: Journey[] = [];
  for (let k = 1; k < rounds; k += 1) {
    const last = destinationStop[k];
    if (last < 0 || destinationArrival[k] >= INF) continue;
    // A later round may have beaten this one; keep only strict improvements.
    if (
      journeys.length > 0 &&
      journeys[journeys.length - 1].arrival <= destinationArrival[k]
    )
      continue;
    const steps: (RideStep | TransferStep)[] = [];
    let stop = last;
    let round = k;
    let access: NearbyStop | undefined;
    for (let guard = 0; guard < 4 * rounds + 4; guard += 1) {
      while (round > 0 && kind[round * stopCount + stop] === INHERITED)
        round -= 1;
      const at = round * stopCount + stop;
      if (kind[at] === ACCESS || round === 0) {
        access = accessOf.get(stop);
        break;
      }
      if (kind[at] === TRANSFER) {
        const from = labelA[at];
        steps.unshift({
          kind: "transfer",
          fromStop: from,
          toStop: stop,
          seconds: labelB[at],
          metres: network.footMetres[labelC[at]],
        });
        stop = from;
        continue;
      }
      const pattern = patterns[labelA[at]];
      steps.unshift({
        kind: "ride",
        pattern,
        trip: labelB[at],
        boardPosition: labelC[at],
        alightPosition: labelD[at],
      });
      stop = pattern.stops[labelC[at]];
      round -= 1;
    }
    if (!access) continue;
    journeys.push({
      access,
      steps,
      egress: egressOf.get(last)!,
      arrival: destinationArrival[k],
    });
  }
  return journeys;
}
