import { describe, test } from "node:test";
import assert from "node:assert/strict";
import path from "node:path";
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import { loadFeed } from "../src/feed/loadFeed";
import { paths } from "../src/paths";
import { createGeocoder } from "../src/geocoder/createGeocoder";

const now = (): Date => new Date("2026-12-23T15:30:00Z");

describe("geocoder on the fixture feed", () => {
  const geocoder = createGeocoder(
    loadFeed(path.join(paths.server, "test/fixtures/planner"), { now }),
  );
  const names = (text: string): string[] =>
    geocoder.search(text).map((place) => place.name);

  test("finds stations by name or address, without minding accents, case or typos", () => {
    const cases: [string, string][] = [
      ["Mercado", "Mercado"],
      ["merc", "Mercado"],
      ["HOSPITAL SAN", "Hospital San José"],
      ["jose", "Hospital San José"],
      ["estacion nunoa", "Estación Ñuñoa"],
      ["Estación Ñuñoa", "Estación Ñuñoa"],
      ["Mercadoo", "Mercado"],
      ["Calle 11 # 10", "Calle 11 # 10-01"],
      ["Teleférico", "Teleférico del Cerro"],
    ];
    for (const [text, expected] of cases)
      assert.equal(names(text)[0], expected, text);
  });

  test("answers the place of a station as the app shows it", () => {
    assert.deepEqual(geocoder.search("Mirador")[0], {
      fullAddress: "Vereda El Cerro",
      name: "Mirador del Cerro",
      location: { latitude: 4.59, longitude: -74.09 },
    });
  });

  test("very short or empty texts find nothing", () => {
    for (const text of ["", " ", "a", "#", "%%"])
      assert.deepEqual(geocoder.search(text), [], JSON.stringify(text));
    assert.deepEqual(geocoder.search("zzzzqqq"), []);
  });

  test("a point names the nearest station within 300 m, else nothing", () => {
    assert.equal(
      geocoder.reverse(4.6003, -74.0801)?.fullAddress,
      "Calle 1 # 10-01",
    );
    assert.equal(geocoder.reverse(4.6003, -74.0801)?.name, "Plaza Norte");
    assert.equal(geocoder.reverse(4.615, -74.0797)?.name, "Hospital Tranvía");
    // ~330 m from Mirador del Cerro.
    assert.equal(geocoder.reverse(4.587, -74.09), null);
    assert.equal(geocoder.reverse(0, 0), null);
  });
});

// A few blocks west of the fixture's Mercado stop (4.6050, -74.0800); lines run the way they are
// listed, so Calle 11 is drawn east to west.
function writeGeography(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "geography-"));
  const road = (name: string, coordinates: number[][]) => ({
    type: "Feature",
    properties: { kind: "minor_road", name },
    geometry: { type: "LineString", coordinates },
  });
  const point = (kind: string, name: string, coordinates: number[]) => ({
    type: "Feature",
    properties: { kind, name },
    geometry: { type: "Point", coordinates },
  });
  const collection = (features: object[]) =>
    JSON.stringify({ type: "FeatureCollection", features });
  writeFileSync(
    path.join(dir, "roads.geojson"),
    collection([
      road("Calle 10", [
        [-74.09, 4.605],
        [-74.085, 4.605],
        [-74.07, 4.605],
      ]),
      road("Calle 11", [
        [-74.07, 4.606],
        [-74.09, 4.606],
      ]),
      road("Carrera 20", [
        [-74.085, 4.6],
        [-74.085, 4.61],
      ]),
      road("Carrera 21", [
        [-74.084, 4.6],
        [-74.084, 4.61],
      ]),
      road("Avenida Central", [
        [-74.083, 4.6],
        [-74.083, 4.61],
      ]),
    ]),
  );
  writeFileSync(
    path.join(dir, "pois.geojson"),
    collection([point("park", "Parque del Fixture", [-74.0845, 4.6055])]),
  );
  writeFileSync(
    path.join(dir, "places.geojson"),
    collection([point("locality", "Ciudad Fixture", [-74.0838, 4.6052])]),
  );
  return dir;
}

