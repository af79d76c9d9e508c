import { isInFeedArea, loadBaseMap, readTileJson } from "./baseMapInfo";

const FROM = "http://127.0.0.1:4000/tiles.json";

describe("readTileJson", () => {
  it("reads the tiles, zoom range and feed area, tiles relative to the document", () => {
    expect(
      readTileJson(
        {
          tilejson: "3.0.0",
          tiles: ["/tiles/{z}/{x}/{y}.pbf"],
          minzoom: 0,
          maxzoom: 16,
          bounds: [-75.7, 6.1, -75.4, 6.4],
        },
        FROM,
      ),
    ).toEqual({
      tiles: {
        tiles: ["http://127.0.0.1:4000/tiles/{z}/{x}/{y}.pbf"],
        minzoom: 0,
        maxzoom: 16,
      },
      area: {
        southWest: { latitude: 6.1, longitude: -75.7 },
        northEast: { latitude: 6.4, longitude: -75.4 },
      },
    });
  });

  it.each([
    [
      "tiles of another host",
      { tiles: ["https://tiles.example.com/{z}/{x}/{y}.pbf"] },
    ],
    ["no tiles", { tiles: [] }],
    ["not a document", "nope"],
  ])("refuses %s", (_case, json) => {
    expect(readTileJson(json, FROM)).toBeNull();
  });

  it("keeps the tiles when the bounds are unusable", () => {
    const info = readTileJson(
      { tiles: ["/t/{z}/{x}/{y}.pbf"], bounds: [1, 2, "x", 4] },
      FROM,
    );
    expect(info?.area).toBeNull();
    expect(info?.tiles.maxzoom).toBe(16);
  });
});

describe("isInFeedArea", () => {
  const area = {
    southWest: { latitude: 6.1, longitude: -75.7 },
    northEast: { latitude: 6.4, longitude: -75.4 },
  };
  it.each([
    ["inside", 6.25, -75.55, true],
    ["a short walk west of the last stop", 6.25, -75.705, true],
    ["5 km north", 6.45, -75.55, false],
    ["50 km west", 6.25, -76.15, false],
  ])("%s: %s", (_case, latitude, longitude, expected) => {
    expect(isInFeedArea({ latitude, longitude }, area)).toBe(expected);
  });
});

describe("loadBaseMap", () => {
  it("asks again after a failed request, and once only after an answer", async () => {
    const answer = {
      ok: true,
      json: async () => ({ tiles: ["/tiles/{z}/{x}/{y}.pbf"] }),
    } as Response;
    const fetchMock = jest
      .spyOn(globalThis, "fetch")
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(answer);
    jest.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      await expect(loadBaseMap()).resolves.toBeNull();
      const info = await loadBaseMap();
      expect(info?.tiles.tiles[0]).toMatch(
        /\/tiles\/\{z\}\/\{x\}\/\{y\}\.pbf$/,
      );
      await loadBaseMap();
      expect(fetchMock).toHaveBeenCalledTimes(2);
      expect(String(fetchMock.mock.calls[0][0])).toMatch(/\/tiles\.json$/);
    } finally {
      jest.restoreAllMocks();
    }
  });
});
