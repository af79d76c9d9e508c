// maplibre-gl arrives with the first map drawn, not with the app.
export { AppMap, MapGeoJson, MapMarker, MapPolyline } from "./lazyMapKit.web";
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
