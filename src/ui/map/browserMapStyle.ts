import type {
  ExpressionSpecification,
  FilterSpecification,
  LayerSpecification,
  StyleSpecification,
} from "maplibre-gl";

import { resolveFeatureStyle, type ElementType } from "./featureStyle";
import type { MapStyleRule } from "./mapStyle";

/** The vector tiles of the base map (Protomaps basemap layers), as a TileJSON names them. */
export type BaseMapTiles = {
  tiles: string[];
  minzoom: number;
  maxzoom: number;
};

export const BASE_MAP_SOURCE = "basemap";
export const BASE_LAYER_PREFIX = "base-";

// What Google draws before a custom style applies, for the parts that the app's rules only shift
// (lightness, saturation) or leave alone; the app's rules come after these.
const GOOGLE_DEFAULTS: readonly MapStyleRule[] = [
  {
    featureType: "landscape.natural",
    elementType: "geometry.fill",
    stylers: [{ color: "#d6dfd8" }],
  },
  {
    featureType: "road",
    elementType: "geometry.stroke",
    stylers: [{ color: "#d6dbde" }],
  },
  {
    featureType: "water",
    elementType: "labels.text.fill",
    stylers: [{ color: "#5e8db3" }],
  },
  {
    featureType: "transit.station.airport",
    elementType: "geometry.fill",
    stylers: [{ color: "#e3e7ea" }],
  },
];

const LABEL_HALO = "#ffffff";
// Drawn with the browser's own fonts: the style names no glyph server.
const FONT_REGULAR = [
  "Roboto Regular",
  "Noto Sans Regular",
  "Arial",
  "sans-serif",
];
const FONT_ITALIC = [
  "Roboto Italic",
  "Noto Sans Italic",
  "Arial Italic",
  "sans-serif",
];
const FONT_BOLD = ["Roboto Bold", "Noto Sans Bold", "Arial Bold", "sans-serif"];

// Spanish name where a real extract has one, else the name the data carries.
const NAME: ExpressionSpecification = [
  "coalesce",
  ["get", "name:es"],
  ["get", "name"],
];

const PARK_KINDS = [
  "park",
  "national_park",
  "nature_reserve",
  "protected_area",
  "garden",
  "golf_course",
  "cemetery",
  "forest",
  "wood",
  "grass",
  "grassland",
  "village_green",
  "allotments",
  "playground",
  "dog_park",
];
const SPORTS_KINDS = [
  "pitch",
  "stadium",
  "sports_centre",
  "track",
  "recreation_ground",
];
const NATURAL_KINDS = [
  "beach",
  "sand",
  "scrub",
  "glacier",
  "farmland",
  "farmyard",
  "orchard",
  "meadow",
  "wetland",
  "barren",
  "bare_rock",
];
const AIRPORT_KINDS = ["aerodrome", "airfield", "runway", "taxiway", "apron"];
const POI_AREA_KINDS = [
  "school",
  "university",
  "college",
  "kindergarten",
  "hospital",
  "clinic",
  "zoo",
  "theme_park",
  "attraction",
  "library",
  "museum",
  "townhall",
  "place_of_worship",
];
const NOT_MAN_MADE = [
  ...PARK_KINDS,
  ...SPORTS_KINDS,
  ...NATURAL_KINDS,
  ...AIRPORT_KINDS,
  ...POI_AREA_KINDS,
];

// Base-map points of transport, by the Google feature that they are.
const BUS_STATION_KINDS = ["bus_stop", "bus_station"];
const RAIL_STATION_KINDS = [
  "station",
  "train_station",
  "subway",
  "light_rail",
  "tram_stop",
  "halt",
  "platform",
];
const TRANSIT_KINDS = [
  ...BUS_STATION_KINDS,
  ...RAIL_STATION_KINDS,
  "ferry_terminal",
  "aerodrome",
  "airport",
  "helipad",
];

type Kind = "kind" | "kind_detail";

function kindIn(kinds: string[], key: Kind = "kind"): ExpressionSpecification {
  return ["in", ["get", key], ["literal", kinds]];
}
function kindNotIn(
  kinds: string[],
  key: Kind = "kind",
): ExpressionSpecification {
  return ["!", kindIn(kinds, key)];
}
const IS_POLYGON: ExpressionSpecification = [
  "==",
  ["geometry-type"],
  "Polygon",
];
const IS_LINE: ExpressionSpecification = [
  "==",
  ["geometry-type"],
  "LineString",
];
const IS_POINT: ExpressionSpecification = ["==", ["geometry-type"], "Point"];

