// The browser's map components and maplibre-gl: one chunk, fetched when a screen first draws a map.
export { AppMap } from "./AppMap";
export { MapMarker } from "./MapMarker";
export { MapPolyline } from "./MapPolyline";
export { MapGeoJson } from "./MapGeoJson";
