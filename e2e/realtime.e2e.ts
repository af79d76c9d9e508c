/*
 * Plays one journey in a browser against a server whose vehicle feed is a fixture file: the line's
 * page must show the feed's single car at the stop where it stands. The test waits for the
 * markers, polls their positions on screen until the camera has settled, and only then judges
 * distances, the number of vehicles and the GPS sign. It ends with the car's callout and a check
 * that errors() holds nothing.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";

import { openJourney, screenshotPath, type RunningServer } from "./support";

// One car of line TC2 (a line without GPS of its own) standing at stop 213.
const FIXTURE = path.resolve(
  __dirname,
  "../server/test/fixtures/gtfs-rt/valdoria-vehicle.pb",
);

describe("an agency's GTFS-Realtime feed", () => {
  let server: RunningServer;
  let page: Page;
  let errors: () => string[];
  let close: () => Promise<void>;

  before(async () => {
    ({ server, page, errors, close } = await openJourney({
      env: {
        GTFS_RT_VEHICLES_URL: FIXTURE,
        GTFS_RT_POLL_MS: "1000",
        LIVE_INTERVAL_MS: "1500",
      },
      position: { latitude: 0, longitude: 0 },
    }));
  });
  // When the before hook fails, close is still unassigned; the optional call keeps this hook from
  // adding an error of its own.
  after(() => close?.());

  test("the route detail shows the feed's vehicle at its position", async () => {
    await page.goto(`${server.url}/linea/4`);
    await page
      .getByTestId("route-title")
      .filter({ hasText: "TC2" })
      .waitFor({ timeout: 30_000 });
    const vehicle = page.getByTestId("vehicle-marker-TC2-07");
    await vehicle.waitFor({ state: "attached", timeout: 30_000 });
    await page.getByTestId("station-marker-213").waitFor({ state: "attached" });
    // Every marker read in one frame.
    const readCorners = () =>
      page.evaluate(() =>
        Object.fromEntries(
          [
            "vehicle-marker-TC2-07",
            "station-marker-213",
            "station-marker-211",
          ].map((id) => {
            const box = document
              .querySelector(`[data-testid="${id}"]`)!
              .getBoundingClientRect();
            return [id, [box.left, box.top]];
          }),
        ),
      );
    // Distance in px between two [left, top] corners: [10, 20] and [13, 24] are 5 apart.
    const gap = (a: number[], b: number[]): number =>
      Math.hypot(a[0] - b[0], a[1] - b[1]);
    const gaps = async () => {
      const corners = await readCorners();
      return {
        atStop: gap(
          corners["vehicle-marker-TC2-07"],
          corners["station-marker-213"],
        ),
        atFirst: gap(
          corners["vehicle-marker-TC2-07"],
          corners["station-marker-211"],
        ),
      };
    };
    // The camera fits the line a moment after the stops come.
    const end = Date.now() + 15_000;
    let { atStop, atFirst } = await gaps();
    // Both limits must hold at once. While the markers still lie on one another, atStop 0 comes
    // with atFirst 0, which proves nothing, so the loop reads again. After 15 s it gives up and
    // the asserts below report the last distances.
    while (!(atStop < 2 && atFirst > 20) && Date.now() < end) {
      await page.waitForTimeout(100);
      ({ atStop, atFirst } = await gaps());
    }
    assert.ok(atStop < 2, `the car is ${atStop} px from Loma Verde`);
    assert.ok(atFirst > 20, `the first stop is only ${atFirst} px away`);
    assert.equal(
      await page.locator('[data-testid^="vehicle-marker-"]').count(),
      1,
      "the simulator's vehicles still show",
    );

    // TC2 has no GPS of its own: the feed's car gives it GPS.
    await page.getByTestId("route-gps-on").waitFor();
    // Read after the GPS sign has shown, because count() answers at once and does not wait.
    assert.equal(await page.getByTestId("alert-dialog").count(), 0);

    await vehicle.click();
    const callout = page.getByTestId("map-callout");
    await callout.waitFor();
    assert.match((await callout.textContent()) ?? "", /^Placa CAB-007/);
    await page.screenshot({
      path: screenshotPath("route-detail-feed-vehicle"),
    });
    assert.deepEqual(errors(), []);
  });
});
