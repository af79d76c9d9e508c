export { AppMap } from "./AppMap";
export { MapMarker } from "./MapMarker";
export { MapPolyline } from "./MapPolyline";
export { MapGeoJson } from "./MapGeoJson";
export { mapStyle, styleColor, type MapStyleRule } from "./mapStyle";
export { isInFeedArea, useFeedArea } from "./baseMapInfo";
export {
  boundsOfCoordinates,
  boundsToRegion,
  regionToBounds,
} from "./regionBounds";
export type {
  AppMapHandle,
  AppMapProps,
  EdgePadding,
  LatLng,
  MapBounds,
  MapCamera,
  MapGeoJsonProps,
  MapMarkerProps,
  MapPolylineProps,
  MapRegion,
  MarkerAnchor,
} from "./types";
