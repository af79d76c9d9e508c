import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import Flatbush from "flatbush";
import KDBush from "kdbush";
import { around } from "geokdbush";
import type { FeatureCollection } from "geojson";

/** A named point of the geography (a park, a hospital, a neighbourhood's label). */
export type GeographyPlace = {
  name: string;
  latitude: number;
  longitude: number;
};

export type StreetAddress = {
  /** "Calle 94 # 65-20", or "Calle 94 con Avenida Central" when no number can be read. */
  address: string;
  /** Metres from the point to the street. */
  metres: number;
};

export type StreetIndex = {
  /** The address of the nearest named street within `maxMetres`, or null. */
  addressAt(
    latitude: number,
    longitude: number,
    maxMetres: number,
  ): StreetAddress | null;
  /** The nearest named place within `maxMetres`, with its distance, or null. */
  placeAt(
    latitude: number,
    longitude: number,
    maxMetres: number,
  ): { place: GeographyPlace; metres: number } | null;
};

type Street = { name: string; number: { text: string; value: number } | null };
type Corner = { x: number; y: number; cross: number };

// Kinds of place that label a whole city or region, not a spot in it.
const AREA_KINDS = new Set(["country", "region", "county", "locality"]);
// A corner this far off the line of the block still belongs to it (streets bend a little).
const CORNER_OFFSET_M = 25;
// Two crossings of the same pair of streets this close are one corner.
const SAME_CORNER_M = 5;
const NEAREST_CANDIDATES = 8;

const STREET_NUMBER =
  /^(?:calle|carrera|avenida|diagonal|transversal|circular|autopista)\s+(\d+)\s*([a-z]?)(?:\s|$)/i;

/** The number of a numbered street ("Carrera 65A" → 65A); named streets have none. */
export function streetNumber(name: string): Street["number"] {
  const match = STREET_NUMBER.exec(name.trim());
  if (!match) return null;
  const suffix = match[2].toUpperCase();
  return {
    text: `${match[1]}${suffix}`,
    value: Number(match[1]) + (suffix ? (suffix.charCodeAt(0) - 64) / 100 : 0),
  };
}

function readCollection(file: string): FeatureCollection | null {
  if (!existsSync(file)) return null;
  return JSON.parse(readFileSync(file, "utf8")) as FeatureCollection;
}

/**
 * Streets and named places of the geography in `dir` (`roads`, `places` and `pois` GeoJSON),
 * for addresses in the Colombian style. Null when the directory holds no roads.
 */
