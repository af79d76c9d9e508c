/** Least recently used entries go first once the byte budget is spent. */
export type TileCache = {
  get(key: string): Buffer | null | undefined;
  set(key: string, value: Buffer | null): void;
  readonly bytes: number;
};

const EMPTY_COST = 64;

export function createTileCache(maxBytes: number): TileCache {
  const entries = new Map<string, Buffer | null>();
  let bytes = 0;
  const cost = (v: Buffer | null): number => (v ? v.length : 0) + EMPTY_COST;
  return {
    get(key) {
      if (!entries.has(key)) return undefined;
      const value = entries.get(key) ?? null;
      entries.delete(key);
      entries.set(key, value);
      return value;
    },
    set(key, value) {
      const old = entries.get(key);
      if (old !== undefined || entries.has(key)) {
        bytes -= cost(old ?? null);
        entries.delete(key);
      }
      entries.set(key, value);
      bytes += cost(value);
      for (const [k, v] of entries) {
        if (bytes <= maxBytes) break;
        entries.delete(k);
        bytes -= cost(v);
      }
    },
    get bytes() {
      return bytes;
    },
  };
}