// Zoom stops (MapLibre zoom) to line widths in pixels.
type Widths = [number, number][];

function widthBy(stops: Widths, extra = 0): ExpressionSpecification {
  return [
    "interpolate",
    ["exponential", 1.6],
    ["zoom"],
    ...stops.flatMap(([zoom, width]) => [
      zoom,
      width + (width > 0 ? extra : 0),
    ]),
  ] as ExpressionSpecification;
}

type RoadClass = {
  feature: string;
  name: string;
  filter: ExpressionSpecification;
  widths: Widths;
  minzoom: number;
};

const TRUNK = ["trunk", "trunk_link"];
const ROAD_CLASSES: RoadClass[] = [
  {
    feature: "road.local",
    name: "path",
    filter: kindIn(["path", "other"]),
    widths: [
      [14, 0.5],
      [16, 1.5],
      [18, 4],
    ],
    minzoom: 14,
  },
  {
    feature: "road.local",
    name: "local",
    filter: kindIn(["minor_road"]),
    widths: [
      [11, 0.4],
      [12, 0.8],
      [13, 1.4],
      [15, 5],
      [17, 16],
      [19, 48],
    ],
    minzoom: 11,
  },
  {
    feature: "road.arterial",
    name: "arterial",
    filter: [
      "all",
      kindIn(["major_road", "medium_road"]),
      kindNotIn(TRUNK, "kind_detail"),
    ],
    widths: [
      [9, 0.6],
      [11, 1.5],
      [13, 3],
      [15, 8],
      [17, 22],
      [19, 60],
    ],
    minzoom: 9,
  },
  {
    feature: "road.highway",
    name: "highway",
    filter: [
      "all",
      kindIn(["major_road", "highway"]),
      kindIn(TRUNK, "kind_detail"),
    ],
    widths: [
      [7, 0.5],
      [10, 1.5],
      [12, 3],
      [15, 10],
      [17, 26],
      [19, 70],
    ],
    minzoom: 7,
  },
  {
    feature: "road.highway.controlled_access",
    name: "motorway",
    filter: ["all", kindIn(["highway"]), kindNotIn(TRUNK, "kind_detail")],
    widths: [
      [6, 0.5],
      [10, 1.5],
      [12, 3],
      [15, 10],
      [17, 26],
      [19, 70],
    ],
    minzoom: 6,
  },
];

type Builder = {
  rules: readonly MapStyleRule[];
  layers: LayerSpecification[];
};

function resolved(b: Builder, feature: string, element: ElementType) {
  const style = resolveFeatureStyle(b.rules, feature, element);
  return style.isVisible && style.color ? style.color : null;
}

function addFill(
  b: Builder,
  id: string,
  sourceLayer: string,
  feature: string,
  filter: ExpressionSpecification,
) {
  const color = resolved(b, feature, "geometry.fill");
  if (!color) return;
  b.layers.push({
    id: BASE_LAYER_PREFIX + id,
    type: "fill",
    source: BASE_MAP_SOURCE,
    "source-layer": sourceLayer,
    filter: ["all", IS_POLYGON, filter] as FilterSpecification,
    paint: { "fill-color": color },
  });
}

function addRoads(b: Builder) {
  // Outlines first, under every road fill, so crossings join cleanly.
  for (const road of ROAD_CLASSES) {
    const stroke = resolved(b, road.feature, "geometry.stroke");
    if (!stroke || road.name === "path") continue;
    b.layers.push({
      id: `${BASE_LAYER_PREFIX}road-${road.name}-casing`,
      type: "line",
      source: BASE_MAP_SOURCE,
      "source-layer": "roads",
      minzoom: road.minzoom,
      filter: ["all", IS_LINE, road.filter] as FilterSpecification,
      layout: { "line-cap": "round", "line-join": "round" },
      paint: { "line-color": stroke, "line-width": widthBy(road.widths, 2) },
    });
  }
  for (const road of ROAD_CLASSES) {
    const fill = resolved(b, road.feature, "geometry.fill");
    if (!fill) continue;
    b.layers.push({
      id: `${BASE_LAYER_PREFIX}road-${road.name}`,
      type: "line",
      source: BASE_MAP_SOURCE,
      "source-layer": "roads",
      minzoom: road.minzoom,
      filter: ["all", IS_LINE, road.filter] as FilterSpecification,
      layout: { "line-cap": "round", "line-join": "round" },
      paint: { "line-color": fill, "line-width": widthBy(road.widths) },
    });
  }
  // Railways and ferries are transit lines: drawn only if the rules show them.
  const transit = resolved(b, "transit.line", "geometry.fill");
  if (transit) {
    const weight =
      resolveFeatureStyle(b.rules, "transit.line", "geometry.fill").weight ?? 1;
    b.layers.push({
      id: `${BASE_LAYER_PREFIX}transit-line`,
      type: "line",
      source: BASE_MAP_SOURCE,
      "source-layer": "roads",
      filter: [
        "all",
        IS_LINE,
        kindIn(["rail", "ferry", "aerialway"]),
      ] as FilterSpecification,
      paint: { "line-color": transit, "line-width": weight },
    });
  }
}

