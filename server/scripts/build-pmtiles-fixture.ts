// Writes a tiny PMTiles v3 archive of the demo geography around the city
// centre, for the tests of BASEMAP_PMTILES. Deterministic.
// Run with `npx tsx server/scripts/build-pmtiles-fixture.ts`.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { zxyToTileId } from "pmtiles";
import { paths } from "../src/paths";
import { createGeographyTiles } from "../src/tiles/createGeographyTiles";

const FIXTURE_FILE = path.join(
  paths.server,
  "test",
  "fixtures",
  "valdoria-centre.pmtiles",
);
const FIXTURE_CENTRE = { lon: -75.58, lat: 6.24 };
const FIXTURE_ZOOMS = { min: 8, max: 14 };

function tileAt(z: number, lon: number, lat: number): [number, number] {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return [
    Math.floor(((lon + 180) / 360) * n),
    Math.floor(((1 - Math.asinh(Math.tan(rad)) / Math.PI) / 2) * n),
  ];
}

function varints(values: number[]): Buffer {
  const bytes: number[] = [];
  for (let v of values) {
    while (v >= 0x80) {
      bytes.push((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    bytes.push(v);
  }
  return Buffer.from(bytes);
}

type Entry = { tileId: number; offset: number; length: number };

// One root directory, tiles stored in tile-id order (clustered), no leaves.
function directory(entries: Entry[]): Buffer {
  return Buffer.concat([
    varints([entries.length]),
    varints(entries.map((e, i) => e.tileId - (entries[i - 1]?.tileId ?? 0))),
    varints(entries.map(() => 1)),
    varints(entries.map((e) => e.length)),
    varints(
      entries.map((e, i) => {
        const prev = entries[i - 1];
        return prev && prev.offset + prev.length === e.offset
          ? 0
          : e.offset + 1;
      }),
    ),
  ]);
}

async function build(): Promise<void> {
  const source = createGeographyTiles(path.join(paths.data, "geography"), {
    name: "valdoria-centre",
    bounds: [-75.6, 6.22, -75.56, 6.26],
  });
  const tiles: { tileId: number; data: Buffer }[] = [];
  for (let z = FIXTURE_ZOOMS.min; z <= FIXTURE_ZOOMS.max; z++) {
    const [x, y] = tileAt(z, FIXTURE_CENTRE.lon, FIXTURE_CENTRE.lat);
    const raw = await source.tile(z, x, y);
    if (raw) tiles.push({ tileId: zxyToTileId(z, x, y), data: gzipSync(raw) });
  }
  tiles.sort((a, b) => a.tileId - b.tileId);
  let offset = 0;
  const entries = tiles.map((t) => {
    const e = { tileId: t.tileId, offset, length: t.data.length };
    offset += t.data.length;
    return e;
  });
  const root = directory(entries);
  const info = await source.describe();
  const metadata = Buffer.from(
    JSON.stringify({
      name: info.name,
      attribution: "Valdoria (prueba)",
      vector_layers: info.vector_layers.map((l) => ({
        ...l,
        minzoom: FIXTURE_ZOOMS.min,
        maxzoom: FIXTURE_ZOOMS.max,
      })),
    }),
  );
  const data = Buffer.concat(tiles.map((t) => t.data));

  const header = Buffer.alloc(127);
  header.write("PMTiles", 0, "ascii");
  header.writeUInt8(3, 7);
  const u64 = (at: number, v: number): void => {
    header.writeBigUInt64LE(BigInt(v), at);
  };
  const rootOffset = 127;
  const metaOffset = rootOffset + root.length;
  const dataOffset = metaOffset + metadata.length;
  u64(8, rootOffset);
  u64(16, root.length);
  u64(24, metaOffset);
  u64(32, metadata.length);
  u64(40, dataOffset); // no leaf directories
  u64(48, 0);
  u64(56, dataOffset);
  u64(64, data.length);
  u64(72, tiles.length);
  u64(80, tiles.length);
  u64(88, tiles.length);
  header.writeUInt8(1, 96); // clustered
  header.writeUInt8(1, 97); // directories not compressed
  header.writeUInt8(2, 98); // tiles gzip
  header.writeUInt8(1, 99); // MVT
  header.writeUInt8(FIXTURE_ZOOMS.min, 100);
  header.writeUInt8(FIXTURE_ZOOMS.max, 101);
  const e7 = (v: number): number => Math.round(v * 1e7);
  const [w, s, e, n] = info.bounds;
  header.writeInt32LE(e7(w), 102);
  header.writeInt32LE(e7(s), 106);
  header.writeInt32LE(e7(e), 110);
  header.writeInt32LE(e7(n), 114);
  header.writeUInt8(FIXTURE_ZOOMS.max, 118);
  header.writeInt32LE(e7(FIXTURE_CENTRE.lon), 119);
  header.writeInt32LE(e7(FIXTURE_CENTRE.lat), 123);

  writeFileSync(FIXTURE_FILE, Buffer.concat([header, root, metadata, data]));
  console.log(`${FIXTURE_FILE}: ${tiles.length} tiles`);
}

await build();
