import { open, type FileHandle } from "node:fs/promises";
import { gunzipSync } from "node:zlib";
import {
  Compression,
  PMTiles,
  TileType,
  type RangeResponse,
  type Source,
} from "pmtiles";
import type { TileSetInfo, TileSource, VectorLayer } from "./tileSource";

/** Reads byte ranges of a local archive; the file is never loaded whole. */
class LocalFileSource implements Source {
  private handle: Promise<FileHandle> | null = null;
  constructor(private readonly file: string) {}
  getKey(): string {
    return this.file;
  }
  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    this.handle ??= open(this.file, "r");
    const handle = await this.handle;
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, offset);
    const data = new ArrayBuffer(bytesRead);
    new Uint8Array(data).set(buffer.subarray(0, bytesRead));
    return { data };
  }
  async close(): Promise<void> {
    const handle = await this.handle;
    this.handle = null;
    await handle?.close();
  }
}

async function decompress(
  buf: ArrayBuffer,
  compression: Compression,
): Promise<ArrayBuffer> {
  if (compression === Compression.None || compression === Compression.Unknown)
    return buf;
  if (compression === Compression.Gzip) {
    const out = gunzipSync(new Uint8Array(buf));
    return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength);
  }
  throw new Error(`PMTiles compression ${compression} is not supported`);
}

type PmtilesMetadata = {
  name?: string;
  attribution?: string;
  vector_layers?: VectorLayer[];
};

export type PmtilesTiles = TileSource & { close(): Promise<void> };

/**
 * Tiles of a PMTiles v3 archive of vector tiles (a Protomaps extract).
 * `bounds` are the feed's: the map stays on the feed even when the extract
 * covers more.
 */
export function createPmtilesTiles(
  file: string,
  feedArea: { bounds: [number, number, number, number] },
): PmtilesTiles {
  const source = new LocalFileSource(file);
  const archive = new PMTiles(source, undefined, decompress);
  let checked: Promise<void> | null = null;
  const check = (): Promise<void> => {
    checked ??= archive.getHeader().then((header) => {
      if (header.tileType !== TileType.Mvt)
        throw new Error(`${file} does not hold vector tiles`);
    });
    return checked;
  };
  return {
    async tile(z, x, y) {
      await check();
      const found = await archive.getZxy(z, x, y);
      if (!found || found.data.byteLength === 0) return null;
      return new Uint8Array(found.data);
    },
    async describe(): Promise<TileSetInfo> {
      await check();
      const header = await archive.getHeader();
      const meta = ((await archive.getMetadata()) ?? {}) as PmtilesMetadata;
      const [w, s, e, n] = feedArea.bounds;
      return {
        name: meta.name ?? "basemap",
        attribution: meta.attribution,
        minzoom: header.minZoom,
        maxzoom: header.maxZoom,
        bounds: feedArea.bounds,
        center: [
          (w + e) / 2,
          (s + n) / 2,
          Math.max(header.minZoom, Math.min(13, header.maxZoom)),
        ],
        vector_layers: meta.vector_layers ?? [],
      };
    },
    close: () => source.close(),
  };
}
