import KDBush from "kdbush";
import { around } from "geokdbush";
import type { Feed, FeedStation } from "../feed/feedTypes";
import { walkMetres, walkSeconds, WALK_DETOUR } from "./walking";

/** Longest walk between two stops that a transfer may use, whatever the caller allows. */
export const MAX_TRANSFER_WALK_M = 800;

/**
 * The stops that trips serve, under dense indices, with the footpaths between
 * nearby stops (compressed rows: footStart[i]..footStart[i + 1]).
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
  return {
    stations,
    indexOf,
    lats,
    lons,
    footStart,
    footTo: Int32Array.from(to),
    footSeconds: Int32Array.from(metresList, walkSeconds),
    footMetres: Float64Array.from(metresList),
    index,
  };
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
