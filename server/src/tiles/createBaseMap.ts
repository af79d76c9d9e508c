import { existsSync } from "node:fs";
import path from "node:path";
import type { Feed } from "../feed/feedTypes";
import type { Settings } from "../settings";
import { createGeographyTiles } from "./createGeographyTiles";
import { createPmtilesTiles } from "./createPmtilesTiles";
import { createTileCache } from "./createTileCache";
import { feedBounds } from "./feedBounds";
import type { TileDeps } from "./handleTileRequest";

const TILE_CACHE_BYTES = 64 * 1024 * 1024;

/** A PMTiles extract when one is set, else the geography next to the feed. */
export function createBaseMap(
  settings: Settings,
  feed: Feed,
): { tiles: TileDeps; close(): void } {
  const bounds = feedBounds(feed);
  const cache = createTileCache(TILE_CACHE_BYTES);
  if (settings.basemapPmtiles) {
    if (!existsSync(settings.basemapPmtiles))
      throw new Error(`BASEMAP_PMTILES: no file ${settings.basemapPmtiles}`);
    const source = createPmtilesTiles(settings.basemapPmtiles, { bounds });
    return {
      tiles: { source, cache },
      close: () => void source.close().catch(() => undefined),
    };
  }
  const source = createGeographyTiles(path.join(feed.dir, "geography"), {
    name: "geography",
    bounds,
  });
  return { tiles: { source, cache }, close: () => undefined };
}
