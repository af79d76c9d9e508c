/// <reference path="./vt-pbf.d.ts" />
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Feature, FeatureCollection } from "geojson";
import GeoJSONVT from "geojson-vt";
import { fromGeojsonVt } from "vt-pbf";
import {
  MAX_TILE_ZOOM,
  TILE_EXTENT,
  type TileSetInfo,
  type TileSource,
  type VectorLayer,
} from "./tileSource";

// Layers of the Protomaps basemap schema, bottom to top.
export const GEOGRAPHY_LAYERS = [
  "earth",
  "landcover",
  "landuse",
  "water",
  "roads",
  "boundaries",
  "places",
  "pois",
] as const;

type Layer = { name: string; index: GeoJSONVT; fields: Record<string, string> };

function readLayer(dir: string, name: string): Feature[] {
  const file = path.join(dir, `${name}.geojson`);
  if (!existsSync(file)) return [];
  const collection = JSON.parse(
    readFileSync(file, "utf8"),
  ) as FeatureCollection;
  return collection.features.map((f) => {
    const props = { ...f.properties };
    if (typeof props.name === "string") props["name:es"] = props.name;
    return { ...f, properties: props };
  });
}

function fieldsOf(features: Feature[]): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const f of features)
    for (const [key, value] of Object.entries(f.properties ?? {}))
      fields[key] ??=
        typeof value === "number"
          ? "Number"
          : typeof value === "boolean"
            ? "Boolean"
            : "String";
  return fields;
}

function minZoomOf(tags: Record<string, unknown> | null): number {
  const value = tags?.min_zoom;
  return typeof value === "number" ? value : 0;
}

/**
 * Tiles cut from the GeoJSON layers in `dir` (one file per layer). The files
 * are read and indexed on the first request, so a server that never draws a
 * map pays nothing.
 */
export function createGeographyTiles(
  dir: string,
  info: {
    name: string;
    attribution?: string;
    bounds: [number, number, number, number];
  },
): TileSource {
  let layers: Layer[] | null = null;
  const load = (): Layer[] => {
    layers ??= GEOGRAPHY_LAYERS.map((name) => {
      const features = readLayer(dir, name);
      const index = new GeoJSONVT(
        { type: "FeatureCollection", features },
        {
          maxZoom: MAX_TILE_ZOOM,
          extent: TILE_EXTENT,
          buffer: 64,
          tolerance: 3,
        },
      );
      return { name, index, fields: fieldsOf(features) };
    });
    return layers;
  };

  return {
    async tile(z, x, y) {
      const parts: Parameters<typeof fromGeojsonVt>[0] = {};
      let count = 0;
      for (const layer of load()) {
        const tile = layer.index.getTile(z, x, y);
        if (!tile) continue;
        // Thinning: a feature shows from its min_zoom on.
        const features = tile.features.filter((f) => minZoomOf(f.tags) <= z);
        if (features.length === 0) continue;
        parts[layer.name] = { features };
        count += features.length;
      }
      if (count === 0) return null;
      return fromGeojsonVt(parts, { version: 2, extent: TILE_EXTENT });
    },
    async describe(): Promise<TileSetInfo> {
      const [w, s, e, n] = info.bounds;
      const vectorLayers: VectorLayer[] = load().map((l) => ({
        id: l.name,
        fields: l.fields,
        minzoom: 0,
        maxzoom: MAX_TILE_ZOOM,
      }));
      return {
        name: info.name,
        attribution: info.attribution,
        minzoom: 0,
        maxzoom: MAX_TILE_ZOOM,
        bounds: info.bounds,
        center: [(w + e) / 2, (s + n) / 2, 13],
        vector_layers: vectorLayers,
      };
    },
  };
}
