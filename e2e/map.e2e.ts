/*
 * Judges the app's maps by what the browser paints: screenshots are reduced to shares of
 * near-white, water blue and the commonest colour, while stacking and card margins are read from
 * the DOM. The first suite runs its tests in order on one shared page, with a count of served
 * tiles that baseMapDrawn checks before anything is measured. The second suite starts its own
 * server on a PMTiles file and applies the same street limits to it. Each test closes by requiring
 * an empty error list.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { Browser, Locator, Page } from "playwright-core";

import {
  launchBrowser,
  middayEnv,
  moveRider,
  openApp,
  openJourney,
  openMarkerId,
  phoneContext,
  screenshotPath,
  startServer,
  type Gql,
  type Place,
  type RunningServer,
  assertAccessible,
  isStationsQueryAt,
} from "./support";

// A rider standing in the demo city's centre.
const POSITION = { latitude: 6.2442, longitude: -75.5812 };

/**
 * Longitude first, as GeoJSON has it; the rider's positions are objects with named fields, so the
 * two orders don't mix.
 */
type Position = [number, number];

/**
 * Even-odd test: a ray from the point towards larger x flips the answer at each edge it crosses.
 * For (1, 1) in the square (0, 0), (2, 0), (2, 2), (0, 2), the edge at x = 2 flips it and the edge
 * at x = 0 does not, so one flip leaves it inside.
 */
function isInside([x, y]: Position, ring: Position[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    // The first half holds only when the edge's ends lie on different sides of y, so the division
    // never meets yj equal to yi. An end exactly at y counts as not above, which keeps a corner
    // shared by two edges from being counted twice on the way through.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) {
      inside = !inside;
    }
  }
  return inside;
}

// A point in the river: halfway across from one bank to the other, checked to be inside.
function pointInRiver(): { latitude: number; longitude: number } {
  const file = path.join(
    __dirname,
    "..",
    "server",
    "data",
    "geography",
    "water.geojson",
  );
  const water = JSON.parse(readFileSync(file, "utf8")) as {
    features: {
      properties: { kind: string };
      geometry: { type: string; coordinates: Position[][] };
    }[];
  };
  // Only a Polygon will do, because its coordinates[0] is the outer ring; a MultiPolygon nests its
  // rings one level deeper.
  const river = water.features.find(
    (f) => f.properties.kind === "river" && f.geometry.type === "Polygon",
  );
  assert.ok(river, "the demo geography has no river polygon");
  const ring = river.geometry.coordinates[0];
  // Pairs points counted from both ends of the ring, which face each other when it runs along one
  // bank and back along the other. With 41 points, the last repeating the first, k runs from 10 to
  // 20 and point 10 meets point 29. A bend can put the middle on land, so the first midpoint that
  // is inside wins.
  for (let k = Math.floor(ring.length / 4); k < ring.length / 2; k++) {
    const a = ring[k];
    const b = ring[ring.length - 2 - k];
    const mid: Position = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    if (isInside(mid, ring)) return { longitude: mid[0], latitude: mid[1] };
  }
  throw new Error("no point found inside the river");
}

/**
 * Fractions from 0 to 1 of the sampled pixels. topColour belongs to the single most frequent exact
 * colour, so a map painted in one flat colour gives 1.
 */
type Shares = { white: number; water: number; topColour: number };

