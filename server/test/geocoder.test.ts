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

describe("geocoder on the demo city", () => {
  const geocoder = createGeocoder(loadFeed(paths.data, { now }));

  test("a common word answers at most ten places, all matching", () => {
    const places = geocoder.search("calle");
    assert.equal(places.length, 10);
    for (const place of places)
      assert.match(`${place.name} ${place.fullAddress}`.toLowerCase(), /calle/);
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
