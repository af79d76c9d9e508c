import { distanceMetres } from "../feed/geometry";

/** Streets are not straight: a walk is this much longer than the straight line. */
export const WALK_DETOUR = 1.3;
/** Metres per second on foot. */
export const WALK_SPEED = 1.3;

/** Metres walked between two points. */
export function walkMetres(
  lat1: number,
  lon1: number,
  lat2: number,
  lon2: number,
): number {
  return distanceMetres(lat1, lon1, lat2, lon2) * WALK_DETOUR;
}

/** Whole seconds needed to walk `metres`. */
export function walkSeconds(metres: number): number {
  return Math.ceil(metres / WALK_SPEED);
}
