/** Stops in ascending `stopSecuence`; equal values keep the backend's order (the sort is stable). */
export function sortStops<T extends { stopSecuence: number }>(
  stops: readonly T[],
): T[] {
  return [...stops].sort((a, b) => a.stopSecuence - b.stopSecuence);
}
