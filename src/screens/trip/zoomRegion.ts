import type { LatLng, MapRegion } from "../../ui/map";

const TILE_SIZE = 256;

/** Region that a map of `width` × `height` points shows around `center` at a Google zoom level. */
export function zoomRegion(
  center: LatLng,
  zoom: number,
  width: number,
  height: number,
): MapRegion {
  const longitudeDelta = (360 / 2 ** zoom) * (width / TILE_SIZE);
  const latitudeDelta =
    longitudeDelta *
    Math.cos((center.latitude * Math.PI) / 180) *
    (height / Math.max(width, 1));
  return {
    latitude: center.latitude,
    longitude: center.longitude,
    latitudeDelta,
    longitudeDelta,
  };
}
