import type { TransportType } from "../../domain/enums";

export const StationFilters = { ALL: "ALL" } as const;

/** "ALL", or a transport type compared with a station's `stopType`. */
export type StationFilterValue = typeof StationFilters.ALL | TransportType;

type Filterable = { stopType?: string | null };

/** The stations of a result without empty entries, narrowed to one stop type unless "ALL". */
export function filterStations<T extends Filterable>(
  stations: readonly (T | null | undefined)[],
  filter: StationFilterValue,
): T[] {
  return stations.filter(
    (station): station is T =>
      station != null &&
      (filter === StationFilters.ALL || station.stopType === filter),
  );
}
