/*
 * Produces the encoded path and the length in metres of a ride between two positions of a trip.
 * createRideGeometry returns a function that projects the stops onto the trip's shape, cuts out
 * the part between them and encodes it; where that gives no forward stretch, it joins the stops by
 * straight lines. Projections are cached for as long as that function lives.
 */
import polyline from "@mapbox/polyline";
import type { Feed, FeedTrip } from "../feed/feedTypes";
import {
  distanceMetres,
  pointAlong,
  projectInOrder,
  type Polyline,
} from "../feed/geometry";

/**
 * `length` counts the points of the path, not metres.
 */
export type LegGeometryValue = { points: string; length: number };

type LatLon = [number, number];

export function encodePath(path: LatLon[]): LegGeometryValue {
  return { points: polyline.encode(path, 5), length: path.length };
}

/** The part of a line between two distances along it, ends included. */
function sliceLine(line: Polyline, from: number, to: number): LatLon[] {
  const start = pointAlong(line, from);
  const end = pointAlong(line, to);
  const path: LatLon[] = [[start.latitude, start.longitude]];
  for (let i = 0; i < line.along.length; i += 1) {
    // Strict bounds keep a vertex lying exactly on an end from appearing twice: with vertices at
    // 0, 100, 200 and 300, a cut from 100 to 250 adds only the one at 200.
    if (line.along[i] > from && line.along[i] < to)
      path.push([line.lats[i], line.lons[i]]);
  }
  path.push([end.latitude, end.longitude]);
  return path;
}

/** Paths and lengths of rides, from the trip's shape when it has one, else through its stops. */
export function createRideGeometry(feed: Feed) {
  // Trips of one line share their shape and stops: project each pair once.
  const alongByKey = new Map<string, Float64Array>();

  function stopsAlong(trip: FeedTrip, line: Polyline): Float64Array {
    const key = `${trip.shapeId}|${trip.stopIds.join(",")}`;
    let along = alongByKey.get(key);
    if (!along) {
      along = Float64Array.from(
        projectInOrder(
          line,
          Array.from(trip.stopIds, (id) => feed.stations.get(id)!),
        ),
      );
      alongByKey.set(key, along);
    }
    return along;
  }

  return function ride(
    trip: FeedTrip,
    boardPosition: number,
    alightPosition: number,
  ): { geometry: LegGeometryValue; metres: number } {
    const shape =
      trip.shapeId === null ? undefined : feed.shapes.get(trip.shapeId);
    if (shape && shape.lons.length >= 2) {
      const along = stopsAlong(trip, shape);
      const from = along[boardPosition];
      const to = along[alightPosition];
      // Stops projected to the same spot leave nothing to cut, so the path through the stops below
      // is used instead.
      if (to > from)
        return {
          geometry: encodePath(sliceLine(shape, from, to)),
          metres: to - from,
        };
    }
    const path: LatLon[] = [];
    let metres = 0;
    // Both ends are included; the first stop has no predecessor and adds no distance.
    for (let i = boardPosition; i <= alightPosition; i += 1) {
      const station = feed.stations.get(trip.stopIds[i])!;
      if (path.length > 0) {
        const [lat, lon] = path[path.length - 1];
        metres += distanceMetres(lat, lon, station.latitude, station.longitude);
      }
      path.push([station.latitude, station.longitude]);
    }
    return { geometry: encodePath(path), metres };
  };
}
