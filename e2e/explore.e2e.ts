import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Browser, Page } from "playwright-core";

import {
  openApp,
  openJourney,
  openMarkerId,
  phoneContext,
  screenshotPath,
  type Gql,
  type RunningServer,
  assertAccessible,
  middayEnv,
} from "./support";

// A rider standing in the demo city's centre.
const POSITION = { latitude: 6.2442, longitude: -75.5812 };

// Marker elements only (their pictures carry longer ids).
async function markerIds(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid^="station-marker-"]', (els) =>
    els
      .map((e) => e.getAttribute("data-testid") ?? "")
      .filter((id) => /^station-marker-\d+$/.test(id))
      .map((id) => id.replace("station-marker-", "")),
  );
}

async function waitForMarkerCount(
  page: Page,
  test: (n: number) => boolean,
): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const n = (await markerIds(page)).length;
    if (test(n)) return n;
    if (Date.now() > deadline) throw new Error(`marker count stuck at ${n}`);
    await page.waitForTimeout(200);
  }
}

describe("explore tab", () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let gql: Gql;
  let errors: () => string[];
  let close: () => Promise<void>;
  const stationQueries: { latitude: number; longitude: number }[] = [];

  // Where the app asked for the stations around.
  function recordStationQueries(opened: Page): void {
    opened.on("request", (req) => {
      if (!req.url().endsWith("/graphql")) return;
      const body = req.postDataJSON() as {
        operationName?: string;
        variables?: { latitude: number; longitude: number };
      } | null;
      if (body?.operationName === "StationsByLocationQuery" && body.variables)
        stationQueries.push(body.variables);
    });
  }

  before(async () => {
    // At midday, when the station's lines have departures to show.
    ({ server, browser, page, gql, errors, close } = await openJourney({
      env: middayEnv(),
      position: POSITION,
      watch: recordStationQueries,
    }));
  });
  after(() => close?.());

  test("centres on the rider and draws the stations around, narrowed by the chips", async () => {
    await page.getByTestId("explore-map").waitFor({ timeout: 30_000 });
    const all = await waitForMarkerCount(page, (n) => n > 1);
    await page.waitForTimeout(800);
    await page.screenshot({ path: screenshotPath("explore") });
    await assertAccessible(page, "explore");
    const first = stationQueries[0];
    assert.ok(first, "no station query");
    assert.ok(Math.abs(first.latitude - POSITION.latitude) < 0.01);
    assert.ok(Math.abs(first.longitude - POSITION.longitude) < 0.01);

    await page.getByTestId("station-filter-METRO").click();
    const metro = await waitForMarkerCount(page, (n) => n < all);
    assert.ok(metro >= 1, "no metro station near the centre");
    await page.screenshot({ path: screenshotPath("explore-metro") });
    await assertAccessible(page, "explore-metro");
    await page.getByTestId("station-filter-ALL").click();
    await waitForMarkerCount(page, (n) => n === all);
  });

  test("the bell counts the active alerts", async () => {
    const data = (await gql("{ alerts(args: { status: ACTIVE }) { id } }")) as {
      alerts: { id: string }[];
    };
    assert.ok(data.alerts.length > 0);
    const count = page.getByTestId("explore-alerts-count");
    await count.waitFor();
    assert.equal(await count.textContent(), String(data.alerts.length));
  });

  test("a pan that settles loads the stations around the new centre", async () => {
    const before = stationQueries.length;
    const map = page.getByTestId("explore-map");
    const box = await map.boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    const y = box.y + box.height * 0.55;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 150, y - 200, { steps: 10 });
    await page.mouse.up();
    const deadline = Date.now() + 15_000;
    while (stationQueries.length === before && Date.now() < deadline)
      await page.waitForTimeout(200);
    assert.ok(stationQueries.length > before, "no load after the pan");
    const last = stationQueries[stationQueries.length - 1];
    assert.notEqual(last.latitude, stationQueries[0].latitude);
  });

  test("a marker opens the card and hides the chrome; the map closes it; Ver Rutas opens the station", async () => {
    const id = await openMarkerId(page);
    await page.getByTestId(`station-marker-${id}`).click();
    const card = page.getByTestId("station-card");
    await card.waitFor();
    await page.getByTestId("explore-back").waitFor();
    assert.equal(await page.getByTestId("trip-search-bar").count(), 0);
    await page.getByTestId("tab-lineas").waitFor({ state: "hidden" });
    await page.waitForTimeout(600);
    await page.screenshot({ path: screenshotPath("explore-card") });
    await assertAccessible(page, "explore-card");
    const data = (await gql(
      `{ stationsByLocation(distance: 5000, latitude: ${POSITION.latitude}, longitude: ${POSITION.longitude}, altitude: 0) { id address } }`,
    )) as { stationsByLocation: { id: string; address: string }[] };
    const station = data.stationsByLocation.find((s) => s.id === id);
    assert.ok(station);
    assert.equal(
      await page.getByTestId("station-card-address").textContent(),
      station.address,
    );

    // Empty map, far from the markers under the card.
    const box = await page.getByTestId("explore-map").boundingBox();
    assert.ok(box);
    await page.mouse.click(box.x + 30, box.y + box.height * 0.45);
    await card.waitFor({ state: "hidden" });
    await page.getByTestId("trip-search-bar").waitFor();
    await page.getByTestId("tab-lineas").waitFor();

    // At a desk, Escape closes it too.
    await page.getByTestId(`station-marker-${id}`).click();
    await card.waitFor();
    await page.keyboard.press("Escape");
    await card.waitFor({ state: "hidden" });
    await page.getByTestId("trip-search-bar").waitFor();

    await page.getByTestId(`station-marker-${id}`).click();
    await page.getByTestId("station-card-routes").click();
    await page.waitForURL(new RegExp(`/estacion/${id}$`));
    // Its lines show their next departures in minutes.
    const firstTime = page
      .locator('[data-testid^="route-departure-time-"]')
      .first();
    await firstTime.waitFor({ timeout: 30_000 });
    assert.match((await firstTime.textContent()) ?? "", /^(Ahora|\d+ min)$/);
    const label = await page
      .locator('[data-testid^="route-departure-"][aria-label^="Línea"]')
      .first()
      .getAttribute("aria-label");
    assert.match(label ?? "", /^Línea .+, sale (ahora|en \d+ minutos?)/);
    await page.screenshot({ path: screenshotPath("station-departures") });
    await assertAccessible(page, "station-departures");
    assert.deepEqual(errors(), []);
  });

  test("without location access the map opens at the city's centre with its stations, a notice, and the buttons work", async () => {
    const denied = await phoneContext(browser);
    try {
      const { page: other, errors: otherErrors } = await openApp(
        denied,
        server.url,
      );
      await other.getByTestId("location-off-notice").waitFor();
      await other
        .getByTestId("explore-map")
        .and(other.locator('[data-base-map="drawn"]'))
        .waitFor({ timeout: 30_000 });
      await other
        .locator('[data-testid^="station-marker-"]')
        .first()
        .waitFor({ state: "attached", timeout: 30_000 });
      assert.equal(await other.getByTestId("gps-search").count(), 0);
      await other.screenshot({ path: screenshotPath("explore-no-location") });
      await assertAccessible(other, "explore-no-location");
      await other.getByTestId("explore-alerts").click();
      await other.waitForURL((url) => url.pathname !== "/");
      assert.deepEqual(otherErrors(), []);
    } finally {
      await denied.close();
    }
  });
});
