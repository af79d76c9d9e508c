import { useEffect, useState } from "react";

import { toBackendUrl } from "../../backend/backendUrl";
import { logger } from "../../domain/logger";
import type { BaseMapTiles } from "./browserMapStyle";
import type { LatLng, MapBounds } from "./types";

/** The backend's base map: its vector tiles and the area of the feed that they cover. */
export type BaseMapInfo = { tiles: BaseMapTiles; area: MapBounds | null };

type TileJson = {
  tiles?: unknown;
  minzoom?: unknown;
  maxzoom?: unknown;
  bounds?: unknown;
};

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Reads a TileJSON answer; tile addresses are taken relative to where it came from. */
export function readTileJson(json: unknown, from: string): BaseMapInfo | null {
  if (typeof json !== "object" || json === null) return null;
  const doc = json as TileJson;
  if (!Array.isArray(doc.tiles) || doc.tiles.length === 0) return null;
  const origin = new URL(from).origin;
  const tiles: string[] = [];
  for (const tile of doc.tiles) {
    if (typeof tile !== "string") return null;
    // Only the backend's own tiles: the page asks no other host for anything.
    const url = new URL(tile, from);
    if (url.origin !== origin) return null;
    // Keep the template braces that URL() escapes.
    tiles.push(decodeURI(url.toString()));
  }
  const b = doc.bounds;
  const area =
    Array.isArray(b) && b.length === 4 && b.every(isFiniteNumber)
      ? {
          southWest: { longitude: b[0], latitude: b[1] },
          northEast: { longitude: b[2], latitude: b[3] },
        }
      : null;
  return {
    tiles: {
      tiles,
      minzoom: isFiniteNumber(doc.minzoom) ? doc.minzoom : 0,
      maxzoom: isFiniteNumber(doc.maxzoom) ? doc.maxzoom : 16,
    },
    area,
  };
}

let pending: Promise<BaseMapInfo | null> | null = null;

/** Asked once per run; every map shares the answer. No base map when the backend has none. */
export function loadBaseMap(): Promise<BaseMapInfo | null> {
  if (!pending) {
    const url = toBackendUrl("/tiles.json");
    pending = url
      ? fetch(url)
          .then(async (res) =>
            res.ok ? readTileJson(await res.json(), url) : null,
          )
          .catch((error: unknown) => {
            logger.warn("Base map unavailable", String(error));
            // Unreachable now is not absent: the next map asks again.
            pending = null;
            return null;
          })
      : Promise.resolve(null);
  }
  return pending;
}

/** The feed's area, once the backend has told it (null until then, and for good without it). */
export function useFeedArea(): MapBounds | null {
  const [area, setArea] = useState<MapBounds | null>(null);
  useEffect(() => {
    let isLive = true;
    void loadBaseMap().then((info) => {
      if (isLive) setArea(info?.area ?? null);
    });
    return () => {
      isLive = false;
    };
  }, []);
  return area;
}

/** An area grown on every side by a share of its size, at least `minDegrees`. */
export function expandArea(
  area: MapBounds,
  share: number,
  minDegrees = 0,
): MapBounds {
  const lat = Math.max(
    (area.northEast.latitude - area.southWest.latitude) * share,
    minDegrees,
  );
  const lon = Math.max(
    (area.northEast.longitude - area.southWest.longitude) * share,
    minDegrees,
  );
  return {
    northEast: {
      latitude: Math.min(area.northEast.latitude + lat, 85),
      longitude: Math.min(area.northEast.longitude + lon, 180),
    },
    southWest: {
      latitude: Math.max(area.southWest.latitude - lat, -85),
      longitude: Math.max(area.southWest.longitude - lon, -180),
    },
  };
}

export function isInsideArea(point: LatLng, area: MapBounds): boolean {
  return (
    point.latitude >= area.southWest.latitude &&
    point.latitude <= area.northEast.latitude &&
    point.longitude >= area.southWest.longitude &&
    point.longitude <= area.northEast.longitude
  );
}

// About a kilometre's walk beyond the outermost stops still reaches the network.
const FEED_WALK_DEGREES = 0.01;

/** Whether a point lies within the feed's area or a short walk from it. */
export function isInFeedArea(point: LatLng, area: MapBounds): boolean {
  return isInsideArea(point, expandArea(area, 0, FEED_WALK_DEGREES));
}

// How far beyond the feed a map may be moved.
export const MAP_BOUNDS_SHARE = 0.25;
export const MAP_BOUNDS_MIN_DEGREES = 0.05;
