import type { Feature, FeatureCollection, Geometry, Position } from "geojson";
import wellknown from "wellknown";

import type { LatLng } from "../../ui/map";

export type RouteShape = FeatureCollection<Geometry | null>;

// Feeds sometimes send EWKT: "SRID=4326;LINESTRING (...)".
const SRID_PREFIX = /^\s*SRID=[^;]*;/i;

/** The trip's WKT geometry as a collection of one feature; text that is not WKT gives a null geometry. */
export function readRouteShape(wkt: string | null | undefined): RouteShape {
  let geometry: Geometry | null = null;
  if (wkt) {
    try {
      geometry = wellknown.parse(
        wkt.replace(SRID_PREFIX, ""),
      ) as Geometry | null;
    } catch {
      geometry = null;
    }
  }
  const feature: Feature<Geometry | null> = {
    type: "Feature",
    properties: {},
    geometry,
  };
  return { type: "FeatureCollection", features: [feature] };
}

const toLatLng = (position: Position): LatLng => ({
  latitude: position[1],
  longitude: position[0],
});

function linesOf(geometry: Geometry): Position[][] {
  switch (geometry.type) {
    case "LineString":
      return [geometry.coordinates];
    case "MultiLineString":
      return geometry.coordinates;
    case "Polygon":
      return geometry.coordinates;
    case "MultiPolygon":
      return geometry.coordinates.flat();
    case "GeometryCollection":
      return geometry.geometries.flatMap(linesOf);
    default:
      return [];
  }
}

/** The lines of a shape as map coordinates, one list per polyline to draw. */
export function shapeLines(shape: RouteShape | undefined): LatLng[][] {
  if (!shape) return [];
  return shape.features
    .flatMap((feature) => (feature.geometry ? linesOf(feature.geometry) : []))
    .map((line) => line.map(toLatLng))
    .filter((line) => line.length > 1);
}