export function createStreetIndex(dir: string): StreetIndex | null {
  const roads = readCollection(path.join(dir, "roads.geojson"));
  if (!roads) return null;

  // Metres on a plane through the city's centre: exact enough across one city.
  let latSum = 0;
  let count = 0;
  for (const feature of roads.features)
    if (feature.geometry?.type === "LineString") {
      latSum += feature.geometry.coordinates[0][1];
      count++;
    }
  if (count === 0) return null;
  const lat0 = latSum / count;
  const metresPerLat = 110_574;
  const metresPerLon = 111_320 * Math.cos((lat0 * Math.PI) / 180);
  const toX = (lon: number) => lon * metresPerLon;
  const toY = (lat: number) => lat * metresPerLat;

  const streets: Street[] = [];
  const streetIds = new Map<string, number>();
  const segStreet: number[] = [];
  const coords: number[] = [];
  for (const feature of roads.features) {
    const name = feature.properties?.name;
    if (feature.geometry?.type !== "LineString" || typeof name !== "string")
      continue;
    const trimmed = name.trim();
    if (trimmed === "") continue;
    let street = streetIds.get(trimmed);
    if (street === undefined) {
      street = streets.length;
      streets.push({ name: trimmed, number: streetNumber(trimmed) });
      streetIds.set(trimmed, street);
    }
    const line = feature.geometry.coordinates;
    for (let i = 1; i < line.length; i++) {
      coords.push(
        toX(line[i - 1][0]),
        toY(line[i - 1][1]),
        toX(line[i][0]),
        toY(line[i][1]),
      );
      segStreet.push(street);
    }
  }
  const segments = Float64Array.from(coords);
  const segmentCount = segStreet.length;
  if (segmentCount === 0) return null;
  const index = new Flatbush(segmentCount);
  for (let i = 0; i < segmentCount; i++) {
    const [ax, ay, bx, by] = segments.subarray(i * 4, i * 4 + 4);
    index.add(
      Math.min(ax, bx),
      Math.min(ay, by),
      Math.max(ax, bx),
      Math.max(ay, by),
    );
  }
  index.finish();

  // Corners: where a street meets another one.
  const corners: Corner[][] = streets.map(() => []);
  const addCorner = (street: number, cross: number, x: number, y: number) => {
    const list = corners[street];
    for (const c of list)
      if (c.cross === cross && Math.hypot(c.x - x, c.y - y) < SAME_CORNER_M)
        return;
    list.push({ x, y, cross });
  };
  for (let i = 0; i < segmentCount; i++) {
    const [ax, ay, bx, by] = segments.subarray(i * 4, i * 4 + 4);
    for (const j of index.search(
      Math.min(ax, bx),
      Math.min(ay, by),
      Math.max(ax, bx),
      Math.max(ay, by),
    )) {
      if (j <= i || segStreet[j] === segStreet[i]) continue;
      const [cx, cy, dx, dy] = segments.subarray(j * 4, j * 4 + 4);
      const rx = bx - ax;
      const ry = by - ay;
      const sx = dx - cx;
      const sy = dy - cy;
      const denominator = rx * sy - ry * sx;
      if (Math.abs(denominator) < 1e-9) continue;
      const t = ((cx - ax) * sy - (cy - ay) * sx) / denominator;
      const u = ((cx - ax) * ry - (cy - ay) * rx) / denominator;
      if (t < -1e-9 || t > 1 + 1e-9 || u < -1e-9 || u > 1 + 1e-9) continue;
      const x = ax + t * rx;
      const y = ay + t * ry;
      addCorner(segStreet[i], segStreet[j], x, y);
      addCorner(segStreet[j], segStreet[i], x, y);
    }
  }

  const distanceToSegment = (i: number, px: number, py: number) => {
    const [ax, ay, bx, by] = segments.subarray(i * 4, i * 4 + 4);
    const rx = bx - ax;
    const ry = by - ay;
    const lengthSq = rx * rx + ry * ry;
    const t =
      lengthSq === 0
        ? 0
        : Math.max(
            0,
            Math.min(1, ((px - ax) * rx + (py - ay) * ry) / lengthSq),
          );
    const qx = ax + t * rx;
    const qy = ay + t * ry;
    return { metres: Math.hypot(px - qx, py - qy), qx, qy, rx, ry };
  };

  function nearestSegment(px: number, py: number, maxMetres: number) {
    let best = -1;
    let bestMetres = Infinity;
    const consider = (ids: number[]) => {
      for (const id of ids) {
        const { metres } = distanceToSegment(id, px, py);
        if (metres < bestMetres) {
          bestMetres = metres;
          best = id;
        }
      }
    };
    consider(index.neighbors(px, py, NEAREST_CANDIDATES, maxMetres));
    if (best < 0) return null;
    // A box nearer than the best segment found may still hide a nearer segment.
    consider(index.neighbors(px, py, Infinity, bestMetres));
    return best;
  }

  const pad = (metres: number) => String(metres).padStart(2, "0");

  function addressAt(
    latitude: number,
    longitude: number,
    maxMetres: number,
  ): StreetAddress | null {
    const px = toX(longitude);
    const py = toY(latitude);
    const segment = nearestSegment(px, py, maxMetres);
    if (segment === null) return null;
    const { metres, qx, qy, rx, ry } = distanceToSegment(segment, px, py);
    const street = streets[segStreet[segment]];
    const length = Math.hypot(rx, ry) || 1;
    const ux = rx / length;
    const uy = ry / length;
    // The corners on either side of the point along its block.
    let before: { corner: Corner; metres: number } | null = null;
    let after: { corner: Corner; metres: number } | null = null;
    for (const corner of corners[segStreet[segment]]) {
      const along = (corner.x - qx) * ux + (corner.y - qy) * uy;
      const off = Math.abs((corner.x - qx) * uy - (corner.y - qy) * ux);
      if (off > CORNER_OFFSET_M) continue;
      if (along <= 0 && (!before || -along < before.metres))
        before = { corner, metres: -along };
      if (along > 0 && (!after || along < after.metres))
        after = { corner, metres: along };
    }
    const numbered = [before, after].filter(
      (side): side is { corner: Corner; metres: number } =>
        side !== null && streets[side.corner.cross].number !== null,
    );
    if (before && after && numbered.length === 2) {
      // Plates count the metres past the lower-numbered corner of the block.
      const [from] = numbered.sort(
        (a, b) =>
          streets[a.corner.cross].number!.value -
          streets[b.corner.cross].number!.value,
      );
      return {
        address: `${street.name} # ${streets[from.corner.cross].number!.text}-${pad(Math.round(from.metres))}`,
        metres,
      };
    }
    // Without both corners' numbers a plate would be a guess: name the nearest corner instead.
    const nearest = [before, after]
      .filter((side) => side !== null)
      .sort((a, b) => a.metres - b.metres)[0];
    return {
      address: nearest
        ? `${street.name} con ${streets[nearest.corner.cross].name}`
        : street.name,
      metres,
    };
  }

  const places: GeographyPlace[] = [];
  for (const file of ["pois.geojson", "places.geojson"]) {
    const collection = readCollection(path.join(dir, file));
    for (const feature of collection?.features ?? []) {
      const name = feature.properties?.name;
      const kind = feature.properties?.kind;
      if (feature.geometry?.type !== "Point" || typeof name !== "string")
        continue;
      if (typeof kind === "string" && AREA_KINDS.has(kind)) continue;
      const [lon, lat] = feature.geometry.coordinates;
      places.push({ name, latitude: lat, longitude: lon });
    }
  }
  const placeIndex = new KDBush(Math.max(places.length, 1));
  for (const place of places) placeIndex.add(place.longitude, place.latitude);
  placeIndex.finish();

  function placeAt(latitude: number, longitude: number, maxMetres: number) {
    if (places.length === 0) return null;
    const [nearest] = around(
      placeIndex,
      longitude,
      latitude,
      1,
      maxMetres / 1000,
    );
    if (nearest === undefined) return null;
    const place = places[nearest];
    const metres = Math.hypot(
      toX(place.longitude) - toX(longitude),
      toY(place.latitude) - toY(latitude),
    );
    return { place, metres };
  }

  return { addressAt, placeAt };
}
