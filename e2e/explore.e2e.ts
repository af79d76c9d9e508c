/*
 * Drives the explore tab's map in a browser: stations around the rider, filters, panning, keyboard
 * order, the station card, clusters and the case without location. Most tests share one page and
 * run in order on the state the one before left, so they put back what they change, such as the
 * filter or an open card. A request listener collects the boxes the app asks stations for, and the
 * map's data attributes tell what it shows; tests compare the two. Tests needing another window or
 * other permissions open a context of their own and close it in finally.
 */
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
  // The prefix also matches parts inside a marker, so the pattern keeps whole ids only:
  // station-marker-42 gives 42, while station-marker-42-icon is dropped.
  return page.$$eval('[data-testid^="station-marker-"]', (els) =>
    els
      .map((e) => e.getAttribute("data-testid") ?? "")
      .filter((id) => /^station-marker-\d+$/.test(id))
      .map((id) => id.replace("station-marker-", "")),
  );
}

/**
 * Polls until the number of markers satisfies the given condition and returns that number. The
 * condition is tried before the deadline, so a count that is right on the last look still passes;
 * otherwise the error names the count it was stuck at.
 */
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

/**
 * Edges in degrees, under the same names as the station query's variables, so a recorded request
 * can be compared directly with what the map shows.
 */
type Box = { north: number; south: number; east: number; west: number };

/**
 * The edges count as inside. It takes west to be no greater than east, so it does not suit a box
 * that crosses the 180° meridian.
 */
const holds = (box: Box, p: { latitude: number; longitude: number }) =>
  box.south <= p.latitude &&
  p.latitude <= box.north &&
  box.west <= p.longitude &&
  p.longitude <= box.east;

// What the map shows now, as its container tells.
async function shownBox(page: Page): Promise<Box> {
  const text = await page
    .getByTestId("explore-map")
    .getAttribute("data-bounds");
  assert.ok(text, "the map tells no bounds");
  // The attribute lists south, west, north, east, in that order; swapping two names here would
  // still give numbers, just the wrong box.
  const [south, west, north, east] = text.split(",").map(Number);
  return { south, west, north, east };
}

