import {
  boundsOfCoordinates,
  boundsToRegion,
  regionToBounds,
  toWebZoom,
} from "./regionBounds";

const region = {
  latitude: 6.24,
  longitude: -75.58,
  latitudeDelta: 0.02,
  longitudeDelta: 0.04,
};

describe("region and bounds", () => {
  it("puts the corners half a span from the centre and back", () => {
    const bounds = regionToBounds(region);
    expect(bounds.northEast.latitude).toBeCloseTo(6.25, 10);
    expect(bounds.northEast.longitude).toBeCloseTo(-75.56, 10);
    expect(bounds.southWest.latitude).toBeCloseTo(6.23, 10);
    expect(bounds.southWest.longitude).toBeCloseTo(-75.6, 10);
    const back = boundsToRegion(bounds);
    for (const key of Object.keys(region) as (keyof typeof region)[]) {
      expect(back[key]).toBeCloseTo(region[key], 10);
    }
  });

  it("keeps the width of a box across the antimeridian", () => {
    const r = boundsToRegion({
      northEast: { latitude: 1, longitude: -179 },
      southWest: { latitude: -1, longitude: 179 },
    });
    expect(r.longitudeDelta).toBeCloseTo(2, 10);
    expect(Math.abs(r.longitude)).toBeCloseTo(180, 10);
  });

  it("boxes a list of coordinates, or nothing for an empty list", () => {
    expect(boundsOfCoordinates([])).toBeNull();
    expect(
      boundsOfCoordinates([
        { latitude: 6.2, longitude: -75.6 },
        { latitude: 6.3, longitude: -75.5 },
        { latitude: 6.25, longitude: -75.7 },
      ]),
    ).toEqual({
      northEast: { latitude: 6.3, longitude: -75.5 },
      southWest: { latitude: 6.2, longitude: -75.7 },
    });
  });

  it("maps phone zoom levels to the browser map's scale", () => {
    expect(toWebZoom(16)).toBe(15);
    expect(toWebZoom(0)).toBe(0);
  });
});