// Shares of the map's pixels, counted from a screenshot of the map's middle (clear of the bars).
async function pixelShares(page: Page, map: Locator): Promise<Shares> {
  const box = await map.boundingBox();
  assert.ok(box);
  // For a map 400 wide and 800 high at the page's corner, this keeps x from 0 to 320 and y from
  // 160 to 600.
  const clip = {
    x: box.x,
    y: box.y + box.height * 0.2,
    width: box.width * 0.8,
    height: box.height * 0.55,
  };
  const png = (await page.screenshot({ clip })).toString("base64");
  // The picture is decoded in the page, whose canvas gives raw pixels without an image library in
  // the test process. The function runs in the browser and sees only the string passed to it. An
  // image from a data URL leaves the canvas readable, which getImageData depends on.
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d canvas");
    ctx.drawImage(img, 0, 0);
    const { data: px } = ctx.getImageData(0, 0, img.width, img.height);
    const counts = new Map<number, number>();
    let white = 0;
    let water = 0;
    const total = px.length / 4;
    // Four bytes make a pixel, red, green, blue and alpha; alpha is left out of the counts. For
    // water each channel may be up to 13 away, so red passes from 142 to 168.
    for (let i = 0; i < px.length; i += 4) {
      const [r, g, b] = [px[i], px[i + 1], px[i + 2]];
      if (r >= 250 && g >= 250 && b >= 250) white++;
      // #9bcdee, give or take antialiasing.
      if (
        Math.abs(r - 0x9b) < 14 &&
        Math.abs(g - 0xcd) < 14 &&
        Math.abs(b - 0xee) < 14
      )
        water++;
      // Packs three channels into one number, since an array as a Map key would be compared by
      // identity and never match again. (155, 205, 238) becomes 0x9bcdee.
      const key = (r << 16) | (g << 8) | b;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return {
      white: white / total,
      water: water / total,
      topColour: Math.max(...counts.values()) / total,
    };
  }, png);
}

