/*
 * Checks what the app still shows when its server is out of reach, first with the browser context
 * set offline and then with its requests refused while the browser itself stays online. The setup
 * brings the service worker into control, and the first test reads pages online and waits until
 * their answers are in localStorage before it cuts the connection. The tests share one page and
 * hand on its state: the first leaves it offline on the list of lines, the second starts from
 * there and ends online on the followed line, and the third begins with that line open.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";

import {
  assertAccessible,
  middayEnv,
  openJourney,
  screenshotPath,
  type Gql,
  type RunningServer,
} from "./support";

const NOTICE = "Sin conexión: mostrando datos guardados";
const LINE = 7;
// A line this browser never opened.
const UNSEEN_LINE = 3;
const rows = '[data-testid="routes-list-ALL"] [data-testid^="route-row-"]';

// What a lost connection makes the browser itself report; the app's own errors still count.
const OFFLINE_NOISE = [
  /ERR_INTERNET_DISCONNECTED/,
  /WebSocket connection .* failed/,
  /\[Network error\]/,
];

describe("without a connection", () => {
  let server: RunningServer;
  let context: BrowserContext;
  let page: Page;
  // Reaches the server apart from the page's own connection: the second test changes data with it
  // while the browser context is offline.
  let gql: Gql;
  let errors: () => string[];
  let close: () => Promise<void>;

  // Used with and without a connection. Offline, the same address has to be answered from the
  // files the worker kept, and the rows from saved answers; at least four rows must appear.
  async function readLines(): Promise<void> {
    await page.goto(`${server.url}/lineas/ALL`);
    await page.waitForFunction(
      (sel) => document.querySelectorAll(sel).length > 3,
      rows,
      { timeout: 30_000 },
    );
  }

  // Waits for the title and at least three stops, so a page that has only its heading doesn't
  // count as read.
  async function readLine(): Promise<void> {
    await page.goto(`${server.url}/linea/${LINE}`);
    await page.getByTestId("route-title").waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid^="route-stop-name-"]').length >
        2,
      undefined,
      { timeout: 30_000 },
    );
  }

  // The saved answers are written a moment after the last one arrives.
  async function savedAnswersHold(text: string): Promise<void> {
    // Accepts whatever comes before APOLLO_CACHE in the key and looks for the text anywhere in the
    // stored value. The function runs in the page, so the text is passed in as an argument.
    await page.waitForFunction(
      (wanted) =>
        Object.keys(localStorage).some(
          (key) =>
            key.endsWith("APOLLO_CACHE") &&
            (localStorage.getItem(key) ?? "").includes(wanted),
        ),
      text,
      { timeout: 15_000 },
    );
  }

  before(async () => {
    ({ server, context, page, gql, errors, close } = await openJourney({
      env: middayEnv(),
      position: { latitude: 6.2476, longitude: -75.5658 },
    }));
    // The app's files are kept by its worker from the first load it controls on.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A worker that becomes ready during a page's first load need not control that page yet. The
    // reload gives a load that passes through it, without which the offline reloads later would
    // have no kept files to rely on.
    await page.reload();
    await page.getByTestId("tab-lineas").waitFor({ timeout: 30_000 });
  });
  after(() => close?.());

  test("the lines and a line seen before still show after an offline reload, with the notice", async () => {
    const line = await gql<{ route: { shortName: string } }>(
      "query($id: Int!) { route(routeId: $id) { shortName } }",
      { id: LINE },
    );
    await readLines();
    await readLine();
    // The list draws only what fits: the first stops are the ones to compare.
    const stops = (
      await page.locator('[data-testid^="route-stop-name-"]').allTextContents()
    ).slice(0, 5);
    // The last stop compared serves as the sign that this line's answer has been saved. Going
    // offline earlier could lose it, and the reload would then have nothing to show.
    await savedAnswersHold(stops[stops.length - 1]);
    assert.equal(await page.getByText(NOTICE).count(), 0);

    await context.setOffline(true);
    // A reload drops what the page held in memory, so the stops compared next can only come from
    // what was stored.
    await page.reload();
    await readLine();
    assert.deepEqual(
      (
        await page
          .locator('[data-testid^="route-stop-name-"]')
          .allTextContents()
      ).slice(0, 5),
      stops,
    );
    await page.getByText(NOTICE).waitFor({ timeout: 15_000 });
    await page.getByTestId("route-positions-not-live").waitFor();
    await page.screenshot({ path: screenshotPath("offline-line") });
    await assertAccessible(page, "offline-line");

    await readLines();
    await page.getByText(NOTICE).waitFor();
    await page
      .getByTestId("routes-list-ALL")
      .getByText(line.route.shortName, { exact: true })
      .first()
      .waitFor();
    await page.screenshot({ path: screenshotPath("offline-lines") });
    await assertAccessible(page, "offline-lines");
    // Reading saved data must not raise an error dialog; the notice is the only message.
    assert.equal(await page.getByTestId("alert-dialog").count(), 0);
  });

  test("following a line offline says it needs a connection, and coming back refreshes by itself", async () => {
    await page
      .getByTestId("routes-list-ALL")
      .getByTestId(`route-row-${LINE}`)
      .click();
    await page.getByTestId("route-fav-off").waitFor({ timeout: 30_000 });
    // Uses the keyboard and not a click, so that the heart holds the focus before the dialog opens
    // and its return can be checked afterwards.
    await page.getByTestId("route-fav-button").focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByTestId("alert-dialog");
    await dialog.waitFor();
    // The keyboard's focus moves into the dialog, and back to the heart once it closes.
    await page.waitForFunction(
      () =>
        document.activeElement?.getAttribute("data-testid") ===
        "alert-button-0",
    );
    assert.match(
      (await dialog.getByTestId("alert-message").textContent()) ?? "",
      /necesita conexión/,
    );
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    await page.waitForFunction(
      () =>
        document.activeElement?.getAttribute("data-testid") ===
        "route-fav-button",
    );

    // Meanwhile the rider follows the line elsewhere: the page learns it once back online.
    await gql(
      "mutation($id: Int!) { setUserAlert(setAlertData: { entityId: $id, entityType: ROUTE }) }",
      { id: LINE },
    );
    // Set up while still offline, because the request is expected as soon as the connection
    // returns and nothing on the page is clicked to cause it.
    const asked = page.waitForRequest(
      (req) => req.url().endsWith("/graphql") && req.method() === "POST",
    );
    await context.setOffline(false);
    await asked;
    await page.getByTestId("route-fav-on").waitFor({ timeout: 30_000 });
    await page.getByText(NOTICE).waitFor({ state: "detached" });
    // The errors of the whole shared page are looked through, and a text is dropped when one of
    // the patterns fits it. Anything else, such as an exception in the app, still fails the test.
    const unexpected = errors().filter(
      (text) => !OFFLINE_NOISE.some((re) => re.test(text)),
    );
    assert.deepEqual(unexpected, []);
  });

  test("offline, the GPS tag stops looking live, and a line never seen says it could not load", async () => {
    const line = await gql<{ route: { trips: { gpsAvailable: boolean }[] } }>(
      "query($id: Int!) { route(routeId: $id) { trips { gpsAvailable } } }",
      { id: LINE },
    );
    // Checks the premise with the server first: if the trip had no live positions, a missing GPS
    // tag would say nothing about the connection.
    assert.ok(line.route.trips[0].gpsAvailable, "the line has live positions");
    await page.getByTestId("route-gps-on").waitFor({ timeout: 30_000 });

    await context.setOffline(true);
    await page.getByTestId("route-gps-stale").waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId("route-gps-on").count(), 0);
    await page.screenshot({ path: screenshotPath("offline-line-gps-stale") });

    // The worker can still open the app at this address, but no answer for this line was saved.
    // The page has to say that loading failed, which is different from saying that the line
    // doesn't exist.
    await page.goto(`${server.url}/linea/${UNSEEN_LINE}`);
    await page.getByTestId("route-load-failed").waitFor({ timeout: 30_000 });
    await page.getByText("Reintentar").waitFor();
    assert.equal(await page.getByTestId("route-not-found").count(), 0);
    await page.screenshot({ path: screenshotPath("offline-unseen-line") });

    // Back online, the app asks again by itself.
    await context.setOffline(false);
    await page.getByTestId("route-title").waitFor({ timeout: 30_000 });
  });

  test("with the server unreachable, the notice goes within seconds of it answering again", async () => {
    let isDown = true;
    // The flag is read at each request, so setting it to false lets calls through without removing
    // the handler. Until then each GraphQL call fails as a refused connection.
    await page.route("**/graphql", (route) =>
      isDown ? route.abort("connectionrefused") : route.fallback(),
    );
    // Subscriptions go over a WebSocket, which the handler above doesn't cover. While the flag is
    // set a new socket is closed at once; a later attempt is joined to the real server.
    await page.routeWebSocket(/\/subs$/, (ws) => {
      if (isDown) void ws.close();
      else ws.connectToServer();
    });
    await page.goto(`${server.url}/linea/${LINE}`);
    await page.getByText(NOTICE).waitFor({ timeout: 30_000 });
    await page.getByTestId("route-title").waitFor({ timeout: 30_000 });

    // Taken just before the flag changes, so the eight seconds cover the app's own delay before it
    // tries again.
    const back = Date.now();
    isDown = false;
    await page.getByText(NOTICE).waitFor({ state: "detached", timeout: 8_000 });
    assert.ok(Date.now() - back < 8_000);
    // Handlers may still be busy with a request at this point; their late errors are swallowed and
    // don't fail a finished test.
    await page.unrouteAll({ behavior: "ignoreErrors" });
  });
});
