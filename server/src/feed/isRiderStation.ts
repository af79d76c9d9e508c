import type { FeedStation } from "./feedTypes";

/**
 * A stop or station (location_type 0 or 1), as riders see them; entrances,
 * generic nodes and boarding areas only join stops up for pathways.
 */
export function isRiderStation(
  station: FeedStation | undefined,
): station is FeedStation {
  return station !== undefined && station.locationType === "STATION";
}
