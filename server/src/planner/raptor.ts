import type { NearbyStop, StopNetwork } from "./stopNetwork";
import type { Pattern, SearchDay, Timetable } from "./timetable";

const INF = 0x3fffffff;

export type RaptorQuery = {
  /** Seconds after the search day's midnight. */
  departure: number;
  access: NearbyStop[];
  egress: NearbyStop[];
  modeMask: number;
  /** The service days whose trips may be ridden (as far back as trips run past midnight, to tomorrow). */
  days: SearchDay[];
  maxTransferMetres: number;
  /** Vehicles ridden at most (the number of rounds). */
  maxRides: number;
  /** Arrivals later than this are not searched. */
  latestArrival: number;
};

export type RideStep = {
  kind: "ride";
  pattern: Pattern;
  /** Index of the trip in the pattern. */
  trip: number;
  /** Its row in `arrivals` and `departures`. */
  row: number;
  /** The times of that day (the pattern's, or the day's table with predictions in place). */
  arrivals: Int32Array;
  departures: Int32Array;
  /** The trip runs on predicted times. */
  isLive: boolean;
  /** Seconds from the search day's midnight to the trip's service day. */
  dayOffset: number;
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
  /** Arrival at the destination, seconds after the search day's midnight. */
  arrival: number;
  rides: number;
};

/**
 * RAPTOR (Delling, Pajor, Werneck): round k rides k vehicles. Arrivals by
 * vehicle and the times a stop can be boarded from (after the access walk, a
 * change or a footpath) are kept apart, so that a stop also reached on foot
 * still offers the rides that end there. Answers, for each number of rides,
 * the earliest arrival that beats every journey with fewer rides (ties go to
 * less walking), fewest rides first.
 */
