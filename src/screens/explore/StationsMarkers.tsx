import { skipToken, useQuery } from "@apollo/client/react";
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";

import { StationsByLocationQuery, type Station } from "../../backend";
import type { LatLng, MapBounds, MapRegion } from "../../ui/map";
import { MarkerCluster } from "./MarkerCluster";
import { MarkerStation } from "./MarkerStation";
import { filterStations, type StationFilterValue } from "./StationFilters";
import {
  areaToLoad,
  createStationClusters,
  type ClusterItem,
  type LoadArea,
} from "./stationArea";
import { useStationsInArea } from "./useStationsInArea";

// Metres around the centre of the visible region.
export const STATIONS_DISTANCE = 800;

export type StationsMarkersProps = {
  regionLocation?: MapRegion | null;
  filterActive: StationFilterValue;
  onClick?: (station: Station, isClosing: boolean) => void;
  // Extent of the visible area; accepted from callers, the query distance stays fixed.
  radius?: number;
  // Given, the layer shows every station of this visible area (grouped below street zoom)
  // instead of those around `regionLocation`.
  visibleArea?: VisibleArea | null;
  // A cluster pressed: where to move the camera and how close, so that it splits.
  onClusterPress?: (center: LatLng, zoom: number) => void;
};

/** What the map shows: its corners and its zoom (Google levels). */
export type VisibleArea = { bounds: MapBounds; zoom: number };

/** The stations around a region's centre, or of the visible area, as markers narrowed by the filter. */
export function StationsMarkers(props: StationsMarkersProps) {
  return props.visibleArea !== undefined ? (
    <AreaStations {...props} visibleArea={props.visibleArea} />
  ) : (
    <NearStations {...props} />
  );
}

function AreaStations({
  visibleArea,
  filterActive,
  onClick,
  onClusterPress,
}: StationsMarkersProps & { visibleArea: VisibleArea | null }) {
  const bounds = visibleArea?.bounds;
  // The box follows the view, but only when the view leaves it or changes scale.
  const [loaded, setLoaded] = useState<{
    bounds?: MapBounds;
    area: LoadArea | null;
  }>({ area: null });
  if (loaded.bounds !== bounds) {
    setLoaded({
      bounds,
      area: bounds ? areaToLoad(loaded.area, bounds) : loaded.area,
    });
  }
  const { area } = loaded;
  const stations = useStationsInArea(area?.bounds);
  const clusters = useMemo(
    () => createStationClusters(filterStations(stations, filterActive)),
    [stations, filterActive],
  );
  const items = useMemo(
    () =>
      visibleArea ? clusters.at(visibleArea.bounds, visibleArea.zoom) : [],
    [clusters, visibleArea],
  );
  // One press handler for every cluster, so that their markers are not drawn again for it.
  const latest = useRef({ items, onClusterPress });
  useLayoutEffect(() => {
    latest.current = { items, onClusterPress };
  });
  const openCluster = useCallback((id: number) => {
    const cluster = latest.current.items.find(
      (item): item is ClusterItem => item.kind === "cluster" && item.id === id,
    );
    if (cluster)
      latest.current.onClusterPress?.(cluster.coordinate, cluster.openZoom);
  }, []);

  return (
    <>
      {items.map((item) =>
        item.kind === "cluster" ? (
          <MarkerCluster
            key={`cluster-${item.id}`}
            id={item.id}
            count={item.count}
            coordinate={item.coordinate}
            onPress={openCluster}
          />
        ) : (
          <MarkerStation
            key={item.station.id}
            station={item.station}
            onClick={onClick}
            coordinate={item.station.location}
          />
        ),
      )}
    </>
  );
}

function NearStations({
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
