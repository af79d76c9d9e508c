import type { MapBounds } from "../../ui/map";
import {
  areaToLoad,
  createStationClusters,
  zoomOfRegion,
  type AreaItem,
} from "./stationArea";

const box = (
  south: number,
  west: number,
  north: number,
  east: number,
): MapBounds => ({
  northEast: { latitude: north, longitude: east },
  southWest: { latitude: south, longitude: west },
});

const inside = (outer: MapBounds, inner: MapBounds) =>
  outer.northEast.latitude >= inner.northEast.latitude &&
  outer.northEast.longitude >= inner.northEast.longitude &&
  outer.southWest.latitude <= inner.southWest.latitude &&
  outer.southWest.longitude <= inner.southWest.longitude;

describe("the box loaded for a view", () => {
  it.each([
    ["street", box(6.24, -75.59, 6.25, -75.58)],
    ["city", box(6.15, -75.68, 6.33, -75.48)],
    ["across the equator", box(-0.01, 10, 0.02, 10.03)],
    ["at the edge of the world", box(89.5, 179.5, 90, 180)],
  ])("%s: covers the view, within three times its spans", (_name, view) => {
    const { bounds } = areaToLoad(null, view);
    expect(inside(bounds, view)).toBe(true);
    const latSpan = view.northEast.latitude - view.southWest.latitude;
    const lonSpan = view.northEast.longitude - view.southWest.longitude;
    const span = Math.max(latSpan, lonSpan);
    expect(
      bounds.northEast.latitude - bounds.southWest.latitude,
    ).toBeLessThanOrEqual(latSpan + 2 * span);
    expect(
      bounds.northEast.longitude - bounds.southWest.longitude,
    ).toBeLessThanOrEqual(lonSpan + 2 * span);
  });

  it("stays the same box for a small pan, and changes for a zoom out or a pan out of it", () => {
    const first = areaToLoad(null, box(6.24, -75.59, 6.25, -75.58));
    expect(areaToLoad(first, box(6.239, -75.591, 6.249, -75.581))).toBe(first);
    const zoomedOut = areaToLoad(first, box(6.2, -75.63, 6.29, -75.54));
    expect(zoomedOut.cell).toBeGreaterThan(first.cell);
    const far = box(6.3, -75.59, 6.31, -75.58);
    const panned = areaToLoad(first, far);
    expect(panned).not.toBe(first);
    expect(inside(panned.bounds, far)).toBe(true);
  });
});

// A grid of stations, 0.001° apart: dense enough to cluster at city zoom.
const stations = Array.from({ length: 400 }, (_, i) => ({
  id: String(i),
  location: {
    latitude: 6.2 + Math.floor(i / 20) * 0.001,
    longitude: -75.6 + (i % 20) * 0.001,
  },
}));
const all = box(6.19, -75.61, 6.23, -75.57);

const total = (items: AreaItem<unknown>[]) =>
  items.reduce(
    (sum, item) => sum + (item.kind === "cluster" ? item.count : 1),
    0,
  );

describe("station clusters", () => {
  const clusters = createStationClusters(stations);

  it.each([10, 12, 13.7, 14, 15])(
    "at zoom %s the counts add up to every station in view",
    (zoom) => {
      expect(total(clusters.at(all, zoom))).toBe(stations.length);
    },
  );

  it("groups at city zoom and shows every station at street zoom", () => {
    const city = clusters.at(all, 12);
    expect(city.length).toBeLessThan(10);
    expect(city.every((item) => item.kind === "cluster")).toBe(true);
    const street = clusters.at(all, 16);
    expect(street).toHaveLength(stations.length);
    expect(street.every((item) => item.kind === "station")).toBe(true);
  });

  it("counts only the stations of the view", () => {
    // The first two rows of the grid.
    const rows = box(6.1995, -75.6005, 6.2015, -75.5805);
    expect(total(clusters.at(rows, 16))).toBe(40);
    expect(total(clusters.at(rows, 12))).toBeLessThanOrEqual(stations.length);
  });

  it("opens a cluster at a zoom where it splits", () => {
    const [cluster] = clusters.at(all, 12);
    if (cluster.kind !== "cluster") throw new Error("no cluster");
    expect(cluster.openZoom).toBeGreaterThan(12);
    // As the map reports the zoom it was sent to.
    const opened = clusters.at(all, cluster.openZoom - 1e-9);
    expect(opened.length).toBeGreaterThan(clusters.at(all, 12).length);
    expect(
      opened.some((item) => item.kind === "cluster" && item.id === cluster.id),
    ).toBe(false);
  });
});

describe("zoom of a region", () => {
  it.each([
    // A 256-point-wide map showing the whole world is zoom 0; each halving of the span adds one.
    [360, 256, 0],
    [180, 256, 1],
    [360 / 2 ** 16, 256, 16],
    [360 / 2 ** 16, 512, 17],
  ])("span %s° on %s points is zoom %s", (span, width, zoom) => {
    expect(
      zoomOfRegion(
        {
          latitude: 0,
          longitude: 0,
          latitudeDelta: span,
          longitudeDelta: span,
        },
        width,
      ),
    ).toBeCloseTo(zoom, 6);
  });
});