export function searchJourneys(
  network: StopNetwork,
  timetable: Timetable,
  query: RaptorQuery,
): Journey[] {
  const stopCount = network.stations.length;
  const rounds = query.maxRides + 1;
  const size = rounds * stopCount;
  // By vehicle: arrival, walking so far, and the ride that brought it.
  const vehicle = new Int32Array(size).fill(INF);
  const vehicleWalk = new Float64Array(size);
  const ridePattern = new Int32Array(size);
  const rideTrip = new Int32Array(size);
  const rideDay = new Int32Array(size);
  const rideBoard = new Int32Array(size);
  const rideAlight = new Int32Array(size);
  // Boardable from: time, walking so far, and where it came from (-1: the origin).
  const board = new Int32Array(size).fill(INF);
  const boardWalk = new Float64Array(size);
  const boardFrom = new Int32Array(size);
  const boardFoot = new Int32Array(size);
  const bestVehicle = new Int32Array(stopCount).fill(INF);
  const bestBoard = new Int32Array(stopCount).fill(INF);
  const egressSeconds = new Int32Array(stopCount).fill(INF);
  const egressOf = new Map<number, NearbyStop>();
  for (const near of query.egress) {
    if (near.seconds < egressSeconds[near.stop]) {
      egressSeconds[near.stop] = near.seconds;
      egressOf.set(near.stop, near);
    }
  }
  const accessOf = new Map<number, NearbyStop>();

  let marked: number[] = [];
  for (const near of query.access) {
    const at = query.departure + near.seconds;
    if (at >= board[near.stop]) continue;
    if (board[near.stop] === INF) marked.push(near.stop);
    board[near.stop] = at;
    boardWalk[near.stop] = near.metres;
    boardFrom[near.stop] = -1;
    bestBoard[near.stop] = at;
    accessOf.set(near.stop, near);
  }

  const { patterns, atStopStart, atStopPattern, atStopPosition } = timetable;
  const days = query.days;
  const queued = new Int32Array(patterns.length).fill(INF);
  const isUsable = new Uint8Array(patterns.length);
  patterns.forEach((pattern, p) => {
    if ((pattern.modeBit & query.modeMask) === 0) return;
    if (days.some((day) => day.isPatternRunning[p] === 1)) isUsable[p] = 1;
  });
  let bestDestination = query.latestArrival + 1;
  const destinationStop = new Int32Array(rounds).fill(-1);
  const destinationArrival = new Int32Array(rounds).fill(INF);
  const destinationWalk = new Float64Array(rounds);

  for (let k = 1; k < rounds && marked.length > 0; k += 1) {
    const base = k * stopCount;
    const previous = base - stopCount;

    const touched: number[] = [];
    for (const stop of marked) {
      for (let at = atStopStart[stop]; at < atStopStart[stop + 1]; at += 1) {
        const p = atStopPattern[at];
        if (isUsable[p] === 0) continue;
        const position = atStopPosition[at];
        if (queued[p] === INF) touched.push(p);
        if (position < queued[p]) queued[p] = position;
      }
    }

    const reached: number[] = [];
    for (const p of touched) {
      const pattern = patterns[p];
      const start = queued[p];
      queued[p] = INF;
      const count = pattern.stops.length;
      const tripCount = pattern.trips.length;
      const { arrivals, departures, serviceOf, lastDeparture } = pattern;
      const { canBoard, canAlight } = pattern;
      let trip = -1;
      let day = 0;
      let offset = 0;
      let rideArrivals = arrivals;
      let rideDepartures = departures;
      let boardPosition = -1;
      let walk = 0;
      for (let i = start; i < count; i += 1) {
        const stop = pattern.stops[i];
        if (trip >= 0 && canAlight[i] === 1) {
          const at = rideArrivals[trip * count + i] + offset;
          const slot = base + stop;
          if (
            at < bestDestination &&
            (at < bestVehicle[stop] ||
              (at === vehicle[slot] && walk < vehicleWalk[slot]))
          ) {
            if (vehicle[slot] === INF) reached.push(stop);
            vehicle[slot] = at;
            vehicleWalk[slot] = walk;
            ridePattern[slot] = p;
            rideTrip[slot] = trip;
            rideDay[slot] = day;
            rideBoard[slot] = boardPosition;
            rideAlight[slot] = i;
            bestVehicle[stop] = at;
            const egress = egressSeconds[stop];
            if (egress < INF) {
              const arrival = at + egress;
              const egressWalk = walk + egressOf.get(stop)!.metres;
              if (
                arrival < destinationArrival[k] ||
                (arrival === destinationArrival[k] &&
                  egressWalk < destinationWalk[k])
              ) {
                destinationArrival[k] = arrival;
                destinationStop[k] = stop;
                destinationWalk[k] = egressWalk;
                if (arrival < bestDestination) bestDestination = arrival;
              }
            }
          }
        }
        if (i === count - 1) break;
        if (canBoard[i] === 0) continue;
        const ready = board[previous + stop];
        if (ready >= INF) continue;
        const current =
          trip >= 0 ? rideDepartures[trip * count + i] + offset : INF;
        if (ready > current) continue;
        // The earliest running trip that leaves here at or after `ready`, over the days.
        let found = -1;
        let foundDay = 0;
        let foundAt = current;
        for (let d = 0; d < days.length; d += 1) {
          const searchDay = days[d];
          if (searchDay.isPatternRunning[p] === 0) continue;
          const target = ready - searchDay.offset;
          // The day's own table where predictions put trips in another order.
          const times = searchDay.times === null ? null : searchDay.times[p];
          const leaving = times === null ? departures : times.departures;
          if (target > (times === null ? lastDeparture : times.lastDeparture))
            continue;
          const rows = times === null ? tripCount : times.rows;
          const services = times === null ? serviceOf : times.serviceOf;
          let low = 0;
          let high = rows;
          while (low < high) {
            const middle = (low + high) >> 1;
            if (leaving[middle * count + i] < target) low = middle + 1;
            else high = middle;
          }
          const running = searchDay.isServiceRunning;
          const out =
            searchDay.isTripOut === null || times !== null
              ? null
              : searchDay.isTripOut[p];
          for (let t = low; t < rows; t += 1) {
            const leaves = leaving[t * count + i] + searchDay.offset;
            if (leaves >= foundAt) break;
            if (running[services[t]] === 0) continue;
            if (out !== null && out[t] === 1) continue;
            found = t;
            foundDay = d;
            foundAt = leaves;
            break;
          }
        }
        if (found < 0) continue;
        trip = found;
        day = foundDay;
        offset = days[foundDay].offset;
        const times = days[foundDay].times?.[p] ?? null;
        rideArrivals = times === null ? arrivals : times.arrivals;
        rideDepartures = times === null ? departures : times.departures;
        boardPosition = i;
        walk = boardWalk[previous + stop];
      }
    }

    // From each stop reached by a vehicle: change there, or walk one footpath.
    const next: number[] = [];
    const improve = (
      target: number,
      at: number,
      walked: number,
      from: number,
      foot: number,
    ): void => {
      if (at >= bestBoard[target] || at >= bestDestination) return;
      const slot = base + target;
      if (board[slot] === INF) next.push(target);
      board[slot] = at;
      boardWalk[slot] = walked;
      boardFrom[slot] = from;
      boardFoot[slot] = foot;
      bestBoard[target] = at;
    };
    for (const stop of reached) {
      const at = vehicle[base + stop];
      const walked = vehicleWalk[base + stop];
      const change = network.changeSeconds[stop];
      if (change >= 0) improve(stop, at + change, walked, stop, -1);
      for (
        let f = network.footStart[stop];
        f < network.footStart[stop + 1];
        f += 1
      ) {
        const metres = network.footMetres[f];
        if (metres > query.maxTransferMetres) continue;
        improve(
          network.footTo[f],
          at + network.footSeconds[f],
          walked + metres,
          stop,
          f,
        );
      }
    }
    marked = next;
  }

  const journeys: Journey[] = [];
  for (let k = 1; k < rounds; k += 1) {
    const last = destinationStop[k];
    if (last < 0) continue;
    // Keep only strict improvements on fewer rides.
    if (
      journeys.length > 0 &&
      journeys[journeys.length - 1].arrival <= destinationArrival[k]
    )
      continue;
    const steps: (RideStep | TransferStep)[] = [];
    let stop = last;
    let access: NearbyStop | undefined;
    for (let round = k; round > 0; round -= 1) {
      const slot = round * stopCount + stop;
      const pattern = patterns[ridePattern[slot]];
      const boardPosition = rideBoard[slot];
      const times = days[rideDay[slot]].times?.[ridePattern[slot]] ?? null;
      const row = rideTrip[slot];
      steps.unshift({
        kind: "ride",
        pattern,
        trip: times === null ? row : times.trip[row],
        row,
        arrivals: times === null ? pattern.arrivals : times.arrivals,
        departures: times === null ? pattern.departures : times.departures,
        isLive: pattern.isLive || times?.isLive[row] === 1,
        dayOffset: days[rideDay[slot]].offset,
        boardPosition,
        alightPosition: rideAlight[slot],
      });
      stop = pattern.stops[boardPosition];
      const from = (round - 1) * stopCount + stop;
      if (round === 1) {
        access = accessOf.get(stop);
        break;
      }
      const foot = boardFoot[from];
      if (foot >= 0) {
        steps.unshift({
          kind: "transfer",
          fromStop: boardFrom[from],
          toStop: stop,
          seconds: network.footSeconds[foot],
          metres: network.footMetres[foot],
        });
      }
      stop = boardFrom[from];
    }
    if (!access) continue;
    journeys.push({
      access,
      steps,
      egress: egressOf.get(last)!,
      arrival: destinationArrival[k],
      rides: k,
    });
  }
  return journeys;
}