describe("reverse lookup on the streets of the geography", () => {
  const geocoder = createGeocoder(
    loadFeed(path.join(paths.server, "test/fixtures/planner"), { now }),
    { geographyDir: writeGeography() },
  );

  test("answers the nearest street, the lower corner's number and the metres past it", () => {
    const cases: [number, number, string][] = [
      // Mid-block on Calle 10, 55 m past Carrera 20.
      [4.60503, -74.0845, "Calle 10 # 20-55"],
      // The same on a street drawn the other way round.
      [4.60597, -74.0848, "Calle 11 # 20-22"],
      // On a carrera the calles are the corners.
      [4.6053, -74.08502, "Carrera 20 # 10-33"],
      // A plate is never padded past its real metres, nor cut short.
      [4.60501, -74.08492, "Calle 10 # 20-09"],
      // One corner without a number: no plate can be read, the nearest corner is named.
      [4.60502, -74.0838, "Calle 10 con Carrera 21"],
      [4.60502, -74.0832, "Calle 10 con Avenida Central"],
    ];
    for (const [latitude, longitude, expected] of cases) {
      const place = geocoder.reverse(latitude, longitude);
      assert.equal(place?.fullAddress, expected, `${latitude}, ${longitude}`);
      assert.equal(place?.name, expected);
      assert.deepEqual(place?.location, { latitude, longitude });
    }
  });

  test("a station or a named place wins where it is nearer than the street", () => {
    // 11 m from the Mercado stop, which stands on Calle 10.
    assert.equal(geocoder.reverse(4.6051, -74.08)?.name, "Mercado");
    // 60 m along the street from the stop, the street's address.
    assert.equal(
      geocoder.reverse(4.60502, -74.07945)?.fullAddress,
      "Calle 10 con Avenida Central",
    );
    // Inside the park's block, nearer its point than any street.
    assert.deepEqual(geocoder.reverse(4.6054, -74.0845), {
      fullAddress: "Parque del Fixture",
      name: "Parque del Fixture",
      location: { latitude: 4.6055, longitude: -74.0845 },
    });
    // The city's own name labels no spot.
    assert.notEqual(geocoder.reverse(4.6052, -74.0838)?.name, "Ciudad Fixture");
  });

  test("off every street, only a station within 300 m, else nothing", () => {
    assert.equal(geocoder.reverse(4.59, -74.0899)?.name, "Mirador del Cerro");
    assert.equal(geocoder.reverse(4.587, -74.09), null);
    assert.equal(geocoder.reverse(0, 0), null);
  });
});

test("an unreadable geography leaves the stations to answer", (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "geography-"));
  writeFileSync(path.join(dir, "roads.geojson"), "{ not json");
  const warn = t.mock.method(console, "warn", () => undefined);
  const geocoder = createGeocoder(
    loadFeed(path.join(paths.server, "test/fixtures/planner"), { now }),
    { geographyDir: dir },
  );
  assert.equal(geocoder.reverse(4.6003, -74.0801)?.name, "Plaza Norte");
  assert.equal(geocoder.reverse(4.6003, -74.0801)?.name, "Plaza Norte");
  assert.equal(warn.mock.callCount(), 1);
});

describe("geocoder on the demo city", () => {
  const geocoder = createGeocoder(loadFeed(paths.data, { now }));

  test("a common word answers at most ten places, all matching", () => {
    const places = geocoder.search("calle");
    assert.equal(places.length, 10);
    for (const place of places)
      assert.match(`${place.name} ${place.fullAddress}`.toLowerCase(), /calle/);
  });

  test("a point picked between stations reads as a street address", () => {
    // Where the map shows Carrera 70 between Calle 94 and Calle 95.
    assert.equal(
      geocoder.reverse(6.2138003149884895, -75.57162507933924)?.fullAddress,
      "Carrera 70 # 94-09",
    );
  });

  test("stations, addresses and agencies are found", () => {
    assert.equal(
      geocoder.search("estacion central")[0].name,
      "Estación Central",
    );
    assert.equal(
      geocoder.search("Metro de Valdoria")[0].name,
      "Metro de Valdoria",
    );
    const [first] = geocoder.search("Carrera 67 # 7-45");
    assert.equal(first.fullAddress, "Carrera 67 # 7-45");
  });
});

test("entrances, generic nodes and boarding areas are no places to search or point at", () => {
  const mini = path.join(paths.server, "test/fixtures/mini");
  const dir = mkdtempSync(path.join(os.tmpdir(), "yarvel-geocoder-"));
  try {
    cpSync(mini, dir, { recursive: true });
    writeFileSync(
      path.join(dir, "stops.txt"),
      readFileSync(path.join(mini, "stops.txt"), "utf8") +
        "205,M205,Nodo Vestíbulo,4.6210,-74.0710,3,201,Av. Norte 102,METRO\n" +
        "206,M206,Zona de Abordaje,4.6211,-74.0711,4,204,Av. Norte 103,METRO\n",
    );
    const geocoder = createGeocoder(loadFeed(dir, { now }));
    for (const text of ["Acceso Norte", "Nodo Vestíbulo", "Zona de Abordaje"])
      assert.ok(
        geocoder.search(text).every((place) => place.name !== text),
        text,
      );
    assert.ok(geocoder.search("Estación Norte").length > 0);
    assert.equal(geocoder.reverse(4.6211, -74.0711)?.name, "Andén Norte");
  } finally {
    rmSync(dir, { recursive: true });
  }
});
