/*
 * Drives the line detail screen in a browser: live vehicles, the nearest stop, the sheet, the
 * direction switch, favourites, ids that name nothing and a failed load. The tests share one
 * server and one page and run in order. What the screen shows is compared with the backend's own
 * answer from gpsLine(), which reuses the bearer of the page's requests, so the page must have
 * loaded something first. The nearest-stop part opens a second context with another position, and
 * the last test makes one GraphQL request fail on purpose.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Browser, BrowserContext, Page } from "playwright-core";

import {
  answerAlert,
  readAlert,
  middayEnv,
  openJourney,
  phoneContext,
  screenshotPath,
  watchConsole,
  type Gql,
  type RunningServer,
  assertAccessible,
} from "./support";

/**
 * The shape of the answer to the query in gpsLine(). The type argument checks nothing at run time,
 * so a field added here must be added to the query text too, with stopSecuence spelled as the
 * backend spells it.
 */
type RouteAnswer = {
  route: {
    id: string;
    shortName: string;
    trips: {
      id: string;
      gpsAvailable: boolean;
      displayName: string;
      stops: {
        stopSecuence: number;
        station: {
          id: string;
          name: string;
          location: { latitude: number; longitude: number };
        };
      }[];
    }[];
  };
};

/**
 * Used by the failed-load test. The other tests write 7 themselves, in addresses, the query, test
 * ids and the push topic, so moving to another line means changing those as well.
 */
const LINE_WITH_GPS = 7;

