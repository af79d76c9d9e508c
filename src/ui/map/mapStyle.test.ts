import { mapStyle, styleColor } from "./mapStyle";

// One line per rule: feature | part ("*" for all parts) | stylers in order.
const EXPECTED = `
administrative|geometry.fill|color #d6e2e6
administrative|geometry.stroke|color #cfd4d5
administrative|labels.text.fill|color #7492a8
administrative.neighborhood|labels.text.fill|lightness 25
landscape.man_made|geometry.fill|color #eaeff1
landscape.man_made|geometry.stroke|color #cfd4d5; visibility off
landscape.natural|geometry.fill|lightness 25
landscape.natural|labels.text.fill|color #7492a8
poi|geometry.fill|color #dde2e3
poi|labels.icon|color #7a7a7a; lightness 30
poi|labels.text.fill|color #588ca4
poi.park|geometry.fill|color #c5e8c5
poi.sports_complex|geometry.fill|color #c6e8b3
road|labels.icon|saturation -45; lightness 10; visibility on
road|labels.text.fill|color #41626b
road.arterial|geometry.fill|color #ffffff
road.highway|geometry.fill|color #c1d1d6
road.highway|geometry.stroke|color #a6b5bb
road.highway|labels.icon|visibility on
road.highway.controlled_access|geometry.fill|color #9fb6bd
road.local|geometry.fill|color #ffffff
transit|labels.icon|saturation 60
transit.line|geometry.fill|color #c1c1c1; saturation 25; visibility off; weight 2
transit.line|labels.text.fill|color #588ca4
transit.station|labels.icon|visibility off
transit.station|labels.text.fill|color #008cb5; saturation 50; weight 4.5
transit.station.airport|geometry.fill|saturation -100; lightness -5
transit.station.bus|*|visibility off
transit.station.rail|*|visibility off
water|geometry.fill|color #9bcdee
`
  .trim()
  .split("\n");

function describeRule(rule: (typeof mapStyle)[number]): string {
  const stylers = rule.stylers
    .map((styler) =>
      Object.entries(styler)
        .map(([key, value]) => `${key} ${value}`)
        .join(""),
    )
    .join("; ");
  return `${rule.featureType}|${rule.elementType ?? "*"}|${stylers}`;
}

describe("mapStyle", () => {
  it("holds the thirty rules in order, each styler a single property", () => {
    expect(mapStyle.map(describeRule)).toEqual(EXPECTED);
    for (const rule of mapStyle) {
      for (const styler of rule.stylers) {
        expect(Object.keys(styler)).toHaveLength(1);
      }
    }
  });

  it("hides the base map's bus and rail stations for every part", () => {
    const hidden = mapStyle.filter(
      (r) =>
        r.elementType === undefined &&
        r.stylers.some((s) => "visibility" in s && s.visibility === "off"),
    );
    expect(hidden.map((r) => r.featureType)).toEqual([
      "transit.station.bus",
      "transit.station.rail",
    ]);
    expect(JSON.parse(JSON.stringify(hidden[0]))).toEqual({
      featureType: "transit.station.bus",
      stylers: [{ visibility: "off" }],
    });
  });

  it.each([
    ["road.local", "geometry.fill", "#ffffff"],
    ["road.arterial", "geometry.fill", "#ffffff"],
    ["road.highway", "geometry.stroke", "#a6b5bb"],
    ["water", "geometry.fill", "#9bcdee"],
    ["transit.line", "geometry.fill", "#c1c1c1"],
    ["road", "geometry.fill", undefined],
  ] as const)("styleColor(%s, %s) is %s", (feature, part, color) => {
    expect(styleColor(feature, part)).toBe(color);
  });
});
