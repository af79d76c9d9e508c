import type { FeedRoute, FeedStation, FeedTrip } from "./feedTypes";

/** directionId of a trip whose direction_id is empty, until it is derived. */
export const NO_DIRECTION = -1;

type Heading = { north: number; east: number };

/** Roughly where a trip heads: from its first stop to its last (to its middle one on a loop). */
function headingOf(
  trip: FeedTrip,
  stations: Map<number, FeedStation>,
): Heading {
  const first = stations.get(trip.stopIds[0])!;
  const towards = (index: number): Heading => {
    const stop = stations.get(trip.stopIds[index])!;
    return {
      north: stop.latitude - first.latitude,
      east:
        (stop.longitude - first.longitude) *
        Math.cos((first.latitude * Math.PI) / 180),
    };
  };
  const whole = towards(trip.stopIds.length - 1);
  if (Math.abs(whole.north) + Math.abs(whole.east) > 1e-9) return whole;
  return towards(Math.floor(trip.stopIds.length / 2));
}

/**
 * Gives the trips of a line without direction_id a direction: the line's
 * reference trip (its longest trip of direction 0, else its longest trip
 * without one) is direction 0. Another trip whose first and last stops both
 * lie on the reference trip runs in direction 0 when it meets them in the
 * reference's order, else in 1; a trip that leaves the reference's stops runs
 * in direction 0 when it heads the same way (its first-to-last-stop vector
 * points within 90° of the reference's), else in 1.
 */
export function deriveDirections(
  routes: Map<number, FeedRoute>,
  trips: Map<number, FeedTrip>,
  stations: Map<number, FeedStation>,
): void {
  for (const route of routes.values()) {
    const own = route.tripIds
      .map((id) => trips.get(id)!)
      .filter((trip) => trip.stopIds.length >= 2);
    const open = own.filter((trip) => trip.directionId === NO_DIRECTION);
    if (open.length === 0) {
      for (const id of route.tripIds) {
        const trip = trips.get(id)!;
        if (trip.directionId === NO_DIRECTION) trip.directionId = 0;
      }
      continue;
    }
    const longest = (list: FeedTrip[]): FeedTrip | undefined =>
      list.reduce<FeedTrip | undefined>(
        (best, trip) =>
          !best || trip.stopIds.length > best.stopIds.length ? trip : best,
        undefined,
      );
    const reference =
      longest(own.filter((trip) => trip.directionId === 0)) ?? longest(open)!;
    const positions = new Map<number, number>();
    reference.stopIds.forEach((stopId, index) => {
      if (!positions.has(stopId)) positions.set(stopId, index);
    });
    const heading = headingOf(reference, stations);
    for (const trip of open) {
      if (trip === reference) {
        trip.directionId = 0;
        continue;
      }
      const from = positions.get(trip.stopIds[0]);
      const to = positions.get(trip.stopIds[trip.stopIds.length - 1]);
      if (from !== undefined && to !== undefined && from !== to) {
        trip.directionId = from < to ? 0 : 1;
        continue;
      }
      const own = headingOf(trip, stations);
      trip.directionId =
        own.north * heading.north + own.east * heading.east >= 0 ? 0 : 1;
    }
    // Trips without stop times are left out later; any direction does.
    for (const id of route.tripIds) {
      const trip = trips.get(id)!;
      if (trip.directionId === NO_DIRECTION) trip.directionId = 0;
    }
  }
}
