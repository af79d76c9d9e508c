import { MapEdgePadding, calculateBoundsRadius, calculateDeltas } from "./geo";

describe("calculateBoundsRadius", () => {
  it.each([
    { latitude: 6.25, longitude: -75.56 },
    { latitude: 0, longitude: 0 },
    { latitude: -33.45, longitude: -70.66 },
  ])("is 0 from a point to itself (%p)", (p) => {
    expect(calculateBoundsRadius(p, { ...p })).toBe(0);
  });

  it("measures in thousandths of a mile on a 3963-mile sphere", () => {
    // One degree of longitude on the equator: 3963 * (1 / 57.2958) * 1000.
    const d = calculateBoundsRadius(
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 1 },
    );
    expect(d).toBeCloseTo((3963 / 57.2958) * 1000, 3);
  });

  it("is symmetric and never NaN for nearby points", () => {
    const a = { latitude: 6.2442, longitude: -75.5812 };
    const b = { latitude: 6.2443, longitude: -75.5812 };
    expect(calculateBoundsRadius(a, b)).toBeCloseTo(
      calculateBoundsRadius(b, a),
      6,
    );
    expect(Number.isNaN(calculateBoundsRadius(a, b))).toBe(false);
  });
});

describe("calculateDeltas", () => {
  it("centres on the point with the fixed latitude span", () => {
    const region = calculateDeltas({ latitude: 6.25, longitude: -75.56 });
    expect(region.latitude).toBe(6.25);
    expect(region.longitude).toBe(-75.56);
    expect(region.latitudeDelta).toBe(0.0044915558749550845);
    expect(region.longitudeDelta).toBeCloseTo(0.012483, 6);
  });

  it("feeds the latitude to sine and cosine in degrees", () => {
    // At latitude 0 the formula reduces to the angular span itself.
    expect(
      calculateDeltas({ latitude: 0, longitude: 0 }).longitudeDelta,
    ).toBeCloseTo(0.012476606363069246, 12);
    // At latitude 3 the cosine of 3 (read as radians) is negative, yet the span stays positive;
    // read as degrees converted to radians it would be 0.0124937…
    expect(
      calculateDeltas({ latitude: 3, longitude: 0 }).longitudeDelta,
    ).toBeCloseTo(0.01260273485193814, 12);
    // The demo city's latitude, where the two readings differ the other way.
    expect(
      calculateDeltas({ latitude: 6.25, longitude: 0 }).longitudeDelta,
    ).toBeCloseTo(0.012483479896313045, 12);
  });
});

it("keeps the fitting margins", () => {
  expect(MapEdgePadding).toEqual({ top: 300, bottom: 60, left: 80, right: 80 });
});
