/**
 * Measures distances and bearings between coordinates in degrees and converts between places and
 * metres on a polyline. buildPolyline uses distanceMetres to give each point its running distance,
 * kept in `along`. pointAlong reads that array to turn metres into a position, and projectInOrder
 * goes the other way, from positions to metres. No state is kept between calls.
 */
const EARTH_RADIUS_M = 6_371_008.8;
const toRad = Math.PI / 180;

/** Great-circle distance in metres. */
export function distanceMetres(
  lat1: number,
  lon1: number,
  lat2: number,
  lon2: number,
): number {
  const dLat = (lat2 - lat1) * toRad;
  const dLon = (lon2 - lon1) * toRad;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root a hair above 1 for nearly opposite points, and asin would then
  // answer NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Initial bearing from point 1 to point 2, degrees clockwise from north in [0, 360). */
export function bearingDegrees(
  lat1: number,
  lon1: number,
  lat2: number,
  lon2: number,
): number {
  const phi1 = lat1 * toRad;
  const phi2 = lat2 * toRad;
  const dLon = (lon2 - lon1) * toRad;
  const y = Math.sin(dLon) * Math.cos(phi2);
  const x =
    Math.cos(phi1) * Math.sin(phi2) -
    Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLon);
  const degrees = Math.atan2(y, x) / toRad;
  // atan2 answers between -180 and 180; adding 360 and taking the remainder again turns -90 into
  // 270. The result has one decimal.
  return Math.round((((degrees % 360) + 360) % 360) * 10) / 10;
}

export type Polyline = {
  lons: Float64Array;
  lats: Float64Array;
  along: Float64Array;
};

export function buildPolyline(lons: number[], lats: number[]): Polyline {
  const along = new Float64Array(lons.length);
  for (let i = 1; i < lons.length; i += 1) {
    along[i] =
      along[i - 1] + distanceMetres(lats[i - 1], lons[i - 1], lats[i], lons[i]);
  }
  return {
    lons: Float64Array.from(lons),
    lats: Float64Array.from(lats),
    along,
  };
}

/** Position and heading at `metres` along the line (clamped to its ends). */
export function pointAlong(
  line: Polyline,
  metres: number,
): { latitude: number; longitude: number; heading: number } {
  const count = line.lons.length;
  if (count === 1)
    return { latitude: line.lats[0], longitude: line.lons[0], heading: 0 };
  const total = line.along[count - 1];
  const target = Math.max(0, Math.min(total, metres));
  // Binary search for the neighbouring points around the target. It relies on `along` never
  // decreasing from one point to the next.
  let low = 0;
  let high = count - 1;
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if (line.along[middle] <= target) low = middle;
    else high = middle;
  }
  // Skip zero-length segments so the heading stays meaningful.
  let from = low;
  let to = high;
  // With along 0, 100, 100 and a target of 100 the search ends on the last two points. No later
  // point differs, so `from` steps back to 0 and the heading is that of the last real stretch.
  while (to < count - 1 && line.along[to] === line.along[from]) to += 1;
  while (from > 0 && line.along[to] === line.along[from]) from -= 1;
  const span = line.along[to] - line.along[from];
  const fraction = span > 0 ? (target - line.along[from]) / span : 0;
  return {
    latitude: line.lats[from] + (line.lats[to] - line.lats[from]) * fraction,
    longitude: line.lons[from] + (line.lons[to] - line.lons[from]) * fraction,
    heading: bearingDegrees(
      line.lats[from],
      line.lons[from],
      line.lats[to],
      line.lons[to],
    ),
  };
}

/**
 * Metres along the line of each point, searching forward only so that a line
 * that passes a place twice keeps the stops in travel order.
 */
export function projectInOrder(
  line: Polyline,
  points: { latitude: number; longitude: number }[],
): number[] {
  const result: number[] = [];
  // Both values carry over from point to point, so the results never decrease.
  let segment = 0;
  let lastAlong = 0;
  const count = line.lons.length;
  for (const point of points) {
    // Scaling longitudes by the cosine of the latitude makes both axes comparable. The squared
    // distances are in degrees and serve only for ranking.
    const cosLat = Math.cos(point.latitude * toRad);
    let best = Number.POSITIVE_INFINITY;
    let bestAlong = lastAlong;
    let bestSegment = segment;
    for (let i = segment; i < count - 1; i += 1) {
      const ax = line.lons[i] * cosLat;
      const ay = line.lats[i];
      const bx = line.lons[i + 1] * cosLat;
      const by = line.lats[i + 1];
      const px = point.longitude * cosLat;
      const py = point.latitude;
      const dx = bx - ax;
      const dy = by - ay;
      const lengthSquared = dx * dx + dy * dy;
      let t =
        lengthSquared > 0
          ? ((px - ax) * dx + (py - ay) * dy) / lengthSquared
          : 0;
      t = Math.max(0, Math.min(1, t));
      const qx = ax + dx * t;
      const qy = ay + dy * t;
      const d = (px - qx) ** 2 + (py - qy) ** 2;
      const candidateAlong =
        line.along[i] + (line.along[i + 1] - line.along[i]) * t;
      // The tiny margin lets the earliest of equally near segments win. If no candidate qualifies,
      // the point keeps the previous distance.
      if (d < best - 1e-18 && candidateAlong >= lastAlong) {
        best = d;
        bestAlong = candidateAlong;
        bestSegment = i;
      }
    }
    if (count < 2) bestAlong = 0;
    result.push(bestAlong);
    lastAlong = bestAlong;
    segment = bestSegment;
  }
  return result;
}

/** OGC WKT LINESTRING, longitude first. */
export function toWkt(
  lons: ArrayLike<number>,
  lats: ArrayLike<number>,
): string {
  const parts: string[] = [];
  for (let i = 0; i < lons.length; i += 1) parts.push(`${lons[i]} ${lats[i]}`);
  // A LINESTRING needs two points, so a single one is written twice.
  if (parts.length === 1) parts.push(parts[0]);
  return `LINESTRING (${parts.join(", ")})`;
}
