import KDBush from "kdbush";
import { around } from "geokdbush";
import type { Feed, FeedStation, FeedTransfer } from "../feed/feedTypes";
import { walkMetres, walkSeconds, WALK_DETOUR } from "./walking";

/** Longest walk between two stops that a transfer may use, whatever the caller allows. */
export const MAX_TRANSFER_WALK_M = 800;
/** Seconds between leaving a vehicle and boarding another, unless transfers.txt says otherwise. */
export const CHANGE_SECONDS = 60;

/**
 * The stops that trips serve, under dense indices, with the footpaths between
 * nearby stops (compressed rows: footStart[i]..footStart[i + 1]). footSeconds
 * is the whole change: the walk, and at least the time to change vehicles.
 */
export type StopNetwork = {
  stations: FeedStation[];
  indexOf: Map<number, number>;
  lats: Float64Array;
  lons: Float64Array;
  footStart: Int32Array;
  footTo: Int32Array;
  footSeconds: Int32Array;
  footMetres: Float64Array;
  /** Seconds to change vehicles at the same stop; -1 where transfers.txt forbids it. */
  changeSeconds: Int32Array;
  index: KDBush;
};

export type NearbyStop = { stop: number; metres: number; seconds: number };

export function buildStopNetwork(feed: Feed): StopNetwork {
  const served = new Set<number>();
  for (const trip of feed.trips.values())
    if (trip.stopIds.length >= 2) for (const id of trip.stopIds) served.add(id);
  const stations = [...served]
    .sort((a, b) => a - b)
    .map((id) => feed.stations.get(id)!);
  const count = stations.length;
  const indexOf = new Map(stations.map((station, i) => [station.id, i]));
  const lats = Float64Array.from(stations, (station) => station.latitude);
  const lons = Float64Array.from(stations, (station) => station.longitude);
  const index = new KDBush(Math.max(1, count));
  for (let i = 0; i < count; i += 1) index.add(lons[i], lats[i]);
  if (count === 0) index.add(0, 0);
  index.finish();

  const footStart = new Int32Array(count + 1);
  const to: number[] = [];
  const metresList: number[] = [];
  const radiusKm = MAX_TRANSFER_WALK_M / WALK_DETOUR / 1000;
  for (let i = 0; i < count; i += 1) {
    footStart[i] = to.length;
    if (count === 0) break;
    for (const j of around(index, lons[i], lats[i], Infinity, radiusKm)) {
      if (j === i) continue;
      const metres = walkMetres(lats[i], lons[i], lats[j], lons[j]);
      if (metres > MAX_TRANSFER_WALK_M) continue;
      to.push(j);
      metresList.push(metres);
    }
  }
  footStart[count] = to.length;
  const rules = transferRulesOf(feed, indexOf, stations);
  const changeSeconds = new Int32Array(count).fill(CHANGE_SECONDS);
  for (let i = 0; i < count; i += 1) {
    const rule = rules.get(i * count + i);
    if (rule) changeSeconds[i] = rule.seconds(0);
  }
  // Footpaths keep their walk; transfers.txt sets the time or takes them out.
  const keptStart = new Int32Array(count + 1);
  const keptTo: number[] = [];
  const keptSeconds: number[] = [];
  const keptMetres: number[] = [];
  for (let i = 0; i < count; i += 1) {
    keptStart[i] = keptTo.length;
    for (let f = footStart[i]; f < footStart[i + 1]; f += 1) {
      const walk = walkSeconds(metresList[f]);
      const rule = rules.get(i * count + to[f]);
      const seconds = rule
        ? rule.seconds(walk)
        : Math.max(walk, CHANGE_SECONDS);
      if (seconds < 0) continue;
      keptTo.push(to[f]);
      keptSeconds.push(seconds);
      keptMetres.push(metresList[f]);
    }
  }
  keptStart[count] = keptTo.length;
  return {
    stations,
    indexOf,
    lats,
    lons,
    footStart: keptStart,
    footTo: Int32Array.from(keptTo),
    footSeconds: Int32Array.from(keptSeconds),
    footMetres: Float64Array.from(keptMetres),
    changeSeconds,
    index,
  };
}

type TransferRule = {
  /** How specific the row is: 2 stop to stop, 1 one side a station, 0 both stations. */
  rank: number;
  /** The change, given the walk between the two stops; -1 when not possible. */
  seconds: (walk: number) => number;
};

function changeOf(transfer: FeedTransfer): (walk: number) => number {
  const { type, minSeconds } = transfer;
  if (type === 3) return () => -1;
  // Timed: the vehicle waits, so only the walk counts.
  if (type === 1) return (walk) => walk;
  if (minSeconds !== null) return (walk) => Math.max(walk, minSeconds);
  return (walk) => Math.max(walk, CHANGE_SECONDS);
}

/**
 * transfers.txt by (from, to) pair of served stops (from * count + to); a
 * station stands for itself and its stops, and a row naming a stop wins over
 * one naming its station.
 */
function transferRulesOf(
  feed: Feed,
  indexOf: Map<number, number>,
  stations: FeedStation[],
): Map<number, TransferRule> {
  const rules = new Map<number, TransferRule>();
  if (feed.transfers.length === 0) return rules;
  const childrenOf = new Map<number, number[]>();
  stations.forEach((station, i) => {
    if (station.parentId === null) return;
    const list = childrenOf.get(station.parentId) ?? [];
    list.push(i);
    childrenOf.set(station.parentId, list);
  });
  const servedOf = (id: number): { stops: number[]; isStop: boolean } => {
    const own = indexOf.get(id);
    if (own !== undefined) return { stops: [own], isStop: true };
    return { stops: childrenOf.get(id) ?? [], isStop: false };
  };
  const count = stations.length;
  for (const transfer of feed.transfers) {
    const from = servedOf(transfer.fromStopId);
    const to = servedOf(transfer.toStopId);
    const rank = Number(from.isStop) + Number(to.isStop);
    const seconds = changeOf(transfer);
    for (const a of from.stops)
      for (const b of to.stops) {
        const key = a * count + b;
        const known = rules.get(key);
        if (!known || known.rank <= rank) rules.set(key, { rank, seconds });
      }
  }
  return rules;
}

/** Served stops within `maxMetres` of walking from a point, nearest first. */
export function stopsNear(
  network: StopNetwork,
  latitude: number,
  longitude: number,
  maxMetres: number,
): NearbyStop[] {
  if (network.stations.length === 0 || maxMetres <= 0) return [];
  return around(
    network.index,
    longitude,
    latitude,
    Infinity,
    maxMetres / WALK_DETOUR / 1000,
  )
    .map((stop) => {
      const metres = walkMetres(
        latitude,
        longitude,
        network.lats[stop],
        network.lons[stop],
      );
      return { stop, metres, seconds: walkSeconds(metres) };
    })
    .filter((near) => near.metres <= maxMetres);
}