describe("base map in the browser", () => {
  let server: RunningServer;
  let page: Page;
  let gql: Gql;
  let errors: () => string[];
  let close: () => Promise<void>;
  // Grows over the whole suite and is not reset between tests, so it tells that tiles have been
  // served, not for which map.
  let tileResponses = 0;

  before(async () => {
    ({ server, page, gql, errors, close } = await openJourney({
      env: middayEnv(),
      position: POSITION,
      hasRiderStandIn: true,
      watch: (opened) =>
        opened.on("response", (res) => {
          // Only successful answers count, and the address has to end in three numbers and .pbf.
          if (
            /\/tiles\/\d+\/\d+\/\d+\.pbf$/.test(res.url()) &&
            res.status() === 200
          )
            tileResponses++;
        }),
    }));
  });
  // If before fails early, close is still unset; the optional call keeps that first error from
  // being joined by a second one.
  after(() => close?.());

  // The map marks itself once its base map's tiles are loaded and drawn (MapLibre's idle).
  async function baseMapDrawn(testId: string): Promise<Locator> {
    const map = page.locator(
      `[data-testid="${testId}"][data-base-map="drawn"]`,
    );
    await map.waitFor({ timeout: 30_000 });
    // The drawn mark alone doesn't say where the tiles came from; this ties it to answers seen
    // from the tile address.
    assert.ok(tileResponses > 0, "no tile was served");
    return map;
  }

  test("Explore shows white streets around the rider on a map of more than one colour", async () => {
    const map = await baseMapDrawn("explore-map");
    await page
      .locator('[data-testid^="station-marker-"]')
      .first()
      .waitFor({ timeout: 30_000 });
    const shares = await pixelShares(page, map);
    await page.screenshot({ path: screenshotPath("map-explore") });
    await assertAccessible(page, "map-explore");
    // The two limits work together: a map that stayed white all over would pass the first and fail
    // the second, and a flat coloured one would fail both.
    assert.ok(shares.white > 0.04, `white street share ${shares.white}`);
    assert.ok(shares.topColour < 0.85, `one colour covers ${shares.topColour}`);
    assert.deepEqual(errors(), []);
  });

  test("the rider's dot sits above the stations; the card is inset and takes the station's callout away", async () => {
    await page.getByTestId("explore-map").waitFor();
    const layers = await page.evaluate(() => {
      const dot = document.querySelector('[data-testid="map-user-location"]');
      // The prefix also fits longer test ids that start the same way, so the pattern keeps only
      // those that end in the station's number.
      const markers = [
        ...document.querySelectorAll('[data-testid^="station-marker-"]'),
      ].filter((el) =>
        /^station-marker-\d+$/.test(el.getAttribute("data-testid") ?? ""),
      );
      // A z-index of auto becomes NaN and counts as 0. With no markers Math.max gives -Infinity,
      // which the dot would always beat, so the number of markers is returned too and checked
      // first.
      return {
        dot: dot ? Number(getComputedStyle(dot).zIndex) || 0 : null,
        highestMarker: Math.max(
          ...markers.map((el) => Number(getComputedStyle(el).zIndex) || 0),
        ),
        markers: markers.length,
      };
    });
    assert.ok(
      layers.markers > 0 && layers.dot !== null,
      JSON.stringify(layers),
    );
    assert.ok(layers.dot > layers.highestMarker, JSON.stringify(layers));

    const id = await openMarkerId(page);
    await page.getByTestId(`station-marker-${id}`).click();
    const card = page.getByTestId("station-card");
    await card.waitFor();
    await page.getByTestId("map-callout").waitFor();
    // The callout covers the rider's dot too.
    const calloutZ = await page.evaluate(() => {
      // The stacking order is set on MapLibre's popup element around the callout, so the search
      // climbs from the content to it. A missing popup gives 0, which fails below because the dot
      // has already been found above 0.
      const popup = document
        .querySelector('[data-testid="map-callout"]')
        ?.closest(".maplibregl-popup");
      return popup ? Number(getComputedStyle(popup).zIndex) || 0 : 0;
    });
    assert.ok(calloutZ > layers.dot, `callout z ${calloutZ}`);
    // The tab bar has gone; let the layout settle before measuring.
    await page.waitForFunction(
      () =>
        !document
          .querySelector('[data-testid="tab-explorar"]')
          ?.checkVisibility(),
    );
    const box = await card.boundingBox();
    const viewport = page.viewportSize();
    assert.ok(box && viewport);
    // Left, right and bottom margins must be 20 pixels, give or take one. In a viewport 390 wide,
    // a card at x = 20 with a width of 350 leaves 390 - 370 = 20 on the right.
    assert.ok(Math.abs(box.x - 20) <= 1, `left ${box.x}`);
    assert.ok(
      Math.abs(viewport.width - (box.x + box.width) - 20) <= 1,
      `right ${box.x + box.width}`,
    );
    assert.ok(
      Math.abs(viewport.height - (box.y + box.height) - 20) <= 1,
      `bottom ${box.y + box.height}`,
    );
    await page.screenshot({ path: screenshotPath("map-explore-card") });
    await assertAccessible(page, "map-explore-card");

    await page.getByTestId("explore-back").click();
    await card.waitFor({ state: "detached" });
    // Counted once without waiting, so the callout has to be gone by the time the card is.
    assert.equal(await page.getByTestId("map-callout").count(), 0);
    assert.deepEqual(errors(), []);
  });

  test("over the river the map shows light blue water", async () => {
    const river = pointInRiver();
    await moveRider(page, river);
    await page.getByTestId("explore-my-location").click();
    const map = page.getByTestId("explore-map");
    // The camera has reached the river once the map's centre is there and the map is idle again.
    await page.waitForFunction(
      ([lat, lon]) => {
        // The attribute holds latitude and longitude as text with a comma between them. A
        // difference under 1e-4 degrees is about 11 metres here; while the attribute is missing,
        // polling goes on.
        const el = document.querySelector('[data-testid="explore-map"]');
        const centre = el?.getAttribute("data-centre");
        if (!centre) return false;
        const [clat, clon] = centre.split(",").map(Number);
        return Math.abs(clat - lat) < 1e-4 && Math.abs(clon - lon) < 1e-4;
      },
      [river.latitude, river.longitude],
      { timeout: 30_000 },
    );
    // Asked for only after the centre matches, because the mark from the previous view may still
    // be there before the camera moves.
    await baseMapDrawn("explore-map");
    const shares = await pixelShares(page, map);
    await page.screenshot({ path: screenshotPath("map-explore-river") });
    await assertAccessible(page, "map-explore-river");
    assert.ok(shares.water > 0.02, `water share ${shares.water}`);
    // Puts the rider back in the centre, since the trip in the next test starts from the current
    // position.
    await moveRider(page, POSITION);
    assert.deepEqual(errors(), []);
  });

  test("a line, an agency, the point selector and a trip draw the city under their own layers", async () => {
    await page.goto(`${server.url}/linea/7`);
    // The Explore map under the line's screen has station markers of its own.
    await page
      .getByTestId("route-map")
      .locator('[data-testid^="station-marker-"]')
      .first()
      .waitFor({ timeout: 30_000 });
    // The route fit comes half a second after the stops.
    await page.waitForTimeout(1200);
    await baseMapDrawn("route-map");
    await page.screenshot({ path: screenshotPath("map-route") });
    await assertAccessible(page, "map-route");

    await page.goto(`${server.url}/agencia/1`);
    await baseMapDrawn("agency-map");
    // The screenshot takes in the viewport only, so the map has to be scrolled into it first.
    await page.getByTestId("agency-map").scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath("map-agency") });
    await assertAccessible(page, "map-agency");

    await page.goto(`${server.url}/viaje`);
    const search = page.getByTestId("trip-search");
    await search
      .getByTestId("trip-field-from-address")
      .filter({ hasText: "Tu ubicación actual" })
      .waitFor({ timeout: 30_000 });
    await search.getByTestId("trip-field-to").click();
    const pointSearch = page.getByTestId("point-search");
    await pointSearch.getByTestId("point-search-input").fill("Los Sauces");
    // Gives the coordinates of the first address found, so the request awaited below can be
    // recognised as the one for the camera's landing place.
    const { searchAddress } = await gql<{
      searchAddress: { location: Place }[];
    }>(
      "query($q: String!) { searchAddress(query: $q) { location { latitude longitude } } }",
      { q: "Los Sauces" },
    );
    // The camera lands on the place a second after the map has loaded; only then can it be chosen.
    const landed = page.waitForRequest(
      isStationsQueryAt(searchAddress[0].location),
      { timeout: 30_000 },
    );
    // Clicked only once the listener is in place; the order is listener, click, then the wait for
    // the landing.
    await pointSearch.getByTestId("point-search-item-0").click();
    const selector = page.getByTestId("point-selector");
    await landed;
    await baseMapDrawn("point-selector-map");
    await page.screenshot({ path: screenshotPath("map-point-selector") });
    await assertAccessible(page, "map-point-selector");
    await selector.getByTestId("point-selector-choose").click();
    await search
      .getByTestId("trip-field-to-address")
      .filter({ hasText: "Los Sauces" })
      .waitFor({ timeout: 10_000 });
    await search.getByTestId("trip-search-button").click();
    const firstPlan = search.getByTestId("trip-plan-0");
    await firstPlan.waitFor({ timeout: 30_000 });
    await firstPlan.click();
    await page.getByTestId("trip-result-destination").waitFor();
    await baseMapDrawn("trip-result-map");
    await page.screenshot({ path: screenshotPath("map-trip") });
    await assertAccessible(page, "map-trip");
    assert.deepEqual(errors(), []);
  });
});

