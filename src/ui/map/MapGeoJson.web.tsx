import type { GeoJSONSource } from "maplibre-gl";
import { useEffect } from "react";

import type { MapGeoJsonProps } from "./types";
import { useLayerId } from "./useLayerId";
import { useWebMap } from "./WebMapContext";

const DEFAULT_STROKE = "#000000";

/** Polygons filled, lines and outlines stroked, points as small circles. */
export function MapGeoJson(props: MapGeoJsonProps) {
  const {
    geojson,
    strokeColor = DEFAULT_STROKE,
    strokeWidth = 1,
    fillColor,
  } = props;
  const webMap = useWebMap();
  const id = useLayerId("geojson");
  const map = webMap?.isStyleLoaded ? webMap.map : null;

  useEffect(() => {
    if (!map) {
      return undefined;
    }
    const layers = [`${id}-fill`, `${id}-line`, `${id}-point`];
    map.addSource(id, {
      type: "geojson",
      data: { type: "FeatureCollection", features: [] },
    });
    map.addLayer({
      id: layers[0],
      type: "fill",
      source: id,
      filter: [
        "match",
        ["geometry-type"],
        ["Polygon", "MultiPolygon"],
        true,
        false,
      ],
    });
    map.addLayer({
      id: layers[1],
      type: "line",
      source: id,
      filter: [
        "match",
        ["geometry-type"],
        ["LineString", "MultiLineString", "Polygon", "MultiPolygon"],
        true,
        false,
      ],
    });
    map.addLayer({
      id: layers[2],
      type: "circle",
      source: id,
      filter: [
        "match",
        ["geometry-type"],
        ["Point", "MultiPoint"],
        true,
        false,
      ],
    });
    return () => {
      if (map.getStyle()) {
        for (const layer of layers) {
          if (map.getLayer(layer)) map.removeLayer(layer);
        }
        if (map.getSource(id)) map.removeSource(id);
      }
    };
  }, [map, id]);

  useEffect(() => {
    (map?.getSource(id) as GeoJSONSource | undefined)?.setData(geojson);
  }, [map, id, geojson]);

  useEffect(() => {
    if (!map?.getLayer(`${id}-fill`)) {
      return;
    }
    map.setPaintProperty(
      `${id}-fill`,
      "fill-color",
      fillColor ?? "rgba(0,0,0,0)",
    );
    map.setPaintProperty(`${id}-line`, "line-color", strokeColor);
    map.setPaintProperty(`${id}-line`, "line-width", strokeWidth);
    map.setPaintProperty(
      `${id}-point`,
      "circle-color",
      fillColor ?? strokeColor,
    );
    map.setPaintProperty(`${id}-point`, "circle-radius", 4);
  }, [map, id, strokeColor, strokeWidth, fillColor]);

  return null;
}