describe("route detail", () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let gql: Gql;
  let errors: () => string[];
  let close: () => Promise<void>;
  // The app draws its own dialogs: the browser's must never show.
  const browserDialogs: string[] = [];

  // A line with live vehicles, as the backend describes it.
  async function gpsLine(): Promise<RouteAnswer["route"]> {
    const data = await gql<RouteAnswer>(
      `query($id: Int!) { route(routeId: $id) { id shortName trips(fullTrip: true) {
         id gpsAvailable displayName stops { stopSecuence station { id name location { latitude longitude } } } } } }`,
      { id: 7 },
    );
    // Stops here with a clear reason when the line is the wrong kind; otherwise the waits for a
    // vehicle marker would run out without saying why.
    assert.ok(data.route.trips[0].gpsAvailable, "line 7 has no GPS");
    return data.route;
  }

  async function openLine(id: string | number): Promise<void> {
    await page.goto(`${server.url}/linea/${id}`);
  }

  before(async () => {
    const journey = await openJourney({
      // Vehicles only run during service hours: the server's clock is set to the city's midday.
      env: { LIVE_INTERVAL_MS: "1500", ...middayEnv() },
      // Far from every line until the journey moves the rider.
      position: { latitude: 0, longitude: 0 },
      // Once a page has a dialog listener, Playwright leaves the answer to it, and the page stands
      // still until the dialog is accepted or dismissed. So the handler notes the message and
      // accepts; the first test asserts that the list stayed empty.
      watch: (opened) =>
        opened.on("dialog", (dialog) => {
          browserDialogs.push(dialog.message());
          void dialog.accept();
        }),
    });
    ({ server, browser, context, page, gql, errors, close } = journey);
  });
  after(() => close?.());

  test("shows a GPS line's name, its stops in order and a live vehicle", async () => {
    await openLine(7);
    // The page's own requests carry the bearer that the checks below reuse.
    await page.getByTestId("route-title").waitFor({ timeout: 30_000 });
    const line = await gpsLine();
    await page
      .getByTestId("route-title")
      .filter({ hasText: line.shortName })
      .waitFor({ timeout: 30_000 });
    // Sorts a copy, which leaves the backend's answer as it came. The order is by stopSecuence and
    // not by the order of the answer, because that is what the screen has to follow.
    const first = [...line.trips[0].stops].sort(
      (a, b) => a.stopSecuence - b.stopSecuence,
    );
    await page
      .getByTestId("route-trip-name")
      .filter({ hasText: line.trips[0].displayName })
      .waitFor();
    const shownIds = await page.$$eval(
      '[data-testid^="route-stop-name-"]',
      (els) =>
        els.map((e) =>
          (e.getAttribute("data-testid") ?? "").replace("route-stop-name-", ""),
        ),
    );
    assert.ok(shownIds.length > 2, "no stops listed");
    // The list may hold fewer rows than the line has stops, so the rows are compared with an
    // equally long start of the sorted stops: 10 rows against the first 10 ids. The length check
    // above keeps an empty list from passing.
    assert.deepEqual(
      shownIds,
      first.slice(0, shownIds.length).map((s) => s.station.id),
    );
    await page
      .getByTestId(`route-stop-name-${first[0].station.id}`)
      .filter({ hasText: first[0].station.name })
      .waitFor();
    // "attached" asks only that the marker is in the page; one lying outside the visible part of
    // the map counts too.
    await page
      .locator('[data-testid^="station-marker-"]')
      .first()
      .waitFor({ state: "attached" });

    await page
      .locator('[data-testid^="vehicle-marker-"]')
      .first()
      .waitFor({ state: "attached", timeout: 30_000 });
    // Let the camera fit and the status tag settle before the picture.
    await page.getByTestId("route-status").waitFor();
    await page.waitForTimeout(800);
    // and() asks both things of one element: the map itself must carry data-base-map="drawn".
    // Measuring and picturing wait for that.
    await page
      .getByTestId("route-map")
      .and(page.locator('[data-base-map="drawn"]'))
      .waitFor({ timeout: 30_000 });
    // The markers sit where the map puts them now: a resize makes the map place every
    // marker again, and none of them moves.
    const markerCorners = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid^="station-marker-"]')].map(
          (el) => {
            const box = el.getBoundingClientRect();
            return [box.left, box.top];
          },
        ),
      );
    const drawn = await markerCorners();
    const viewport = page.viewportSize()!;
    // Two px wider and back again: the map gets its resize, yet the final viewport equals the
    // first, so both readings can be compared directly.
    await page.setViewportSize({ ...viewport, width: viewport.width + 2 });
    await page.setViewportSize(viewport);
    // The first callback runs before the next paint and the second one a frame later, which gives
    // the map a whole frame to place its markers before they are read again.
    await page.evaluate(
      () =>
        new Promise((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(resolve)),
        ),
    );
    const placed = await markerCorners();
    // The markers are paired by index below, so the two readings must be equally long.
    assert.equal(placed.length, drawn.length);
    const worst = Math.max(
      ...placed.map((p, i) =>
        Math.hypot(p[0] - drawn[i][0], p[1] - drawn[i][1]),
      ),
    );
    // The limit applies to the marker that moved most. A shift of 1 px right and 2 px down is
    // about 2.24 px and passes; 3 px straight down fails.
    assert.ok(worst < 3, `a stop marker was ${worst} px off its place`);
    await page.screenshot({ path: screenshotPath("route-detail") });
    await assertAccessible(page, "route-detail");

    // A vehicle's callout names its plate and how old its position is.
    await page.locator('[data-testid^="vehicle-marker-"]').first().click();
    const callout = page.getByTestId("map-callout");
    await callout.waitFor();
    // textContent joins neighbouring elements without a space, so the plate runs straight into
    // "hace": a text like "Placa ABC-12hace 5 s" matches.
    assert.match((await callout.textContent()) ?? "", /^Placa \S+hace \d+ /);
    await page.screenshot({ path: screenshotPath("route-detail-vehicle") });
    await assertAccessible(page, "route-detail-vehicle");

    // A rider standing at a middle stop: it becomes the nearest one, on the map and in the list.
    const nearStop = first[4].station;
    // A context of its own gives this rider another position while the first page keeps its own.
    // The storage state brings along the first context's cookies and local storage.
    const nearContext = await phoneContext(browser, {
      storageState: await context.storageState(),
      position: nearStop.location,
      // Every position request is answered, whichever part of the app asks first.
      hasRiderStandIn: true,
    });
    try {
      const nearPage = await nearContext.newPage();
      const nearErrors = watchConsole(nearPage);
      await nearPage.goto(`${server.url}/linea/7`);
      // The icon is looked for inside the row of this stop, so an icon on another row does not end
      // the wait.
      await nearPage
        .getByTestId(`route-stop-${nearStop.id}`)
        .getByTestId("near-station-icon")
        .waitFor({ timeout: 30_000 });
      // On the map the nearest stop is the one larger dot (18 px against 13 px).
      const larger = await nearPage.$$eval(
        '[data-testid^="station-marker-dot-"]',
        (dots) =>
          dots
            .filter((d) => d.getBoundingClientRect().width > 15)
            .map((d) => d.getAttribute("data-testid")),
      );
      // Comparing the whole list fails both when no dot is enlarged and when a second one is.
      assert.deepEqual(larger, [`station-marker-dot-${nearStop.id}`]);
      await nearPage.waitForTimeout(1200);
      await nearPage.screenshot({ path: screenshotPath("route-detail-near") });
      await assertAccessible(nearPage, "route-detail-near");
      assert.deepEqual(nearErrors(), []);
    } finally {
      // Closed even when a check above fails, so the extra context does not outlive this part.
      await nearContext.close();
    }
    await page.getByTestId("route-fit-button").click();

    // The sheet opens to full height and its list scrolls to the last stop.
    const handle = await page.getByTestId("route-header").boundingBox();
    // boundingBox() gives null for an element that is not visible; the assert stops here and lets
    // the drag below read handle.y.
    assert.ok(handle);
    await page.mouse.move(210, handle.y - 5);
    await page.mouse.down();
    // The steps send mouse moves along the way, so the sheet sees a drag and not one jump. The
    // button stays down over both moves and is released near the top of the screen.
    await page.mouse.move(210, 300, { steps: 10 });
    await page.mouse.move(210, 40, { steps: 10 });
    await page.mouse.up();
    await page.waitForTimeout(800);
    const last = first[first.length - 1].station;
    // Wheel events go to whatever lies under the pointer, so it is moved onto the list before the
    // scrolling starts.
    await page.getByTestId("route-stops").hover();
    const lastRow = page.getByTestId(`route-stop-name-${last.id}`);
    const isOnScreen = async () => {
      // The last row may not exist until the list has scrolled near it. count() answers at once,
      // whereas boundingBox() would wait for a missing row.
      if ((await lastRow.count()) === 0) return false;
      const box = await lastRow.boundingBox();
      // The whole row must fit between 0 and 860 px: at y 830 with a height of 40 it ends at 870
      // and does not count yet.
      return box !== null && box.y >= 0 && box.y + box.height <= 860;
    };
    // At most 40 turns of 500 px, with a pause after each for new rows to appear. The loop stops
    // early once the row shows, and the assert after it decides.
    for (let i = 0; i < 40 && !(await isOnScreen()); i += 1) {
      await page.mouse.wheel(0, 500);
      await page.waitForTimeout(150);
    }
    assert.ok(await isOnScreen(), "the list does not scroll to its last stop");
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath("route-detail-sheet") });
    await assertAccessible(page, "route-detail-sheet");
    await page.reload();
    await page.getByTestId("route-title").waitFor({ timeout: 30_000 });

    // The line needs a second trip here: its displayName tells that the switch has happened before
    // vehicles are looked for.
    await page.getByTestId("route-toggle-trip").click();
    await page
      .getByTestId("route-trip-name")
      .filter({ hasText: line.trips[1].displayName })
      .waitFor();
    await page
      .locator('[data-testid^="vehicle-marker-"]')
      .first()
      .waitFor({ state: "attached", timeout: 30_000 });
    await page.waitForTimeout(800);
    await page.screenshot({ path: screenshotPath("route-detail-return") });
    await assertAccessible(page, "route-detail-return");
    assert.equal(
      await page.getByTestId("alert-dialog").count(),
      0,
      "a GPS line told that it has no GPS",
    );
    assert.deepEqual(browserDialogs, []);
  });

  test("a favourite survives a direction switch, the favourites tab and a reload, and unmarking does too", async () => {
    // gpsLine() comes before this test opens a page of its own, so it leans on the requests the
    // page made in the test before.
    const line7 = await gpsLine();
    await openLine(7);
    await page.getByTestId("route-fav-off").waitFor({ timeout: 30_000 });
    await page.getByTestId("route-fav-button").click();
    const ask = await readAlert(page);
    assert.deepEqual(ask, {
      title: "Líneas favoritas",
      message:
        "Esta línea ha sido marcada como favorita. Recibirás notificaciones sobre su estado de servicio.",
      buttons: ["Aceptar", "Cancelar"],
    });
    await page.screenshot({ path: screenshotPath("route-favourite-dialog") });
    await assertAccessible(page, "route-favourite-dialog");
    // The wait starts before the click that triggers the request; started afterwards, it could
    // miss a fast one. Its result is awaited below, after the answer.
    const subscribed = page.waitForRequest((req) =>
      req.url().endsWith("/push/subscribe"),
    );
    await answerAlert(page, "Aceptar");
    // The web build carries the configured environment name, not the exporter's NODE_ENV.
    assert.deepEqual((await subscribed).postDataJSON(), {
      topic: "DEVELOPMENT_ROUTE_7",
    });
    await page.getByTestId("route-fav-on").waitFor({ timeout: 15_000 });
    await page.screenshot({ path: screenshotPath("route-detail-favourite") });
    await assertAccessible(page, "route-detail-favourite");
    // The heart holds across a direction switch, and the favourites tab lists the line.
    await page.getByTestId("route-toggle-trip").click();
    await page
      .getByTestId("route-trip-name")
      .filter({ hasText: line7.trips[1].displayName })
      .waitFor();
    await page.getByTestId("route-fav-on").waitFor();
    await page.getByTestId("route-back").click();
    await page.getByTestId("tab-lineas").click();
    await page.getByTestId("tab-UNRECOGNIZED").click();
    // Scoped to this tab's list, so the same row in another list does not count.
    await page
      .getByTestId("routes-list-UNRECOGNIZED")
      .getByTestId("route-row-7")
      .waitFor({ timeout: 30_000 });
    await openLine(7);

    // The reload throws away what the page held in memory, so the heart has to come back from
    // stored state.
    await page.reload();
    await page.getByTestId("route-fav-on").waitFor({ timeout: 30_000 });

    await page.getByTestId("route-fav-button").click();
    await page.getByTestId("route-fav-off").waitFor({ timeout: 15_000 });
    // Marking asks first, unmarking does not. The check follows the wait for the empty heart, when
    // a dialog would have had its chance to open.
    assert.equal(await page.getByTestId("alert-dialog").count(), 0);
    await page.reload();
    await page.getByTestId("route-title").waitFor({ timeout: 30_000 });
    await page.getByTestId("route-fav-off").waitFor();
  });

  test("an id that names nothing says so, with the screen's back control", async () => {
    const cases = [
      [
        "/linea/abc",
        "route-not-found",
        "No encontramos esta línea",
        "route-back",
      ],
      [
        "/linea/99999999",
        "route-not-found",
        "No encontramos esta línea",
        "route-back",
      ],
      [
        "/estacion/99999",
        "station-not-found",
        "No encontramos esta estación",
        "nav-back",
      ],
      [
        "/agencia/abc",
        "agency-not-found",
        "No encontramos esta empresa",
        "agency-back",
      ],
      [
        "/alertas/alerta/xyz",
        "alert-not-found",
        "No encontramos esta alerta",
        "nav-back",
      ],
    ] as const;
    // Each case gives the address, the notice's test id, its exact text and the control that leads
    // out. The line is tried with an id that is no number and with a number that names no line.
    for (const [address, testId, message, back] of cases) {
      await page.goto(`${server.url}${address}`);
      const notice = page.getByTestId(testId);
      await notice.waitFor({ timeout: 30_000 });
      assert.equal(await notice.textContent(), message, address);
      await page.screenshot({ path: screenshotPath(`not-found-${testId}`) });
      // The screen's own back control leads out of it.
      await page.locator(`[data-testid="${back}"]:visible`).first().click();
      // "detached" asks for more than a hidden notice: it must be gone from the page before the
      // next address opens.
      await notice.waitFor({ state: "detached" });
    }
    assert.equal(await page.getByTestId("route-gps-loading").count(), 0);
    // This check has to come before the next test, whose provoked failure writes console errors of
    // its own.
    assert.deepEqual(errors(), []);
  });

  test("a line whose load fails says so and offers Reintentar, which loads it", async () => {
    // The backend fails the line's first load, then answers as usual.
    let failures = 0;
    await page.route(`${server.url}/graphql`, async (route) => {
      const body = route.request().postData() ?? "";
      // The operation name is matched as compact JSON with its closing quote, so a name that
      // merely begins with RouteQuery is let through. With failures at 1 the retry reaches the
      // backend.
      if (failures === 0 && body.includes('"operationName":"RouteQuery"')) {
        failures += 1;
        await route.fulfill({ status: 500, body: "{}" });
        return;
      }
      // Other requests go on to earlier handlers or the network, so only the line's own load
      // breaks.
      await route.fallback();
    });
    try {
      await page.goto(`${server.url}/linea/${LINE_WITH_GPS}`);
      const retry = page.getByTestId("route-load-failed-button");
      await retry.waitFor({ timeout: 30_000 });
      assert.match(
        (await page.getByTestId("route-load-failed-message").textContent()) ??
          "",
        /^No pudimos cargar esta línea/,
      );
      // A failed load must not be told as a line that does not exist.
      assert.equal(await page.getByTestId("route-not-found").count(), 0);
      await page.screenshot({ path: screenshotPath("route-load-failed") });
      await assertAccessible(page, "route-load-failed");
      await retry.click();
      await page.getByTestId("route-title").waitFor({ timeout: 30_000 });
    } finally {
      // Taken off even when a check fails, so later requests of the shared page are not
      // intercepted.
      await page.unroute(`${server.url}/graphql`);
    }
    // The provoked failure is logged in several wordings, by the browser and by the app. Those are
    // dropped, so anything left over is an error the test did not cause.
    const unexpected = errors().filter(
      (text) =>
        !/status of 500|status code 500|\[GraphQL error\]|\[Network error\]/.test(
          text,
        ),
    );
    assert.deepEqual(unexpected, []);
  });
});