describe("base map from a PMTiles extract", () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    // Only the base map's source is set here. The midday clock is left out, as streets don't
    // depend on the hour.
    server = await startServer({
      BASEMAP_PMTILES: path.join(
        __dirname,
        "..",
        "server",
        "test",
        "fixtures",
        "valdoria-centre.pmtiles",
      ),
    });
    browser = await launchBrowser();
  });
  // The browser goes first, so no page is still talking to the server when it stops. Either may be
  // unset if before failed halfway.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test("the same style draws the extract's streets on Explore", async () => {
    const context = await phoneContext(browser, { position: POSITION });
    try {
      const { page, errors } = await openApp(context, server.url);
      const map = page.locator(
        '[data-testid="explore-map"][data-base-map="drawn"]',
      );
      await map.waitFor({ timeout: 30_000 });
      const shares = await pixelShares(page, map);
      await page.screenshot({ path: screenshotPath("map-explore-pmtiles") });
      await assertAccessible(page, "map-explore-pmtiles");
      assert.ok(shares.white > 0.04, `white street share ${shares.white}`);
      assert.ok(
        shares.topColour < 0.85,
        `one colour covers ${shares.topColour}`,
      );
      assert.deepEqual(errors(), []);
    } finally {
      // Runs after a failed assertion too, so the context doesn't stay open until the whole
      // browser closes.
      await context.close();
    }
  });
});
