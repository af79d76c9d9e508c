/** Where the base map's tiles come from: the demo geography or a PMTiles archive. */
export type TileSource = {
  /** Vector tile bytes (not compressed); null when nothing is drawn there. */
  tile(z: number, x: number, y: number): Promise<Uint8Array | null>;
  /** TileJSON without the `tiles` URL, which depends on the request. */
  describe(): Promise<TileSetInfo>;
};

export type VectorLayer = {
  id: string;
  fields: Record<string, string>;
  minzoom?: number;
  maxzoom?: number;
};

export type TileSetInfo = {
  name: string;
  attribution?: string;
  minzoom: number;
  maxzoom: number;
  bounds: [number, number, number, number];
  center: [number, number, number];
  vector_layers: VectorLayer[];
};

export const TILE_EXTENT = 4096;
export const MAX_TILE_ZOOM = 16;
