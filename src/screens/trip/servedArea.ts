import type { LatLng, MapBounds } from "../../ui/map";

// The planner walks from a point to any stop within the rider's walking limit, counting a
// straight line as this much longer on the streets.
export const WALK_DETOUR = 1.3;
const METRES_PER_DEGREE = 111_320;

/**
 * Whether a point lies within the rider's walk of the feed's area (its stops and lines). The
 * area holds every stop, so no point that the planner can plan from is refused.
 */
export function isWithinWalkOfArea(
  point: LatLng,
  area: MapBounds,
  maxWalkMetres: number,
): boolean {
  const reach = Math.max(0, maxWalkMetres) / WALK_DETOUR;
  const dLat = Math.max(
    area.southWest.latitude - point.latitude,
    point.latitude - area.northEast.latitude,
    0,
  );
  const dLon = Math.max(
    area.southWest.longitude - point.longitude,
    point.longitude - area.northEast.longitude,
    0,
  );
  const cosLat = Math.cos((point.latitude * Math.PI) / 180);
  const metres = Math.hypot(dLat, dLon * cosLat) * METRES_PER_DEGREE;
  return metres <= reach;
}
