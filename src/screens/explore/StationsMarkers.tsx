import { skipToken, useQuery } from "@apollo/client/react";
import { useMemo } from "react";

import { StationsByLocationQuery, type Station } from "../../backend";
import type { MapRegion } from "../../ui/map";
import { MarkerStation } from "./MarkerStation";
import { filterStations, type StationFilterValue } from "./StationFilters";

// Metres around the centre of the visible region.
export const STATIONS_DISTANCE = 800;

export type StationsMarkersProps = {
  regionLocation?: MapRegion | null;
  filterActive: StationFilterValue;
  onClick?: (station: Station, isClosing: boolean) => void;
  // Extent of the visible area; accepted from callers, the query distance stays fixed.
  radius?: number;
};

/** The stations around a region's centre, as markers narrowed by the filter. */
export function StationsMarkers({
  regionLocation,
  filterActive,
  onClick,
}: StationsMarkersProps) {
  const { data, previousData, error } = useQuery(
    StationsByLocationQuery,
    regionLocation
      ? {
          variables: {
            latitude: regionLocation.latitude,
            longitude: regionLocation.longitude,
            distance: STATIONS_DISTANCE,
          },
          fetchPolicy: "cache-first",
        }
      : skipToken,
  );
  // While loading, and after a failure, the markers of the last good answer stay.
  const answer = (error ? undefined : data) ?? previousData;
  const visible = useMemo(
    () => filterStations(answer?.stationsByLocation ?? [], filterActive),
    [answer, filterActive],
  );

  return (
    <>
      {visible.map((station) => (
        <MarkerStation
          key={station.id}
          station={station}
          onClick={onClick}
          coordinate={station.location}
        />
      ))}
    </>
  );
}
