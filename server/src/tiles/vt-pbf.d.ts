declare module "vt-pbf" {
  type TileFeature = {
    id?: number | string;
    type: 1 | 2 | 3;
    geometry: unknown;
    tags: Record<string, unknown> | null;
  };
  export function fromGeojsonVt(
    layers: Record<string, { features: TileFeature[] }>,
    options?: { version?: number; extent?: number },
  ): Uint8Array;
}