function addLabel(
  b: Builder,
  id: string,
  sourceLayer: string,
  feature: string,
  filter: ExpressionSpecification,
  layout: Record<string, unknown>,
  minzoom = 0,
) {
  const color = resolved(b, feature, "labels.text.fill");
  if (!color) return;
  b.layers.push({
    id: BASE_LAYER_PREFIX + id,
    type: "symbol",
    source: BASE_MAP_SOURCE,
    "source-layer": sourceLayer,
    minzoom,
    filter: filter as FilterSpecification,
    layout: {
      "text-field": NAME,
      "text-font": FONT_REGULAR,
      "text-size": 12,
      ...layout,
    },
    paint: {
      "text-color": color,
      "text-halo-color": LABEL_HALO,
      "text-halo-width": 1.5,
    },
  } as LayerSpecification);
}

function addPoiIcons(b: Builder) {
  const color = resolved(b, "poi", "labels.icon");
  if (!color) return;
  b.layers.push({
    id: `${BASE_LAYER_PREFIX}poi-icon`,
    type: "circle",
    source: BASE_MAP_SOURCE,
    "source-layer": "pois",
    minzoom: 15,
    filter: ["all", IS_POINT, kindNotIn(TRANSIT_KINDS)] as FilterSpecification,
    paint: {
      "circle-color": color,
      "circle-radius": 3,
      "circle-stroke-color": LABEL_HALO,
      "circle-stroke-width": 1,
    },
  });
}

