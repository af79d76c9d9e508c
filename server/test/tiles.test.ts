// The base map's vector tiles and TileJSON, from the demo geography and from a PMTiles extract.
import assert from "node:assert/strict";
import { request, createServer as createHttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { rmSync } from "node:fs";
import path from "node:path";
import { after, before, test } from "node:test";
import { gunzipSync } from "node:zlib";
import { VectorTile } from "@mapbox/vector-tile";
import { PbfReader } from "pbf";
import { createServer } from "../src/app";
import { loadFeed } from "../src/feed/loadFeed";
import { paths } from "../src/paths";
import { readSettings } from "../src/settings";
import { createTileCache } from "../src/tiles/createTileCache";
import { handleTileRequest } from "../src/tiles/handleTileRequest";
import type { TileSource } from "../src/tiles/tileSource";
import {
  demoFeed,
  startTestServer,
  tempDir,
  type TestServer,
} from "./startTestServer";

const FIXTURE = path.join(
  paths.server,
  "test",
  "fixtures",
  "valdoria-centre.pmtiles",
);
const CENTRE = { lon: -75.58, lat: 6.24 };

function tileAt(z: number, lon: number, lat: number): [number, number] {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return [
    Math.floor(((lon + 180) / 360) * n),
    Math.floor(((1 - Math.asinh(Math.tan(rad)) / Math.PI) / 2) * n),
  ];
}
const centreTile = (z: number): string => {
  const [x, y] = tileAt(z, CENTRE.lon, CENTRE.lat);
  return `/tiles/${z}/${x}/${y}.pbf`;
};

type RawReply = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
};
// node:http, not fetch: fetch would undo the gzip encoding we want to see.
function get(
  base: string,
  pathname: string,
  headers: Record<string, string> = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${pathname}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

function decode(reply: RawReply): VectorTile {
  assert.equal(reply.status, 200);
  assert.equal(reply.headers["content-encoding"], "gzip");
  return new VectorTile(new PbfReader(gunzipSync(reply.body)));
}

function propsOf(tile: VectorTile, layer: string): Record<string, unknown>[] {
  const l = tile.layers[layer];
  if (!l) return [];
  return Array.from({ length: l.length }, (_, i) => l.feature(i).properties);
}

let demo: TestServer;
let extract: TestServer;
before(async () => {
  demo = await startTestServer();
  extract = await startTestServer({ env: { BASEMAP_PMTILES: FIXTURE } });
});
after(async () => {
  await demo?.close();
  await extract?.close();
});

test("a tile of the city centre holds named roads, the river, parks and neighbourhood names", async () => {
  const reply = await get(demo.url, centreTile(14));
  assert.match(
    String(reply.headers["content-type"]),
    /application\/x-protobuf/,
  );
  const maxAge = /max-age=(\d+)/.exec(String(reply.headers["cache-control"]));
  assert.ok(maxAge && Number(maxAge[1]) >= 86400, "cached for a day or more");
  assert.match(String(reply.headers["cache-control"]), /public/);
  const tile = decode(reply);
  assert.equal(tile.layers.roads.extent, 4096);

  const roads = propsOf(tile, "roads");
  const roadNames = new Set(roads.map((r) => r.name));
  for (const name of [
    "Avenida Central",
    "Avenida del Río",
    "Calle 65",
    "Carrera 60",
  ])
    assert.ok(roadNames.has(name), `road ${name}`);
  assert.ok(
    roads.some((r) => r.kind === "major_road" && r.kind_detail === "primary"),
  );
  assert.ok(roads.some((r) => r.kind === "minor_road"));
  assert.ok(
    roads.some((r) => r.is_bridge === true),
    "a bridge over the river",
  );

  const water = propsOf(tile, "water");
  assert.ok(water.some((w) => w.kind === "river" && w.name === "Río Valdoria"));
  const landuse = propsOf(tile, "landuse");
  assert.ok(
    landuse.some((l) => l.kind === "park" && l.name === "Parque Principal"),
  );
  assert.ok(
    landuse.some(
      (l) => l.kind === "commercial" && l.neighbourhood === "Centro",
    ),
    "Centro's blocks are built-up land named after it",
  );
  const places = propsOf(tile, "places");
  assert.ok(
    places.some((p) => p.kind === "neighbourhood" && p.name === "Centro"),
  );
  assert.ok(places.every((p) => p["name:es"] === p.name));
  assert.ok(tile.layers.earth.length > 0);
});

test("tiles go gzipped unless the client says it cannot take gzip", async () => {
  const gzipped = await get(demo.url, centreTile(14), {
    "accept-encoding": "gzip, deflate, br",
  });
  const roads = propsOf(decode(gzipped), "roads");
  assert.ok(roads.length > 0);
  assert.match(String(gzipped.headers.vary), /Accept-Encoding/);
  for (const refusal of ["identity", "br", "gzip;q=0, br"]) {
    const plain = await get(demo.url, centreTile(14), {
      "accept-encoding": refusal,
    });
    assert.equal(plain.status, 200, refusal);
    assert.equal(plain.headers["content-encoding"], undefined, refusal);
    assert.equal(Number(plain.headers["content-length"]), plain.body.length);
    const tile = new VectorTile(new PbfReader(plain.body));
    assert.deepEqual(propsOf(tile, "roads"), roads, refusal);
  }
});

test("local streets are left out below zoom 12, arterials and the motorway stay", async () => {
  for (const [z, hasLocal] of [
    [11, false],
    [12, true],
  ] as const) {
    const roads = propsOf(decode(await get(demo.url, centreTile(z))), "roads");
    assert.equal(
      roads.some((r) => r.kind === "minor_road"),
      hasLocal,
      `z${z}`,
    );
    assert.ok(
      roads.some((r) => r.kind === "major_road"),
      `z${z} arterials`,
    );
  }
  // The motorway runs along the south edge of the city.
  const [x, y] = tileAt(11, -75.57, 6.165);
  const south = propsOf(
    decode(await get(demo.url, `/tiles/11/${x}/${y}.pbf`)),
    "roads",
  );
  assert.ok(
    south.some((r) => r.kind === "highway" && r.kind_detail === "motorway"),
  );
});

test("coordinates out of range or not numbers answer 400, an empty tile 204", async () => {
  for (const bad of [
    "/tiles/17/0/0.pbf",
    "/tiles/2/4/0.pbf",
    "/tiles/2/0/4.pbf",
    "/tiles/a/0/0.pbf",
    "/tiles/1.5/0/0.pbf",
    "/tiles/2/-1/0.pbf",
    "/tiles/2/0/0x1.pbf",
    "/tiles/2/0/0.png",
  ])
    assert.equal((await get(demo.url, bad)).status, 400, bad);
  const empty = await get(demo.url, "/tiles/16/0/0.pbf");
  assert.equal(empty.status, 204);
  assert.equal(empty.body.length, 0);
});

test("tiles.json describes the layers, zooms and an area that covers the whole feed", async () => {
  const reply = await get(demo.url, "/tiles.json", {
    host: "mapa.example:4000",
  });
  assert.equal(reply.status, 200);
  const json = JSON.parse(reply.body.toString()) as {
    tilejson: string;
    tiles: string[];
    minzoom: number;
    maxzoom: number;
    bounds: [number, number, number, number];
    center: [number, number, number];
    vector_layers: { id: string }[];
  };
  assert.equal(json.tilejson, "3.0.0");
  assert.deepEqual(json.tiles, [
    "http://mapa.example:4000/tiles/{z}/{x}/{y}.pbf",
  ]);
  assert.equal(json.minzoom, 0);
  assert.equal(json.maxzoom, 16);
  assert.deepEqual(json.vector_layers.map((l) => l.id).sort(), [
    "boundaries",
    "earth",
    "landcover",
    "landuse",
    "places",
    "pois",
    "roads",
    "water",
  ]);
  const [w, s, e, n] = json.bounds;
  const feed = demoFeed();
  const inside = (lon: number, lat: number): boolean =>
    lon >= w && lon <= e && lat >= s && lat <= n;
  for (const st of feed.stations.values())
    assert.ok(inside(st.longitude, st.latitude), `station ${st.id}`);
  for (const shape of feed.shapes.values())
    shape.lons.forEach((lon, i) =>
      assert.ok(inside(lon, shape.lats[i]), `shape ${shape.id}`),
    );
  assert.ok(inside(json.center[0], json.center[1]));
  // The tile URL is built from the Host header only when it is a plain host name.
  const bad = await get(demo.url, "/tiles.json", { host: "evil.example/x?" });
  assert.equal(bad.status, 400);
});

test("BASEMAP_PMTILES serves the extract's tiles and describes it from its metadata", async () => {
  for (const z of [8, 14]) {
    const fromExtract = await get(extract.url, centreTile(z));
    const fromGeography = await get(demo.url, centreTile(z));
    assert.equal(
      fromExtract.status,
      200,
      `z${z} (rebuild the fixture with server/scripts/build-pmtiles-fixture.ts?)`,
    );
    assert.deepEqual(
      gunzipSync(fromExtract.body),
      gunzipSync(fromGeography.body),
      `z${z}: same tile as the geography it was built from`,
    );
  }
  // The extract holds only the centre tiles: a neighbour is empty.
  const [x, y] = tileAt(14, CENTRE.lon, CENTRE.lat);
  assert.equal(
    (await get(extract.url, `/tiles/14/${x + 1}/${y}.pbf`)).status,
    204,
  );
  const json = JSON.parse(
    (await get(extract.url, "/tiles.json")).body.toString(),
  ) as {
    minzoom: number;
    maxzoom: number;
    attribution: string;
    bounds: number[];
    vector_layers: { id: string }[];
  };
  assert.equal(json.minzoom, 8);
  assert.equal(json.maxzoom, 14);
  assert.equal(json.attribution, "Valdoria (prueba)");
  assert.ok(json.vector_layers.some((l) => l.id === "roads"));
  const demoJson = JSON.parse(
    (await get(demo.url, "/tiles.json")).body.toString(),
  ) as {
    bounds: number[];
  };
  assert.deepEqual(json.bounds, demoJson.bounds, "the map stays on the feed");
});

test("a tile is cut once, then served from the bounded cache", async () => {
  let cuts = 0;
  const source: TileSource = {
    async tile(z) {
      cuts++;
      await new Promise((r) => setTimeout(r, 20)); // a slow cut
      return z === 3 ? null : new Uint8Array(400).fill(z);
    },
    describe: () => Promise.reject(new Error("unused")),
  };
  const cache = createTileCache(1000);
  const server = createHttpServer((req, res) => {
    void handleTileRequest(req, res, req.url ?? "/", { source, cache });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const [first, twin] = await Promise.all([
      get(base, "/tiles/5/1/1.pbf"),
      get(base, "/tiles/5/1/1.pbf"),
    ]);
    const again = await get(base, "/tiles/5/1/1.pbf");
    assert.equal(cuts, 1, "two requests at once share one cut");
    assert.deepEqual(twin.body, first.body);
    assert.deepEqual(again.body, first.body);
    await get(base, "/tiles/3/1/1.pbf");
    await get(base, "/tiles/3/1/1.pbf");
    assert.equal(cuts, 2, "empty tiles are remembered too");
    for (let i = 0; i < 40; i++) await get(base, `/tiles/6/${i}/0.pbf`);
    assert.ok(cache.bytes <= 1000, `cache holds ${cache.bytes} bytes`);
    await get(base, "/tiles/5/1/1.pbf");
    assert.equal(cuts, 43, "the oldest tile was dropped");
  } finally {
    await new Promise((r) => server.close(r));
  }
});

test("another city's feed without geography: empty tiles, and tiles.json on that feed", async () => {
  const gtfsDir = path.join(paths.server, "test", "fixtures", "mini");
  const feed = loadFeed(gtfsDir);
  const dataDir = tempDir();
  const server = createServer(
    readSettings({
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      GTFS_DIR: gtfsDir,
    }),
    { feed, log: () => undefined },
  );
  try {
    const url = await server.listen();
    const [lon, lat] = [...feed.stations.values()].map((s) => [
      s.longitude,
      s.latitude,
    ])[0];
    const [x, y] = tileAt(14, lon, lat);
    assert.equal((await get(url, `/tiles/14/${x}/${y}.pbf`)).status, 204);
    const json = JSON.parse(
      (await get(url, "/tiles.json")).body.toString(),
    ) as {
      bounds: [number, number, number, number];
    };
    const [w, s, e, n] = json.bounds;
    assert.ok(lon >= w && lon <= e && lat >= s && lat <= n);
    assert.ok(e - w < 1 && n - s < 1, "bounds of this feed, not the world");
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
