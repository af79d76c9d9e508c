import type { IncomingMessage, ServerResponse } from "node:http";
import { promisify } from "node:util";
import { gunzip, gzip } from "node:zlib";
import { chooseEncoding, varyOnEncoding } from "../http/compress";
import { sendEmpty, sendError, sendJson } from "../http/send";
import type { TileCache } from "./createTileCache";
import { MAX_TILE_ZOOM, type TileSource } from "./tileSource";

const gzipAsync = promisify(gzip);
const gunzipAsync = promisify(gunzip);
const TILE_PATH = /^\/tiles\/([^/]+)\/([^/]+)\/([^/]+)\.pbf$/;
const TILE_CACHE_CONTROL = "public, max-age=86400";
// Host names and IP literals with an optional port: nothing else goes into a URL.
const HOST_HEADER =
  /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

export type TileDeps = { source: TileSource; cache: TileCache };

// Requests for a tile that is being cut wait for that cut instead of starting another.
const cutting = new WeakMap<TileCache, Map<string, Promise<Buffer | null>>>();

async function cachedTile(
  deps: TileDeps,
  z: number,
  x: number,
  y: number,
): Promise<Buffer | null> {
  const key = `${z}/${x}/${y}`;
  const known = deps.cache.get(key);
  if (known !== undefined) return known;
  let pending = cutting.get(deps.cache);
  if (!pending) {
    pending = new Map();
    cutting.set(deps.cache, pending);
  }
  const inFlight = pending.get(key);
  if (inFlight) return inFlight;
  const inProgress = pending;
  const cut = (async () => {
    try {
      const raw = await deps.source.tile(z, x, y);
      const body = raw ? await gzipAsync(raw) : null;
      deps.cache.set(key, body);
      return body;
    } finally {
      inProgress.delete(key);
    }
  })();
  pending.set(key, cut);
  return cut;
}

function coordinate(raw: string, max: number): number | null {
  if (!/^\d{1,6}$/.test(raw)) return null;
  const n = Number(raw);
  return n <= max ? n : null;
}

/** The origin the client used, from a Host header that has been checked. */
function requestOrigin(req: IncomingMessage): string | null {
  const host = req.headers.host;
  if (typeof host !== "string" || !HOST_HEADER.test(host)) return null;
  const forwarded = req.headers["x-forwarded-proto"];
  const isTls =
    (req.socket as { encrypted?: boolean }).encrypted === true ||
    forwarded === "https";
  return `${isTls ? "https" : "http"}://${host}`;
}

/** /tiles.json and /tiles/{z}/{x}/{y}.pbf; false for any other path. */
export async function handleTileRequest(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  deps: TileDeps,
): Promise<boolean> {
  if (pathname === "/tiles.json") {
    const origin = requestOrigin(req);
    if (!origin) {
      sendError(res, 400, "BAD_REQUEST", "the Host header is not a host name");
      return true;
    }
    const info = await deps.source.describe();
    sendJson(
      res,
      200,
      {
        tilejson: "3.0.0",
        scheme: "xyz",
        ...info,
        tiles: [`${origin}/tiles/{z}/{x}/{y}.pbf`],
      },
      { "cache-control": "no-cache" },
    );
    return true;
  }
  const match = TILE_PATH.exec(pathname);
  if (!match) {
    if (pathname.startsWith("/tiles/")) {
      sendError(res, 400, "BAD_REQUEST", "tiles are /tiles/{z}/{x}/{y}.pbf");
      return true;
    }
    return false;
  }
  const z = coordinate(match[1], MAX_TILE_ZOOM);
  const side = z === null ? 0 : 2 ** z - 1;
  const x = z === null ? null : coordinate(match[2], side);
  const y = z === null ? null : coordinate(match[3], side);
  if (z === null || x === null || y === null) {
    sendError(
      res,
      400,
      "BAD_REQUEST",
      `z must be 0 to ${MAX_TILE_ZOOM} and x, y 0 to 2^z - 1`,
    );
    return true;
  }
  const body = await cachedTile(deps, z, x, y);
  if (!body) {
    sendEmpty(res, 204, { "cache-control": TILE_CACHE_CONTROL });
    return true;
  }
  // Kept gzipped; sent plain only to a client that says it cannot take gzip (with no
  // Accept-Encoding, any encoding will do).
  const isPlain =
    req.headers["accept-encoding"] !== undefined &&
    chooseEncoding(req, ["gzip"]) === null;
  const sent = isPlain ? await gunzipAsync(body) : body;
  varyOnEncoding(res);
  res.writeHead(200, {
    "content-type": "application/x-protobuf",
    ...(isPlain ? {} : { "content-encoding": "gzip" }),
    "content-length": String(sent.length),
    "cache-control": TILE_CACHE_CONTROL,
  });
  res.end(req.method === "HEAD" ? undefined : sent);
  return true;
}
