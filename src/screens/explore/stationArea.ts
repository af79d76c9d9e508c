import Supercluster from "supercluster";

import type { LatLng, MapBounds, MapRegion } from "../../ui/map";

// Google zoom levels: from a few streets across (15) up every station stands for itself.
export const CLUSTER_MAX_ZOOM = 14;
// On-screen pixels within which stations join one cluster.
const CLUSTER_RADIUS_PX = 64;
const TILE_PX = 256;
const ZOOM_TOLERANCE = 0.05;
// Closest the camera goes when a cluster is opened.
const MAX_OPEN_ZOOM = 17;

/** A box to load, on a grid of `cell` degrees. */
export type LoadArea = { bounds: MapBounds; cell: number };

function cellFor(visible: MapBounds): number {
  const { northEast: ne, southWest: sw } = visible;
  const span = Math.max(
    ne.latitude - sw.latitude,
    ne.longitude - sw.longitude,
    1e-6,
  );
  // A power of two: its multiples are exact, so equal boxes compare equal.
  return 2 ** Math.ceil(Math.log2(span / 2));
}

function covers(outer: MapBounds, inner: MapBounds): boolean {
  return (
    outer.northEast.latitude >= inner.northEast.latitude &&
    outer.northEast.longitude >= inner.northEast.longitude &&
    outer.southWest.latitude <= inner.southWest.latitude &&
    outer.southWest.longitude <= inner.southWest.longitude
  );
}

/**
 * The box to load for a visible area: the area grown outwards to a grid whose cell follows the
 * area's size, so that a load never covers more than about three times the visible spans. The
 * box loaded last is kept while it still covers the view at the same scale: a small pan or zoom
 * asks for nothing new.
 */
export function areaToLoad(
  previous: LoadArea | null,
  visible: MapBounds,
): LoadArea {
  const cell = cellFor(visible);
  if (previous && previous.cell === cell && covers(previous.bounds, visible)) {
    return previous;
  }
  const { northEast: ne, southWest: sw } = visible;
  const down = (v: number) => Math.floor(v / cell) * cell;
  const up = (v: number) => Math.ceil(v / cell) * cell;
  return {
    cell,
    bounds: {
      northEast: {
        latitude: Math.min(90, up(ne.latitude)),
        longitude: Math.min(180, up(ne.longitude)),
      },
      southWest: {
        latitude: Math.max(-90, down(sw.latitude)),
        longitude: Math.max(-180, down(sw.longitude)),
      },
    },
  };
}

/** Google zoom level of a region shown `widthPx` points wide. */
export function zoomOfRegion(region: MapRegion, widthPx: number): number {
  const span = Math.max(Math.abs(region.longitudeDelta), 1e-9);
  return Math.log2((360 * Math.max(widthPx, 1)) / (TILE_PX * span));
}

export type ClusterItem = {
  kind: "cluster";
  id: number;
  count: number;
  coordinate: LatLng;
  // Zoom at which the cluster splits, capped at a street view.
  openZoom: number;
};

export type StationItem<S> = { kind: "station"; station: S };

export type AreaItem<S> = ClusterItem | StationItem<S>;

type Located = { location: LatLng };

/** Stations grouped for a map: counted clusters below street zoom, one item per station above. */
export function createStationClusters<S extends Located>(stations: S[]) {
  const index = new Supercluster<{ station: S }>({
    radius: CLUSTER_RADIUS_PX,
    extent: TILE_PX,
    maxZoom: CLUSTER_MAX_ZOOM,
  });
  index.load(
    stations.map((station) => ({
      type: "Feature" as const,
      properties: { station },
      geometry: {
        type: "Point" as const,
        coordinates: [station.location.longitude, station.location.latitude],
      },
    })),
  );
  return {
    at(bounds: MapBounds, zoom: number): AreaItem<S>[] {
      const { northEast: ne, southWest: sw } = bounds;
      return index
        .getClusters(
          [sw.longitude, sw.latitude, ne.longitude, ne.latitude],
          // A camera sent to a whole zoom reads back a hair below it.
          Math.floor(zoom + ZOOM_TOLERANCE),
        )
        .map((feature): AreaItem<S> => {
          const [longitude, latitude] = feature.geometry.coordinates;
          const { properties } = feature;
          if ("cluster" in properties && properties.cluster) {
            return {
              kind: "cluster",
              id: properties.cluster_id,
              count: properties.point_count,
              coordinate: { latitude, longitude },
              openZoom: Math.min(
                MAX_OPEN_ZOOM,
                index.getClusterExpansionZoom(properties.cluster_id),
              ),
            };
          }
          return { kind: "station", station: properties.station };
        });
    },
  };
}
