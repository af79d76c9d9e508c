/*
 * Checks which scripts the app downloads on its way to a screen, and what the rider sees when one
 * of them fails. The first test works on the shared page: it makes the signed-in chunk fail, sees
 * the retry offered, then lets the download through. The other two open a context of their own and
 * record script requests from before the first navigation, so that nothing loaded earlier blurs
 * the result. Script names are compared without their hash, which changes with the content.
 */
import assert from "node:assert/strict";
import { gzipSync } from "node:zlib";
import { after, before, describe, test } from "node:test";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";

import { openJourney, SIGNED_IN_CHUNK, type RunningServer } from "./support";

describe("screen chunks", () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: () => string[];
  let close: () => Promise<void>;

  before(async () => {
    ({ server, browser, context, page, errors, close } = await openJourney({
      // The app's service worker would answer chunk requests out of page.route's sight.
      serviceWorkers: "block",
    }));
  });
  after(() => close?.());

  test("a screen whose chunk fails to load offers a retry that loads it", async () => {
    // Counts the attempts as well as blocking them. The handler has a name because unroute further
    // down must be given the same function to remove it.
    const blocked: string[] = [];
    const block = (route: Route) => {
      blocked.push(route.request().url());
      return route.abort("failed");
    };
    // Registered before the navigation, so that even the earliest request for the chunk is caught.
    await page.route(SIGNED_IN_CHUNK, block);
    await page.goto(`${server.url}/alertas`);
    await page.getByTestId("chunk-retry-button").waitFor({ timeout: 30_000 });
    // A returning rider's early download and the screen's own may each ask once,
    // depending on which comes first; after that nothing asks until Reintentar.
    const asked = blocked.length;
    assert.ok(asked >= 1 && asked <= 2, `asked ${asked} times`);
    // Half a second of quiet: an automatic retry in that time would raise the count above the one
    // just taken.
    await page.waitForTimeout(500);
    assert.equal(blocked.length, asked, "no download without Reintentar");
    assert.equal(
      await page.getByTestId("chunk-retry-message").textContent(),
      "No pudimos cargar esta pantalla. Revisa tu conexión e inténtalo de nuevo.",
    );
    assert.equal(await page.getByTestId("alert-row-1").count(), 0);

    await page.unroute(SIGNED_IN_CHUNK, block);
    // Set up before the click so the response cannot slip past, and limited to status 200 so that
    // another failed answer does not count as the load.
    const chunkLoaded = page.waitForResponse(
      (res) => SIGNED_IN_CHUNK.test(res.url()) && res.status() === 200,
    );
    await page.getByRole("button", { name: "Reintentar" }).click();
    await chunkLoaded;
    await page.getByTestId("alert-row-1").waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId("chunk-retry").count(), 0);
    // The blocked download is the only console error.
    assert.deepEqual(
      errors().filter(
        (e) => !/Failed to load resource: net::ERR_FAILED/.test(e),
      ),
      [],
    );
  });

  test("the sign-in screen loads neither the signed-in app, the map nor the sheet", async () => {
    // A new context has no stored session, so the app opens at the sign-in screen.
    const fresh = await browser.newContext({
      serviceWorkers: "block",
      viewport: { width: 420, height: 860 },
    });
    try {
      const other = await fresh.newPage();
      // Filled at request time, so a script that is asked for but fails is listed too.
      const scripts: string[] = [];
      other.on("request", (req) => {
        if (req.resourceType() === "script") scripts.push(req.url());
      });
      // Holds promises, since a body is still arriving when its response event fires. They are
      // awaited once the sign-in button shows; scripts answered after that are not in the sum.
      const bodies: Promise<Buffer>[] = [];
      other.on("response", (res) => {
        if (res.request().resourceType() === "script") bodies.push(res.body());
      });
      await other.goto(server.url);
      await other.getByTestId("google-sign-in").waitFor({ timeout: 30_000 });
      // About 190 KB today; a library shared with a later chunk lands in the first download.
      const gzipBytes = (await Promise.all(bodies)).reduce(
        (sum, body) => sum + gzipSync(body).length,
        0,
      );
      assert.ok(gzipBytes < 300_000, `first download: ${gzipBytes} B gzip`);
      // Keeps the last part of the path and drops the hash: /js/index-3fa9c1.js becomes index.
      const names = scripts.map((url) =>
        (url.split("/").pop() ?? "").replace(/-[0-9a-f]+\.js$/, ""),
      );
      // Shows that the names are being read properly; with a broken pattern the checks for absent
      // chunks below would pass on anything.
      assert.ok(names.includes("index"), `scripts: ${names.join(", ")}`);
      for (const later of ["signedInChunk", "mapKit", "sheetKit"])
        assert.ok(
          !names.includes(later),
          `${later} loaded: ${names.join(", ")}`,
        );
    } finally {
      await fresh.close();
    }
  });

  test("the signed-in Lines tab loads neither the map nor the bottom sheet", async () => {
    // Takes over the shared context's cookies and local storage, so it starts signed in but with a
    // page that has loaded nothing yet.
    const fresh = await browser.newContext({
      serviceWorkers: "block",
      viewport: { width: 420, height: 860 },
      storageState: await context.storageState(),
    });
    try {
      const other = await fresh.newPage();
      const scripts: string[] = [];
      other.on("request", (req) => {
        if (req.resourceType() === "script") scripts.push(req.url());
      });
      await other.goto(`${server.url}/lineas`);
      // Lines on screen mean the tab has done its loading, so a heavy chunk it needed would have
      // been asked for by now.
      await other.waitForFunction(
        () =>
          document.querySelectorAll(
            '[data-testid="routes-list-ALL"] [data-testid^="route-row-"]',
          ).length > 0,
        undefined,
        { timeout: 30_000 },
      );
      // Same shortening as in the sign-in test, so the names can be compared with the bare chunk
      // names.
      const names = scripts.map((url) =>
        (url.split("/").pop() ?? "").replace(/-[0-9a-f]+\.js$/, ""),
      );
      assert.ok(names.includes("index"), `scripts: ${names.join(", ")}`);
      for (const heavy of ["mapKit", "sheetKit"])
        assert.ok(
          !names.includes(heavy),
          `${heavy} loaded: ${names.join(", ")}`,
        );
    } finally {
      await fresh.close();
    }
  });
});
