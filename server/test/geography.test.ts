// The demo city's geography: what the base map draws must agree with the feed's shapes.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { test } from "node:test";
import { paths } from "../src/paths";
import { demoFeed, tempDir } from "./startTestServer";

type Position = [number, number];
type GeoFeature = {
  properties: Record<string, unknown>;
  geometry: { type: string; coordinates: unknown };
};
const GEO_DIR = path.join(paths.data, "geography");
const layer = (name: string): GeoFeature[] =>
  (
    JSON.parse(readFileSync(path.join(GEO_DIR, `${name}.geojson`), "utf8")) as {
      features: GeoFeature[];
    }
  ).features;

// Metres on a local plane: plenty for a city this size.
const M_PER_DEG = 111_320;
const COS = Math.cos((6.24 * Math.PI) / 180);
const toXY = ([lon, lat]: Position): Position => [
  lon * M_PER_DEG * COS,
  lat * M_PER_DEG,
];

type Segment = { a: Position; b: Position; isBridge: boolean };
const CELL = 100;
function roadIndex(): (p: Position) => Segment[] {
  const cells = new Map<string, Segment[]>();
  const key = (x: number, y: number): string =>
    `${Math.floor(x / CELL)},${Math.floor(y / CELL)}`;
  for (const f of layer("roads")) {
    const line = (f.geometry.coordinates as Position[]).map(toXY);
    for (let i = 1; i < line.length; i++) {
      const s = {
        a: line[i - 1],
        b: line[i],
        isBridge: f.properties.is_bridge === true,
      };
      const keys = new Set<string>();
      const n = Math.ceil(
        Math.hypot(s.b[0] - s.a[0], s.b[1] - s.a[1]) / (CELL / 2),
      );
      for (let k = 0; k <= n; k++)
        keys.add(
          key(
            s.a[0] + ((s.b[0] - s.a[0]) * k) / n,
            s.a[1] + ((s.b[1] - s.a[1]) * k) / n,
          ),
        );
      for (const k of keys) cells.set(k, [...(cells.get(k) ?? []), s]);
    }
  }
  return ([x, y]) => {
    const near: Segment[] = [];
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++)
        near.push(...(cells.get(key(x + dx * CELL, y + dy * CELL)) ?? []));
    return near;
  };
}

function distance(p: Position, s: Segment): number {
  const [dx, dy] = [s.b[0] - s.a[0], s.b[1] - s.a[1]];
  const len2 = dx * dx + dy * dy;
  const t =
    len2 === 0
      ? 0
      : Math.max(
          0,
          Math.min(1, ((p[0] - s.a[0]) * dx + (p[1] - s.a[1]) * dy) / len2),
        );
  return Math.hypot(p[0] - (s.a[0] + t * dx), p[1] - (s.a[1] + t * dy));
}

function isInside(p: Position, ring: Position[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (
      yi > p[1] !== yj > p[1] &&
      p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi
    )
      inside = !inside;
  }
  return inside;
}

test("bus shapes run on streets and cross the river only on bridges", () => {
  const near = roadIndex();
  const river = layer("water").find(
    (w) => w.properties.kind === "river" && w.geometry.type === "Polygon",
  );
  assert.ok(river, "the river is drawn");
  const riverRing = (river.geometry.coordinates as Position[][])[0].map(toXY);
  const feed = demoFeed();
  const busShapes = new Set<string>();
  for (const trip of feed.trips.values())
    if (feed.routes.get(trip.routeId)?.type === "BUS" && trip.shapeId)
      busShapes.add(trip.shapeId);
  assert.ok(busShapes.size > 20);
  let riverSamples = 0;
  for (const id of busShapes) {
    const shape = feed.shapes.get(id);
    assert.ok(shape);
    for (let i = 1; i < shape.lons.length; i++) {
      const a = toXY([shape.lons[i - 1], shape.lats[i - 1]]);
      const b = toXY([shape.lons[i], shape.lats[i]]);
      for (const t of [0, 0.25, 0.5, 0.75]) {
        const p: Position = [
          a[0] + (b[0] - a[0]) * t,
          a[1] + (b[1] - a[1]) * t,
        ];
        const onRoads = near(p).filter((s) => distance(p, s) <= 5);
        assert.ok(
          onRoads.length > 0,
          `shape ${id} point ${i} leaves the streets`,
        );
        if (isInside(p, riverRing)) {
          riverSamples++;
          assert.ok(
            onRoads.some((s) => s.isBridge),
            `shape ${id} point ${i} crosses the river off a bridge`,
          );
        }
      }
    }
  }
  assert.ok(riverSamples > 0, "some bus crosses the river");
});

test("every calle and carrera of the lattice is a named street", () => {
  const names = new Set(layer("roads").map((r) => r.properties.name));
  const avenidas = [
    "Avenida Los Fundadores",
    "Avenida Central",
    "Avenida del Sur",
    "Avenida Occidental",
    "Avenida del Río",
    "Avenida Oriental",
  ];
  for (const a of avenidas) assert.ok(names.has(a), a);
  for (let n = 1; n <= 133; n++) {
    if (n === 31 || n === 67 || n === 103) continue; // the avenidas
    assert.ok(names.has(`Calle ${n}`), `Calle ${n}`);
    assert.ok(names.has(`Carrera ${n}`), `Carrera ${n}`);
  }
});

test("each neighbourhood's name stands on blocks of that neighbourhood", () => {
  const blocks = layer("landuse").filter((l) => l.properties.neighbourhood);
  const places = layer("places").filter(
    (p) => p.properties.kind === "neighbourhood",
  );
  assert.ok(places.length > 40);
  for (const place of places) {
    const at = place.geometry.coordinates as Position;
    const under = blocks.find((b) =>
      isInside(at, (b.geometry.coordinates as Position[][])[0]),
    );
    assert.equal(under?.properties.neighbourhood, place.properties.name);
  }
});

test("the committed city files are exactly what the generator writes", () => {
  const out = tempDir("yarvel-city-");
  try {
    execFileSync(
      process.execPath,
      [
        "--import",
        "tsx",
        path.join(paths.server, "scripts", "generate-city.ts"),
      ],
      {
        env: { ...process.env, CITY_OUT_DIR: out },
        stdio: "ignore",
      },
    );
    const written = (dir: string): string[] =>
      readdirSync(path.join(out, dir), { withFileTypes: true }).flatMap((e) =>
        e.isDirectory()
          ? written(path.join(dir, e.name))
          : [path.join(dir, e.name)],
      );
    const files = written(".");
    assert.ok(files.some((f) => f.startsWith("geography")));
    for (const file of files)
      assert.ok(
        readFileSync(path.join(out, file)).equals(
          readFileSync(path.join(paths.data, file)),
        ),
        `${file} differs: run server/scripts/generate-city.ts`,
      );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
