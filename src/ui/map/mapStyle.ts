export type MapStyler =
  | { color: string }
  | { lightness: number }
  | { saturation: number }
  | { visibility: "on" | "off" }
  | { weight: number };

export type MapStyleRule = {
  featureType: string;
  elementType?:
    "geometry.fill" | "geometry.stroke" | "labels.text.fill" | "labels.icon";
  stylers: MapStyler[];
};

// Muted blue-grey base map with the base map's own transit features switched off, so the app's
// stations, shapes and vehicles are the only transit on every map.
export const mapStyle: readonly MapStyleRule[] = [
  {
    featureType: "administrative",
    elementType: "geometry.fill",
    stylers: [{ color: "#d6e2e6" }],
  },
  {
    featureType: "administrative",
    elementType: "geometry.stroke",
    stylers: [{ color: "#cfd4d5" }],
  },
  {
    featureType: "administrative",
    elementType: "labels.text.fill",
    stylers: [{ color: "#7492a8" }],
  },
  {
    featureType: "administrative.neighborhood",
    elementType: "labels.text.fill",
    stylers: [{ lightness: 25 }],
  },
  {
    featureType: "landscape.man_made",
    elementType: "geometry.fill",
    stylers: [{ color: "#eaeff1" }],
  },
  {
    featureType: "landscape.man_made",
    elementType: "geometry.stroke",
    stylers: [{ color: "#cfd4d5" }, { visibility: "off" }],
  },
  {
    featureType: "landscape.natural",
    elementType: "geometry.fill",
    stylers: [{ lightness: 25 }],
  },
  {
    featureType: "landscape.natural",
    elementType: "labels.text.fill",
    stylers: [{ color: "#7492a8" }],
  },
  {
    featureType: "poi",
    elementType: "geometry.fill",
    stylers: [{ color: "#dde2e3" }],
  },
  {
    featureType: "poi",
    elementType: "labels.icon",
    stylers: [{ color: "#7a7a7a" }, { lightness: 30 }],
  },
  {
    featureType: "poi",
    elementType: "labels.text.fill",
    stylers: [{ color: "#588ca4" }],
  },
  {
    featureType: "poi.park",
    elementType: "geometry.fill",
    stylers: [{ color: "#c5e8c5" }],
  },
  {
    featureType: "poi.sports_complex",
    elementType: "geometry.fill",
    stylers: [{ color: "#c6e8b3" }],
  },
  {
    featureType: "road",
    elementType: "labels.icon",
    stylers: [{ saturation: -45 }, { lightness: 10 }, { visibility: "on" }],
  },
  {
    featureType: "road",
    elementType: "labels.text.fill",
    stylers: [{ color: "#41626b" }],
  },
  {
    featureType: "road.arterial",
    elementType: "geometry.fill",
    stylers: [{ color: "#ffffff" }],
  },
  {
    featureType: "road.highway",
    elementType: "geometry.fill",
    stylers: [{ color: "#c1d1d6" }],
  },
  {
    featureType: "road.highway",
    elementType: "geometry.stroke",
    stylers: [{ color: "#a6b5bb" }],
  },
  {
    featureType: "road.highway",
    elementType: "labels.icon",
    stylers: [{ visibility: "on" }],
  },
  {
    featureType: "road.highway.controlled_access",
    elementType: "geometry.fill",
    stylers: [{ color: "#9fb6bd" }],
  },
  {
    featureType: "road.local",
    elementType: "geometry.fill",
    stylers: [{ color: "#ffffff" }],
  },
  {
    featureType: "transit",
    elementType: "labels.icon",
    stylers: [{ saturation: 60 }],
  },
  {
    featureType: "transit.line",
    elementType: "geometry.fill",
    stylers: [
      { color: "#c1c1c1" },
      { saturation: 25 },
      { visibility: "off" },
      { weight: 2 },
    ],
  },
  {
    featureType: "transit.line",
    elementType: "labels.text.fill",
    stylers: [{ color: "#588ca4" }],
  },
  {
    featureType: "transit.station",
    elementType: "labels.icon",
    stylers: [{ visibility: "off" }],
  },
  {
    featureType: "transit.station",
    elementType: "labels.text.fill",
    stylers: [{ color: "#008cb5" }, { saturation: 50 }, { weight: 4.5 }],
  },
  {
    featureType: "transit.station.airport",
    elementType: "geometry.fill",
    stylers: [{ saturation: -100 }, { lightness: -5 }],
  },
  {
    featureType: "transit.station.bus",
    stylers: [{ visibility: "off" }],
  },
  {
    featureType: "transit.station.rail",
    stylers: [{ visibility: "off" }],
  },
  {
    featureType: "water",
    elementType: "geometry.fill",
    stylers: [{ color: "#9bcdee" }],
  },
];

/** The colour that the style gives a feature's part, if a rule sets one. */
export function styleColor(
  featureType: string,
  elementType: MapStyleRule["elementType"],
): string | undefined {
  for (const rule of mapStyle) {
    if (rule.featureType !== featureType || rule.elementType !== elementType) {
      continue;
    }
    for (const styler of rule.stylers) {
      if ("color" in styler) {
        return styler.color;
      }
    }
  }
  return undefined;
}
