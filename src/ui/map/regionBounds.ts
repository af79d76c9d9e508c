import type { LatLng, MapBounds, MapRegion } from "./types";

/** Corners of a region (centre ± half its spans). */
export function regionToBounds(region: MapRegion): MapBounds {
  const halfLat = Math.abs(region.latitudeDelta) / 2;
  const halfLon = Math.abs(region.longitudeDelta) / 2;
  return {
    northEast: {
      latitude: region.latitude + halfLat,
      longitude: region.longitude + halfLon,
    },
    southWest: {
      latitude: region.latitude - halfLat,
      longitude: region.longitude - halfLon,
    },
  };
}

/** Region between two corners; a box across the antimeridian keeps its real width. */
export function boundsToRegion(bounds: MapBounds): MapRegion {
  const { northEast: ne, southWest: sw } = bounds;
  let lonSpan = ne.longitude - sw.longitude;
  if (lonSpan < 0) {
    lonSpan += 360;
  }
  let longitude = sw.longitude + lonSpan / 2;
  if (longitude > 180) {
    longitude -= 360;
  }
  return {
    latitude: (ne.latitude + sw.latitude) / 2,
    longitude,
    latitudeDelta: ne.latitude - sw.latitude,
    longitudeDelta: lonSpan,
  };
}

/** Smallest box holding every coordinate, or null for none. */
export function boundsOfCoordinates(coordinates: LatLng[]): MapBounds | null {
  if (coordinates.length === 0) {
    return null;
  }
  let north = -Infinity;
  let south = Infinity;
  let east = -Infinity;
  let west = Infinity;
  for (const c of coordinates) {
    north = Math.max(north, c.latitude);
    south = Math.min(south, c.latitude);
    east = Math.max(east, c.longitude);
    west = Math.min(west, c.longitude);
  }
  return {
    northEast: { latitude: north, longitude: east },
    southWest: { latitude: south, longitude: west },
  };
}

// Google's zoom levels count 256 px tiles, MapLibre's 512 px ones.
const WEB_ZOOM_OFFSET = 1;

export function toWebZoom(zoom: number): number {
  return Math.max(0, zoom - WEB_ZOOM_OFFSET);
}
