import type { Feed } from "../feed/feedTypes";

/** [west, south, east, north] of every stop and shape point of the feed. */
export function feedBounds(feed: Feed): [number, number, number, number] {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  const add = (lon: number, lat: number): void => {
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) return;
    w = Math.min(w, lon);
    e = Math.max(e, lon);
    s = Math.min(s, lat);
    n = Math.max(n, lat);
  };
  for (const station of feed.stations.values())
    add(station.longitude, station.latitude);
  for (const shape of feed.shapes.values())
    for (let i = 0; i < shape.lons.length; i++)
      add(shape.lons[i], shape.lats[i]);
  if (w > e) return [-180, -85.0511, 180, 85.0511];
  return [w, s, e, n];
}
