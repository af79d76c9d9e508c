/** The direction switch: only the first two trips of a line are ever shown. */
export function toggleTripIndex(tripIndex: number): number {
  return tripIndex === 0 ? 1 : 0;
}

/** Index of the trip the switch would show next, or null when the line has a single trip. */
export function otherTripIndex(
  tripIndex: number,
  totalTrips: number,
): number | null {
  return totalTrips > 1 ? toggleTripIndex(tripIndex) : null;
}
