import type { GeoJSONSource } from "maplibre-gl";
import type { Feature, LineString } from "geojson";
import { useEffect, useMemo } from "react";

import type { MapPolylineProps } from "./types";
import { useLayerId } from "./useLayerId";
import { useWebMap } from "./WebMapContext";

/** A line layer; the dash pattern in points becomes MapLibre's pattern in line widths. */
export function MapPolyline(props: MapPolylineProps) {
  const { coordinates, strokeColor, strokeWidth, lineDashPattern } = props;
  const webMap = useWebMap();
  const id = useLayerId("polyline");
  const data = useMemo<Feature<LineString>>(
    () => ({
      type: "Feature",
      properties: {},
      geometry: {
        type: "LineString",
        coordinates: coordinates.map((c) => [c.longitude, c.latitude]),
      },
    }),
    [coordinates],
  );
  const map = webMap?.isStyleLoaded ? webMap.map : null;

  useEffect(() => {
    if (!map) {
      return undefined;
    }
    map.addSource(id, {
      type: "geojson",
      data: { type: "FeatureCollection", features: [] },
    });
    map.addLayer({
      id,
      type: "line",
      source: id,
      layout: { "line-cap": "round", "line-join": "round" },
    });
    return () => {
      // The map may already be gone with its style.
      if (map.getStyle()) {
        if (map.getLayer(id)) map.removeLayer(id);
        if (map.getSource(id)) map.removeSource(id);
      }
    };
  }, [map, id]);

  useEffect(() => {
    (map?.getSource(id) as GeoJSONSource | undefined)?.setData(data);
  }, [map, id, data]);

  useEffect(() => {
    if (!map?.getLayer(id)) {
      return;
    }
    map.setPaintProperty(id, "line-color", strokeColor);
    map.setPaintProperty(id, "line-width", strokeWidth);
    const width = strokeWidth > 0 ? strokeWidth : 1;
    map.setPaintProperty(
      id,
      "line-dasharray",
      lineDashPattern && lineDashPattern.length > 0
        ? lineDashPattern.map((length) => length / width)
        : undefined,
    );
    if (lineDashPattern && lineDashPattern.length > 0) {
      map.setLayoutProperty(id, "line-cap", "butt");
    }
  }, [map, id, strokeColor, strokeWidth, lineDashPattern]);

  return null;
}
