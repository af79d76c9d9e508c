import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";

import {
  answerAlert,
  middayEnv,
  openJourney,
  screenshotPath,
  type RunningServer,
} from "./support";

describe("alert pushes in the browser", () => {
  let server: RunningServer;
  let context: BrowserContext;
  let page: Page;
  let errors: () => string[];
  let close: () => Promise<void>;

  before(async () => {
    ({ server, context, page, errors, close } = await openJourney({
      // Line 7 runs with live vehicles at midday: no notice before its heart.
      env: middayEnv(),
    }));
    await context.grantPermissions(["notifications"], {
      origin: new URL(server.url).origin,
    });
  });
  after(() => close?.());

  test("following a line gives the server its topic, and a pushed alert shows as the service worker's notification", async () => {
    const subscribed = page.waitForRequest(
      (request) =>
        request.url().endsWith("/push/subscribe") &&
        /"topic":"[A-Z_]*ROUTE_7"/.test(request.postData() ?? ""),
    );
    await page.goto(`${server.url}/linea/7`);
    await page.getByTestId("route-title").waitFor({ timeout: 30_000 });
    await page.getByTestId("route-fav-button").click();
    await answerAlert(page, "Aceptar");
    await subscribed;
    await page.getByTestId("route-fav-on").waitFor();

    // The service worker is the one the app registered; the browser delivers a push to it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => null));
    const cdp = await context.newCDPSession(page);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
        const live = registrations.find((r) => !r.isDeleted);
        if (live) resolve(live.registrationId);
      });
    });
    await cdp.send("ServiceWorker.enable");
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: new URL(server.url).origin,
      registrationId: await registrationId,
      data: JSON.stringify({
        title: "Desvío en la línea 7",
        body: "Por obras en la Calle 68",
        data: { alertId: "3", topic: "ROUTE_7" },
      }),
    });
    const shown = await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.ready;
      const notifications = await registration.getNotifications();
      return notifications.length > 0
        ? notifications.map((n) => [n.title, n.body, n.data?.alertId])
        : null;
    });
    assert.deepEqual(await shown.jsonValue(), [
      ["Desvío en la línea 7", "Por obras en la Calle 68", "3"],
    ]);
    await page.screenshot({ path: screenshotPath("push-followed") });
    // Playwright's contexts are private windows, where Chromium makes no push
    // subscription (and says so); the topic was sent all the same.
    assert.deepEqual(
      errors().filter((e) => !/Push API in incognito mode/.test(e)),
      [],
    );
  });
});