function baseLayers(rules: readonly MapStyleRule[]): LayerSpecification[] {
  const b: Builder = { rules: [...GOOGLE_DEFAULTS, ...rules], layers: [] };
  addFill(b, "earth", "earth", "landscape.natural", ["literal", true]);
  addFill(
    b,
    "landcover",
    "landcover",
    "landscape.natural",
    kindNotIn(["urban_area"]),
  );
  addFill(
    b,
    "landcover-man-made",
    "landcover",
    "landscape.man_made",
    kindIn(["urban_area"]),
  );
  addFill(
    b,
    "landuse-man-made",
    "landuse",
    "landscape.man_made",
    kindNotIn(NOT_MAN_MADE),
  );
  addFill(
    b,
    "landuse-natural",
    "landuse",
    "landscape.natural",
    kindIn(NATURAL_KINDS),
  );
  addFill(b, "landuse-poi", "landuse", "poi", kindIn(POI_AREA_KINDS));
  addFill(
    b,
    "landuse-airport",
    "landuse",
    "transit.station.airport",
    kindIn(AIRPORT_KINDS),
  );
  addFill(b, "landuse-park", "landuse", "poi.park", kindIn(PARK_KINDS));
  addFill(
    b,
    "landuse-sports",
    "landuse",
    "poi.sports_complex",
    kindIn(SPORTS_KINDS),
  );
  addFill(b, "water", "water", "water", ["literal", true]);

  const water = resolved(b, "water", "geometry.fill");
  if (water) {
    b.layers.push({
      id: `${BASE_LAYER_PREFIX}water-line`,
      type: "line",
      source: BASE_MAP_SOURCE,
      "source-layer": "water",
      filter: IS_LINE as FilterSpecification,
      paint: {
        "line-color": water,
        "line-width": widthBy([
          [10, 1],
          [14, 3],
          [18, 12],
        ]),
      },
    });
  }

  const boundary = resolved(b, "administrative", "geometry.stroke");
  if (boundary) {
    b.layers.push({
      id: `${BASE_LAYER_PREFIX}boundaries`,
      type: "line",
      source: BASE_MAP_SOURCE,
      "source-layer": "boundaries",
      paint: {
        "line-color": boundary,
        "line-width": 1.5,
        "line-dasharray": [3, 2],
      },
    });
  }

  addRoads(b);
  addPoiIcons(b);

  addLabel(
    b,
    "water-label",
    "water",
    "water",
    ["all", IS_POLYGON, ["has", "name"]],
    {
      "text-font": FONT_ITALIC,
      "text-letter-spacing": 0.1,
    },
  );
  addLabel(
    b,
    "water-line-label",
    "water",
    "water",
    ["all", IS_LINE, ["has", "name"]],
    {
      "text-font": FONT_ITALIC,
      "symbol-placement": "line",
      "text-letter-spacing": 0.1,
    },
  );
  addLabel(
    b,
    "road-label",
    "roads",
    "road",
    [
      "all",
      ["has", "name"],
      kindNotIn(["rail", "ferry", "aerialway"]),
    ] as ExpressionSpecification,
    {
      "symbol-placement": "line",
      "text-size": ["interpolate", ["linear"], ["zoom"], 13, 10, 17, 13],
    },
    13,
  );
  addLabel(
    b,
    "poi-label",
    "pois",
    "poi",
    [
      "all",
      ["has", "name"],
      kindNotIn(TRANSIT_KINDS),
    ] as ExpressionSpecification,
    {
      "text-size": 11,
      "text-variable-anchor": ["top", "bottom", "left", "right"],
      "text-radial-offset": 0.6,
      "text-max-width": 8,
    },
    14,
  );
  // Each transport kind is its own feature, so the rules can hide bus and rail stations apart.
  const transitLabels: [string, string, string[]][] = [
    ["transit-bus-label", "transit.station.bus", BUS_STATION_KINDS],
    ["transit-rail-label", "transit.station.rail", RAIL_STATION_KINDS],
    [
      "transit-airport-label",
      "transit.station.airport",
      ["aerodrome", "airport"],
    ],
    ["transit-label", "transit.station", ["ferry_terminal", "helipad"]],
  ];
  for (const [id, feature, kinds] of transitLabels) {
    addLabel(
      b,
      id,
      "pois",
      feature,
      ["all", ["has", "name"], kindIn(kinds)] as ExpressionSpecification,
      { "text-size": 11 },
      14,
    );
  }
  addLabel(
    b,
    "neighbourhood-label",
    "places",
    "administrative.neighborhood",
    kindIn(["neighbourhood", "macrohood", "microhood", "suburb", "quarter"]),
    {
      "text-size": 11,
      "text-transform": "uppercase",
      "text-letter-spacing": 0.12,
      "text-max-width": 7,
    },
    11,
  );
  addLabel(
    b,
    "locality-label",
    "places",
    "administrative.locality",
    kindIn(["locality", "city", "town", "village"]),
    {
      "text-font": FONT_BOLD,
      "text-size": ["interpolate", ["linear"], ["zoom"], 8, 12, 14, 16],
    },
  );
  addLabel(
    b,
    "region-label",
    "places",
    "administrative.province",
    kindIn(["region", "state"]),
    { "text-size": 13 },
    5,
  );
  addLabel(
    b,
    "country-label",
    "places",
    "administrative.country",
    kindIn(["country"]),
    { "text-font": FONT_BOLD, "text-size": 14 },
  );
  return b.layers;
}

/**
 * The browser's map style, worked out from the phones' Google style rules over the base map's
 * layers; without tiles it is the land colour alone.
 */
export function browserMapStyle(
  rules: readonly MapStyleRule[],
  tiles: BaseMapTiles | null,
): StyleSpecification {
  const withDefaults = [...GOOGLE_DEFAULTS, ...rules];
  const land =
    resolveFeatureStyle(withDefaults, "landscape.natural", "geometry.fill")
      .color ?? "#eaeff1";
  const background: LayerSpecification = {
    id: `${BASE_LAYER_PREFIX}background`,
    type: "background",
    paint: { "background-color": land },
  };
  if (!tiles) {
    return { version: 8, sources: {}, layers: [background] };
  }
  return {
    version: 8,
    sources: {
      [BASE_MAP_SOURCE]: {
        type: "vector",
        tiles: tiles.tiles,
        minzoom: tiles.minzoom,
        maxzoom: tiles.maxzoom,
      },
    },
    layers: [background, ...baseLayers(rules)],
  };
}
