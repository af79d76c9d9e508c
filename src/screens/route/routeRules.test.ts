import { agencyLogoUrl } from "./agencyLogoUrl";
import { entityTopic } from "./entityTopic";
import { hasAssistLift } from "./hasAssistLift";
import { ringAt, ringCycleMs } from "./pulseRing";
import { readRouteShape, shapeLines } from "./readRouteShape";
import { routeTitle } from "./routeTitle";
import { sortStops } from "./sortStops";
import { otherTripIndex, toggleTripIndex } from "./toggleTripIndex";

describe("sortStops", () => {
  it("orders by stopSecuence and keeps the backend's order for equal values", () => {
    const stops = [
      { stopSecuence: 3, name: "c" },
      { stopSecuence: 1, name: "a1" },
      { stopSecuence: 2, name: "b" },
      { stopSecuence: 1, name: "a2" },
    ];
    expect(sortStops(stops).map((s) => s.name)).toEqual(["a1", "a2", "b", "c"]);
    expect(stops[0].name).toBe("c");
  });
});

describe("readRouteShape", () => {
  it("reads a line string into one feature with empty properties", () => {
    const shape = readRouteShape("LINESTRING (-75.6 6.27, -75.61 6.28)");
    expect(shape.features).toHaveLength(1);
    expect(shape.features[0].properties).toEqual({});
    expect(shapeLines(shape)).toEqual([
      [
        { latitude: 6.27, longitude: -75.6 },
        { latitude: 6.28, longitude: -75.61 },
      ],
    ]);
  });

  it.each([
    ["an SRID prefix", "SRID=4326;LINESTRING (1 2, 3 4)", 1],
    ["a multi line", "MULTILINESTRING ((1 2, 3 4), (5 6, 7 8))", 2],
    [
      "a collection",
      "GEOMETRYCOLLECTION (POINT (1 2), LINESTRING (1 2, 3 4))",
      1,
    ],
    ["a polygon ring", "POLYGON ((0 0, 1 0, 1 1, 0 0))", 1],
  ])("draws %s", (_, wkt, lineCount) => {
    expect(shapeLines(readRouteShape(wkt))).toHaveLength(lineCount);
  });

  it.each([
    ["text that is not WKT", "not a shape"],
    ["an empty text", ""],
    ["no geometry", null],
  ])("gives a feature without geometry for %s", (_, wkt) => {
    const shape = readRouteShape(wkt);
    expect(shape.features[0].geometry).toBeNull();
    expect(shapeLines(shape)).toEqual([]);
  });
});

describe("direction switch", () => {
  it("only alternates between the first two trips", () => {
    expect(toggleTripIndex(0)).toBe(1);
    expect(toggleTripIndex(1)).toBe(0);
    expect(otherTripIndex(0, 3)).toBe(1);
    expect(otherTripIndex(0, 1)).toBeNull();
  });
});

describe("entityTopic", () => {
  it.each([
    ["production", "ROUTE_42"],
    ["dev", "DEV_ROUTE_42"],
    ["qa-test", "QA_TEST_ROUTE_42"],
    ["a-b-c", "A_B-C_ROUTE_42"],
  ])("with the environment %s names line 42 %s", (environment, topic) => {
    expect(entityTopic(environment, "ROUTE", "42")).toBe(topic);
  });
});

describe("hasAssistLift", () => {
  const lift = (value: string) => [
    { propertyKey: "plataforma_elevadora", propertyValue: value },
  ];
  it.each([
    ["a Y lift", lift("Y"), false, true],
    ["a lowercase y", lift("y"), false, false],
    ["an S", lift("S"), false, false],
    ["an empty list after a lift", [], true, true],
    ["an empty first report", [], false, false],
    [
      "other properties after a lift",
      [{ propertyKey: "color", propertyValue: "rojo" }],
      true,
      false,
    ],
  ])("%s", (_, properties, previous, expected) => {
    expect(hasAssistLift(properties, previous)).toBe(expected);
  });
});

describe("agencyLogoUrl", () => {
  const backend = "http://127.0.0.1:4000/graphql";
  it.each([
    ["/logos/x.png", "http://127.0.0.1:4000/logos/x.png"],
    ["https://cdn.example/l.png", "https://cdn.example/l.png"],
    ["", "https://img.example/default.png"],
    [null, "https://img.example/default.png"],
  ])("resolves %p", (logoUrl, expected) => {
    expect(
      agencyLogoUrl(logoUrl, backend, "https://img.example/default.png"),
    ).toBe(expected);
  });

  it("falls back to the packaged logo when no default is configured", () => {
    expect(agencyLogoUrl("", backend, null)).toBeNull();
  });
});

describe("routeTitle", () => {
  it("shows only the first underscore as a blank", () => {
    expect(routeTitle("250_A_B")).toBe("250 A_B");
    expect(routeTitle(null)).toBe("");
  });
});

describe("Pulse rings", () => {
  it("grow to the full diameter, hold half opacity to half size, then fade towards the edge", () => {
    expect(ringAt(0)).toEqual({ scale: 0, opacity: 0.5 });
    expect(ringAt(0.5)).toEqual({ scale: 0.5, opacity: 0.5 });
    expect(ringAt(44 / 60).opacity).toBeCloseTo(0.2667);
    expect(ringAt(1)).toEqual({ scale: 1, opacity: 0 });
    // Two pixels per step: a 60 px ring at 80 ms a step takes 31 steps.
    expect(ringCycleMs(60, 80)).toBe(2480);
  });
});
