import { useApolloClient } from "@apollo/client/react";
import { useEffect, useState } from "react";

import { StationsInAreaQuery, type Station } from "../../backend";
import { logger } from "../../domain/logger";
import type { MapBounds } from "../../ui/map";

const NO_STATIONS: Station[] = [];

/**
 * The stations of a box. Only the answer for the box asked last is applied: an answer for a box
 * the rider has left meanwhile is dropped. While loading, and after a failure, the stations of the
 * last good answer stay.
 */
export function useStationsInArea(area: MapBounds | null | undefined) {
  const client = useApolloClient();
  const [stations, setStations] = useState<Station[]>(NO_STATIONS);
  const north = area?.northEast.latitude;
  const east = area?.northEast.longitude;
  const south = area?.southWest.latitude;
  const west = area?.southWest.longitude;

  useEffect(() => {
    if (
      north === undefined ||
      east === undefined ||
      south === undefined ||
      west === undefined
    ) {
      return undefined;
    }
    let isLatest = true;
    client
      .query({
        query: StationsInAreaQuery,
        variables: { north, east, south, west },
        fetchPolicy: "cache-first",
      })
      .then(
        ({ data }) => {
          if (isLatest && data) setStations(data.stationsInArea);
        },
        (error: unknown) => {
          if (isLatest) logger.warn("Stations of the area not loaded", error);
        },
      );
    return () => {
      isLatest = false;
    };
  }, [client, north, east, south, west]);

  return stations;
}