describe("explore tab", () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let gql: Gql;
  let errors: () => string[];
  let close: () => Promise<void>;
  // Grows in request order for as long as the shared page lives, so a test that wants new queries
  // compares with the length it found at its start.
  const stationQueries: Box[] = [];

  // Which boxes the app asked the stations of.
  function recordStationQueries(opened: Page): void {
    opened.on("request", (req) => {
      if (!req.url().endsWith("/graphql")) return;
      // The body is null for a request without one, and other operations go to the same address,
      // so both are ruled out before the variables are kept.
      const body = req.postDataJSON() as {
        operationName?: string;
        variables?: Box;
      } | null;
      if (body?.operationName === "StationsInAreaQuery" && body.variables)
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
    // This count is the reference for the rest of the test: the metro filter must bring it down,
    // and going back to all stations must restore it exactly.
    const all = await waitForMarkerCount(page, (n) => n > 1);
    await page.waitForTimeout(800);
    await page.screenshot({ path: screenshotPath("explore") });
    await assertAccessible(page, "explore");
    const first = stationQueries[0];
    assert.ok(first, "no station query");
    assert.ok(holds(first, POSITION), JSON.stringify(first));
    // A tenth of a degree of latitude is about 11 km, so the first load must cover the rider's
    // surroundings and not the whole region.
    assert.ok(first.north - first.south < 0.1, JSON.stringify(first));

    await page.getByTestId("station-filter-METRO").click();
    // Returns at the first count below the full one, which could be zero; the next line rules that
    // out.
    const metro = await waitForMarkerCount(page, (n) => n < all);
    assert.ok(metro >= 1, "no metro station near the centre");
    await page.screenshot({ path: screenshotPath("explore-metro") });
    await assertAccessible(page, "explore-metro");
    await page.getByTestId("station-filter-ALL").click();
    await waitForMarkerCount(page, (n) => n === all);
  });

  test("the bell counts the active alerts", async () => {
    // The expected number comes from the server itself, so the test does not depend on how many
    // demo alerts are active.
    const data = (await gql("{ alerts(args: { status: ACTIVE }) { id } }")) as {
      alerts: { id: string }[];
    };
    assert.ok(data.alerts.length > 0);
    const count = page.getByTestId("explore-alerts-count");
    await count.waitFor();
    assert.equal(await count.textContent(), String(data.alerts.length));
  });

  test("pans that leave the box loaded load the stations of the new view", async () => {
    const before = stationQueries.length;
    const map = page.getByTestId("explore-map");
    const box = await map.boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    const y = box.y + box.height * 0.55;
    // Small pans stay inside the box loaded; a few of them leave it.
    for (let i = 0; i < 8 && stationQueries.length === before; i++) {
      // Read before the drag, so that the wait below can tell when the map has really moved.
      const centre = await map.getAttribute("data-centre");
      await page.mouse.move(x, y);
      await page.mouse.down();
      // The pointer goes up and to the left, so the view moves towards the south-east. The ten
      // steps make it a drag with movement in between and not a single jump.
      await page.mouse.move(x - 150, y - 200, { steps: 10 });
      await page.mouse.up();
      await page.waitForFunction(
        (was) =>
          document
            .querySelector('[data-testid="explore-map"]')
            ?.getAttribute("data-centre") !== was,
        centre,
      );
      // Gives the pan two seconds to cause a load. One that stays inside the loaded box causes
      // none, so the timeout is swallowed. A request sent before this wait began is not lost
      // either: the listener has recorded it, and that list is what ends the loop.
      await page
        .waitForRequest(
          (req) =>
            req.url().endsWith("/graphql") &&
            req.postDataJSON()?.operationName === "StationsInAreaQuery",
          { timeout: 2000 },
        )
        .catch(() => undefined);
    }
    assert.ok(stationQueries.length > before, "no load after the pans");
    const last = stationQueries[stationQueries.length - 1];
    const shown = await shownBox(page);
    // Two opposite corners are enough, since both boxes have sides along the parallels and
    // meridians.
    assert.ok(
      holds(last, { latitude: shown.north, longitude: shown.east }) &&
        holds(last, { latitude: shown.south, longitude: shown.west }),
      `${JSON.stringify(last)} does not hold ${JSON.stringify(shown)}`,
    );
  });

  test("keyboard: the search bar and the chips come before the map's markers, which follow", async () => {
    // Tab from the top of the page, as after loading it.
    await page.evaluate(() => {
      // The body takes focus from a script only while it has a tabindex. It is given one for a
      // moment and then loses it, which puts the starting point for Tab back at the top without
      // leaving an extra stop.
      document.body.tabIndex = -1;
      document.body.focus();
      document.body.removeAttribute("tabindex");
    });
    const visited: string[] = [];
    // Stops at the first marker or cluster, or after 40 presses. Focused elements without a test
    // id are kept as empty strings, so the list still shows how many stops there were.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press("Tab");
      const id = await page.evaluate(
        () => document.activeElement?.getAttribute("data-testid") ?? "",
      );
      visited.push(id);
      if (/^station-(marker|cluster)-\d+$/.test(id)) break;
    }
    const bar = visited.indexOf("explore-trip-search");
    const firstMarker = visited.findIndex((id) =>
      /^station-(marker|cluster)-\d+$/.test(id),
    );
    assert.ok(bar >= 0, `the bar was not reached: ${visited.join(" ")}`);
    // Also fails when no marker was reached: the index is then -1, which cannot be greater than
    // the bar's.
    assert.ok(firstMarker > bar, `markers come first: ${visited.join(" ")}`);
    // The filter chips' ids begin with station- as well, so this demands that the search bar comes
    // before the chips and not just before the markers.
    assert.ok(
      visited.slice(0, bar).every((id) => !id.startsWith("station-")),
      visited.join(" "),
    );
    // Reached by the keyboard, a marker opens its card.
    if (visited[firstMarker].startsWith("station-marker-")) {
      // Skipped when the first stop is a cluster. The card is closed again because the next test
      // needs the map with no card open.
      await page.keyboard.press("Enter");
      await page.getByTestId("station-card").waitFor();
      await page.keyboard.press("Escape");
      await page.getByTestId("station-card").waitFor({ state: "hidden" });
    }
  });

  test("a marker opens the card and hides the chrome; the map closes it; Ver Rutas opens the station", async () => {
    const id = await openMarkerId(page);
    // The card uncovers the map's foot instead of resizing it: a resized map redraws whole in
    // the frame that should only show the card.
    const canvasSize = () =>
      page.$eval('[data-testid="explore-map"] canvas', (c) =>
        [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height].join(
          "x",
        ),
      );
    const sizeBefore = await canvasSize();
    await page.getByTestId(`station-marker-${id}`).click();
    const card = page.getByTestId("station-card");
    await card.waitFor();
    await page.getByTestId("explore-back").waitFor();
    // The search bar must be gone from the page altogether, while the tab bar need only become
    // hidden.
    assert.equal(await page.getByTestId("trip-search-bar").count(), 0);
    await page.getByTestId("tab-lineas").waitFor({ state: "hidden" });
    assert.equal(await canvasSize(), sizeBefore);
    await page.waitForTimeout(600);
    await page.screenshot({ path: screenshotPath("explore-card") });
    await assertAccessible(page, "explore-card");
    // Asks the server for the stations within 5000 of the rider's position and picks the opened
    // one by id, so the address on the card is checked against the server's data. A marker outside
    // that distance would fail the next assertion.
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

    // Opened a third time, since both ways of closing the card have been used by now.
    await page.getByTestId(`station-marker-${id}`).click();
    await page.getByTestId("station-card-routes").click();
    await page.waitForURL(new RegExp(`/estacion/${id}$`));
    // Its lines show their next departures in minutes.
    const firstTime = page
      .locator('[data-testid^="route-departure-time-"]')
      .first();
    await firstTime.waitFor({ timeout: 30_000 });
    // Accepts Ahora or a figure such as 5 min, but not a clock time such as 12:05.
    assert.match((await firstTime.textContent()) ?? "", /^(Ahora|\d+ min)$/);
    const label = await page
      .locator('[data-testid^="route-departure-"][aria-label^="Línea"]')
      .first()
      .getAttribute("aria-label");
    // The spoken label says the same in words, for example "sale en 1 minuto" or "sale en 5
    // minutos". The pattern has no end anchor, so more text may follow.
    assert.match(label ?? "", /^Línea .+, sale (ahora|en \d+ minutos?)/);
    await page.screenshot({ path: screenshotPath("station-departures") });
    await assertAccessible(page, "station-departures");
    assert.deepEqual(errors(), []);
  });

  test("zoomed out to the whole city, clusters count every station; zooming in splits them", async () => {
    // Square, so that the whole city fits the map's bounds.
    const square = await browser.newContext({
      viewport: { width: 600, height: 600 },
      geolocation: POSITION,
      permissions: ["geolocation"],
    });
    try {
      const { page: other, errors: otherErrors } = await openApp(
        square,
        server.url,
      );
      // The drawn attribute has to be on the map element itself, which is what joining the two
      // locators with and asks for.
      const map = other.getByTestId("explore-map");
      await map.and(other.locator('[data-base-map="drawn"]')).waitFor({
        timeout: 30_000,
      });
      // Attached is enough here: the marker has to be in the page, though not necessarily visible.
      await other
        .locator('[data-testid^="station-marker-"]')
        .first()
        .waitFor({ state: "attached", timeout: 30_000 });
      // A box around the whole world returns the full set of stations, which gives the total that
      // the clusters must add up to.
      const data = (await gql(
        "{ stationsInArea(north: 90, south: -90, east: 180, west: -180) { id location { latitude longitude } } }",
      )) as {
        stationsInArea: {
          id: string;
          location: { latitude: number; longitude: number };
        }[];
      };
      const stations = data.stationsInArea;
      assert.ok(stations.length > 500);
      // The smallest box that holds the stations, taken from their outermost coordinates.
      const city: Box = {
        north: Math.max(...stations.map((s) => s.location.latitude)),
        south: Math.min(...stations.map((s) => s.location.latitude)),
        east: Math.max(...stations.map((s) => s.location.longitude)),
        west: Math.min(...stations.map((s) => s.location.longitude)),
      };

      // Out with the wheel until the map shows the whole city.
      const box = await map.boundingBox();
      assert.ok(box);
      await other.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // At most 20 turns of the wheel. It stops early when both far corners of the city are in
      // view, or when a turn changes nothing.
      for (let i = 0; i < 20; i++) {
        const shown = await shownBox(other);
        if (
          holds(shown, { latitude: city.north, longitude: city.east }) &&
          holds(shown, { latitude: city.south, longitude: city.west })
        )
          break;
        // Taken before the wheel turns, so the wait compares with the old view even if the map
        // answers at once.
        const was = await map.getAttribute("data-bounds");
        await other.mouse.wheel(0, 600);
        // Settled once the map tells other bounds (none come at its widest).
        const moved = await other
          .waitForFunction(
            (before) =>
              document
                .querySelector('[data-testid="explore-map"]')
                ?.getAttribute("data-bounds") !== before,
            was,
            { timeout: 5000 },
          )
          .then(() => true)
          .catch(() => false);
        // The bounds stayed the same for five seconds, so more turns would not help. If the city
        // does not fit by then, the check on the total below is what fails.
        if (!moved) break;
      }
      const drawn = () =>
        other.evaluate(() => {
          // A cluster counts for the number written on it and a lone marker for one: clusters of
          // 40 and 25 with 3 single markers make a total of 68.
          const clusters = [
            ...document.querySelectorAll(
              '[data-testid^="station-cluster-count-"]',
            ),
          ].map((el) => Number(el.textContent));
          const singles = [
            ...document.querySelectorAll('[data-testid^="station-marker-"]'),
          ].filter((el) =>
            /^station-marker-\d+$/.test(el.getAttribute("data-testid") ?? ""),
          ).length;
          return {
            clusters: clusters.length,
            total: clusters.reduce((a, b) => a + b, 0) + singles,
            singles,
          };
        });
      // Once the whole city's stations are drawn, the counts add up to all of them.
      await other.waitForFunction(
        (expected) => {
          // The same sum as in drawn, written out again because this function runs inside the
          // page, where the test's own functions cannot be reached; the expected total is passed
          // in as an argument.
          const counts = [
            ...document.querySelectorAll(
              '[data-testid^="station-cluster-count-"]',
            ),
          ].map((el) => Number(el.textContent));
          const singles = [
            ...document.querySelectorAll('[data-testid^="station-marker-"]'),
          ].filter((el) =>
            /^station-marker-\d+$/.test(el.getAttribute("data-testid") ?? ""),
          ).length;
          return (
            counts.length > 1 &&
            counts.reduce((a, b) => a + b, 0) + singles === expected
          );
        },
        stations.length,
        { timeout: 30_000 },
      );
      const whole = await drawn();
      assert.equal(whole.total, stations.length);
      // Adding up is not enough, since single markers alone would do that too. The elements drawn
      // must be fewer than a tenth of the stations: under 60 for 600.
      assert.ok(
        whole.clusters + whole.singles < stations.length / 10,
        JSON.stringify(whole),
      );
      await other.screenshot({ path: screenshotPath("explore-city") });
      await assertAccessible(other, "explore-city");

      // A tap on the biggest cluster zooms in until it splits.
      const biggest = await other.$$eval(
        '[data-testid^="station-cluster-count-"]',
        (els) =>
          els
            .map((el) => ({
              id: (el.getAttribute("data-testid") ?? "").replace(
                "station-cluster-count-",
                "",
              ),
              count: Number(el.textContent),
            }))
            .sort((a, b) => b.count - a.count)[0],
      );
      // The centre and the bounds are both read before the click, as the state to compare with
      // once the camera has moved.
      const centreBefore = await map.getAttribute("data-centre");
      const wide = await shownBox(other);
      await other.getByTestId(`station-cluster-${biggest.id}`).click();
      // The camera comes to rest on the cluster, where its stations now show apart.
      await other.waitForFunction(
        ({ was, count }) => {
          const el = document.querySelector('[data-testid="explore-map"]');
          // While the centre is unchanged the camera has not set off, and the markers near the
          // middle would still be those of the wide view.
          if (!el || el.getAttribute("data-centre") === was) return false;
          const box = el.getBoundingClientRect();
          const cx = box.left + box.width / 2;
          const cy = box.top + box.height / 2;
          // Looks at the map library's marker elements that carry a test id and keeps those whose
          // middle is within 120 px of the map's middle, where the tapped cluster should have come
          // to rest.
          const near = [
            ...document.querySelectorAll(".maplibregl-marker[data-testid]"),
          ].filter((m) => {
            const r = m.getBoundingClientRect();
            const x = r.left + r.width / 2;
            const y = r.top + r.height / 2;
            return Math.hypot(x - cx, y - cy) < 120;
          });
          // Split means more than one marker nearby, none with a count as high as the tapped
          // cluster's. A single station has no count element and reads as 0, so it passes.
          return (
            near.length > 1 &&
            near.every(
              (m) =>
                Number(
                  m.querySelector('[data-testid^="station-cluster-count-"]')
                    ?.textContent ?? 0,
                ) < count,
            )
          );
        },
        { was: centreBefore, count: biggest.count },
        { timeout: 30_000 },
      );
      const zoomed = await shownBox(other);
      // The view must have narrowed clearly and not just shifted: if 0.4 degrees from north to
      // south were shown before, fewer than 0.3 may be shown now.
      assert.ok(
        zoomed.north - zoomed.south < 0.75 * (wide.north - wide.south),
        JSON.stringify(zoomed),
      );
      await other.screenshot({ path: screenshotPath("explore-city-zoomed") });
      assert.deepEqual(otherErrors(), []);
    } finally {
      await square.close();
    }
  });

  test("without location access the map opens at the city's centre with its stations, a notice, and the buttons work", async () => {
    // No position is passed for this context, unlike the square one above, which is given both a
    // location and the permission to use it.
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
      // With location refused there is nothing to wait for, so the sign of a GPS search must not
      // be left on screen.
      assert.equal(await other.getByTestId("gps-search").count(), 0);
      await other.screenshot({ path: screenshotPath("explore-no-location") });
      await assertAccessible(other, "explore-no-location");
      await other.getByTestId("explore-alerts").click();
      // Leaving the root path is enough to show that the button works; which address it leads to
      // is not checked here.
      await other.waitForURL((url) => url.pathname !== "/");
      // The planner takes no made-up origin from the city's centre: the rider picks one.
      await other.goto(`${server.url}/viaje`);
      const from = other.getByTestId("trip-field-from");
      await from.waitFor();
      // The label must be exactly Origen, with no address after it, and the address element must
      // be missing as well; a filled-in origin would fail here.
      assert.equal(await from.getAttribute("aria-label"), "Origen");
      assert.equal(
        await other.getByTestId("trip-field-from-address").count(),
        0,
      );
      assert.deepEqual(otherErrors(), []);
    } finally {
      await denied.close();
    }
  });
});
