import { validateStyleMin } from "@maplibre/maplibre-gl-style-spec";
import type { LayerSpecification, StyleSpecification } from "maplibre-gl";

import { applyLightness, applySaturation } from "./adjustColor";
import { browserMapStyle, type BaseMapTiles } from "./browserMapStyle";
import { mapStyle, type MapStyleRule } from "./mapStyle";

const TILES: BaseMapTiles = {
  tiles: ["http://127.0.0.1:4000/tiles/{z}/{x}/{y}.pbf"],
  minzoom: 0,
  maxzoom: 16,
};

function layer(style: StyleSpecification, id: string): LayerSpecification {
  const found = style.layers.find((l) => l.id === `base-${id}`);
  if (!found) throw new Error(`no layer ${id}`);
  return found;
}

function paint(style: StyleSpecification, id: string, key: string): unknown {
  return (layer(style, id).paint as Record<string, unknown>)[key];
}

describe("colour stylers", () => {
  it.each([
    ["#7492a8", 100, "#ffffff"],
    ["#7492a8", -100, "#000000"],
    ["#7492a8", 0, "#7492a8"],
    // A quarter of the way to white.
    ["#808080", 25, "#a0a0a0"],
  ])("lightness of %s by %d is %s", (hex, by, expected) => {
    expect(applyLightness(hex, by)).toBe(expected);
  });

  it("saturation -100 greys a colour out and +100 fills it", () => {
    expect(applySaturation("#c1c1c1", 25)).toBe("#c1c1c1");
    const grey = applySaturation("#008cb5", -100);
    expect(grey.slice(1, 3)).toBe(grey.slice(3, 5));
    expect(grey.slice(3, 5)).toBe(grey.slice(5, 7));
    expect(applySaturation("#7f9fbf", 100)).toBe("#3f9fff");
  });
});

describe("browserMapStyle", () => {
  const style = browserMapStyle(mapStyle, TILES);

  it("is a valid MapLibre style that asks no other host for anything", () => {
    expect(validateStyleMin(style)).toEqual([]);
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    expect(JSON.stringify(style.sources)).not.toMatch(
      /https?:\/\/(?!127\.0\.0\.1)/,
    );
  });

  it.each([
    ["water", "fill-color", "#9bcdee"],
    ["landuse-man-made", "fill-color", "#eaeff1"],
    ["landuse-park", "fill-color", "#c5e8c5"],
    ["landuse-sports", "fill-color", "#c6e8b3"],
    ["road-local", "line-color", "#ffffff"],
    ["road-arterial", "line-color", "#ffffff"],
    ["road-highway", "line-color", "#c1d1d6"],
    ["road-highway-casing", "line-color", "#a6b5bb"],
    ["road-motorway", "line-color", "#9fb6bd"],
    ["road-motorway-casing", "line-color", "#a6b5bb"],
    ["boundaries", "line-color", "#cfd4d5"],
    ["road-label", "text-color", "#41626b"],
    ["poi-label", "text-color", "#588ca4"],
    ["locality-label", "text-color", "#7492a8"],
    // The neighbourhood rule shifts the administrative label colour, it does not replace it.
    ["neighbourhood-label", "text-color", applyLightness("#7492a8", 25)],
    ["poi-icon", "circle-color", applyLightness("#7a7a7a", 30)],
  ])("%s draws %s in %s", (id, key, color) => {
    expect(paint(style, id, key)).toBe(color);
  });

  it("draws no transit lines nor bus or rail stations of the base map", () => {
    const ids = style.layers.map((l) => l.id);
    expect(ids).not.toContain("base-transit-line");
    expect(ids).not.toContain("base-transit-bus-label");
    expect(ids).not.toContain("base-transit-rail-label");
    expect(JSON.stringify(layer(style, "poi-label"))).toMatch(
      /bus_stop.*station/,
    );
  });

  it("follows a change of a rule of the phones' list", () => {
    const changed: MapStyleRule[] = mapStyle.map((rule) =>
      rule.featureType === "water"
        ? { ...rule, stylers: [{ color: "#123456" }] }
        : rule,
    );
    expect(paint(browserMapStyle(changed, TILES), "water", "fill-color")).toBe(
      "#123456",
    );
    const railShown: MapStyleRule[] = mapStyle.filter(
      (rule) => rule.featureType !== "transit.station.rail",
    );
    expect(browserMapStyle(railShown, TILES).layers.map((l) => l.id)).toContain(
      "base-transit-rail-label",
    );
  });

  it("without tiles is the natural land colour alone", () => {
    const plain = browserMapStyle(mapStyle, null);
    expect(plain.sources).toEqual({});
    expect(plain.layers).toHaveLength(1);
    expect(paint(plain, "background", "background-color")).toBe(
      paint(style, "earth", "fill-color"),
    );
  });
});
