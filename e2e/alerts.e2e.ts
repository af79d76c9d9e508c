/*
 * Drives the alert list, alert detail, one line's alerts and the agency card in a browser against
 * a running server. The first suite opens one page in its before hook and shares it, so its tests
 * start with their own goto and end by checking that the shared error list is still empty. The
 * second suite runs the server on a feed file in a temporary directory, so that it can change the
 * alerts between a load and a reload. Texts and counts are read at once, without retrying, so a
 * wait on some element of the screen comes before them.
 */
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";

import {
  answerAlert,
  readAlert,
  openJourney,
  screenshotPath,
  startServer,
  type RunningServer,
  assertAccessible,
} from "./support";

const alertRows = '[data-testid^="alert-row-"]';
const rt = GtfsRealtimeBindings.transit_realtime;

/**
 * Returns the ids in document order, which matters to the callers that compare the list without
 * sorting it.
 */
async function testIdsOf(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (els) =>
    els.map((e) => e.getAttribute("data-testid") ?? ""),
  );
}

describe("alerts and agency screens", () => {
  let server: RunningServer;
  let page: Page;
  let errors: () => string[];
  let close: () => Promise<void>;

  before(async () => {
    ({ server, page, errors, close } = await openJourney());
  });
  // If before fails, close was never assigned; the optional call keeps a second error from hiding
  // the first one.
  after(() => close?.());

  test("the active alerts of the demo city show their severity, and one opens with its lines", async () => {
    await page.goto(`${server.url}/alertas`);
    await page.getByTestId("alert-row-1").waitFor({ timeout: 30_000 });
    assert.equal(
      await page.getByTestId("nav-title").first().textContent(),
      "Alertas de servicio",
    );
    const rows = await testIdsOf(page, alertRows);
    // A lower bound rather than an exact count, and the message tells how many rows were there
    // when it fails.
    assert.ok(rows.length >= 10, `only ${rows.length} alert rows`);
    // Expired alerts are not listed.
    assert.ok(!rows.includes("alert-row-13"));
    assert.equal(
      await page.getByTestId("alert-tag-1-label").textContent(),
      "Estación cerrada",
    );
    assert.equal(
      await page.getByTestId("alert-tag-1-date").textContent(),
      "Publicado hace 3 hora(s)",
    );
    assert.equal(
      await page.getByTestId("alert-tag-5-label").textContent(),
      "Desconocido",
    );
    await page.screenshot({ path: screenshotPath("alerts-list") });
    await assertAccessible(page, "alerts-list");
    // The test id and role=list must sit on the same element, with more than one list item inside
    // it, so this checks what a screen reader is told and not just what is drawn.
    assert.ok(
      (await page
        .locator('[data-testid="alert-list"][role=list] [role=listitem]')
        .count()) > 1,
    );

    await page.getByTestId("alert-row-10").click();
    // Waiting for one of the affected lines means the alert's data has arrived before the header
    // and the names are read below.
    await page.getByTestId("affected-route-23").waitFor({ timeout: 30_000 });
    assert.equal(
      await page.getByTestId("alert-detail-header").textContent(),
      "Cierre de carril en la Carrera 121",
    );
    // Not sorted, so this also fixes the order in which the lines are listed.
    assert.deepEqual(
      await testIdsOf(page, '[data-testid^="affected-route-name-"]'),
      ["affected-route-name-18", "affected-route-name-23"],
    );
    assert.equal(
      await page.getByTestId("affected-route-name-18").textContent(),
      "C3 Los Sauces - Loma Verde",
    );
    await page.screenshot({ path: screenshotPath("alerts-detail") });
    await assertAccessible(page, "alerts-detail");

    // Line 18 has no live vehicles: its screen says so in a dialog first.
    await page.getByTestId("affected-route-18").click();
    // The end anchor keeps a longer id, such as /linea/180, from passing.
    await page.waitForURL(/\/linea\/18$/);
    const notice = await readAlert(page);
    assert.match(notice.message, /^Ubicación de vehículos en tiempo-real/);
    // The dialog has to be answered before the test goes on to wait for the line's detail.
    await answerAlert(page, "Aceptar");
    await page.getByTestId("route-detail").waitFor();
    assert.deepEqual(errors(), []);
  });

  test("the alerts of one line sit under the line's colour", async () => {
    // The line's name, agency and type travel in the query string; the agency's name has spaces,
    // so it is encoded.
    await page.goto(
      `${server.url}/alertas/linea/8?name=Centro&agencyName=${encodeURIComponent("Transportes Urbanos de Valdoria")}&type=BUS`,
    );
    await page.getByTestId("alert-row-3").waitFor({ timeout: 30_000 });
    // Sorted as text, so the check is about which alerts belong to the line and not about their
    // order on screen.
    assert.deepEqual((await testIdsOf(page, alertRows)).sort(), [
      "alert-row-3",
      "alert-row-4",
      "alert-row-9",
    ]);
    assert.equal(
      await page.getByTestId("alerts-route-name").textContent(),
      "Centro",
    );
    // The computed style comes back as rgb(...) whatever notation the style was written in:
    // #3849b9 would read as rgb(56, 73, 185).
    const barColour = await page
      .getByTestId("nav-bar")
      .last()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(barColour, "rgb(56, 73, 185)");
    await page.screenshot({ path: screenshotPath("alerts-route") });
    await assertAccessible(page, "alerts-route");

    await page.getByTestId("alert-row-9").click();
    await page
      .getByText("Horario especial de fin de año")
      .last()
      .waitFor({ timeout: 30_000 });
    // This alert touches no line. The count does not wait, so without the wait for the title above
    // it would be zero merely because the detail had not been drawn yet.
    assert.equal(
      await page.locator('[data-testid^="affected-route-"]').count(),
      0,
    );
    assert.deepEqual(errors(), []);
  });

  test("an agency's card shows its banner, about text, contacts, map and WhatsApp button", async () => {
    await page.goto(`${server.url}/agencia/1`);
    const name = page.getByTestId("agency-name");
    // Waits for the text and not just the element, which could be there before the agency's name
    // is. The undefined fills the argument slot: options given in second place would be handed to
    // the page function instead of setting the timeout.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="agency-name"]')?.textContent ===
        "Metro de Valdoria",
      undefined,
      { timeout: 30_000 },
    );
    assert.equal(await name.textContent(), "Metro de Valdoria");
    // The default banner stays until the agency's own has loaded.
    const banners = () =>
      page.$$eval(
        '[data-testid="agency-banner"] img, img[data-testid="agency-banner"]',
        (imgs) => imgs.map((img) => (img as HTMLImageElement).src),
      );
    // The src property gives an absolute URL even when the attribute is relative, so the expected
    // value carries the server's address.
    const own = `${server.url}/logos/banner-1.png`;
    const end = Date.now() + 15_000;
    let shown = await banners();
    // Asks again each 100 ms for up to 15 seconds. Two images at once, or the wrong single one,
    // keep it going; on a timeout the loop just ends and the assertion below shows the last list
    // seen.
    while (!(shown.length === 1 && shown[0] === own) && Date.now() < end) {
      await page.waitForTimeout(100);
      shown = await banners();
    }
    assert.deepEqual(shown, [own]);
    // The contacts' inner texts share the prefix and end in -text, so they are left out. The order
    // of the contacts is part of the check.
    assert.deepEqual(
      await testIdsOf(
        page,
        '[data-testid^="agency-contact-"]:not([data-testid$="-text"])',
      ),
      [
        "agency-contact-ADDRESS",
        "agency-contact-TEL",
        "agency-contact-EMAIL",
        "agency-contact-FACEBOOK_URL",
        "agency-contact-INSTAGRAM_URL",
      ],
    );
    assert.equal(
      await page.getByTestId("agency-contact-FACEBOOK_URL-text").textContent(),
      "Metro de Valdoria",
    );
    await page.getByTestId("agency-whatsapp").waitFor();
    await page.getByTestId("agency-map-block").waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: screenshotPath("agency-detail") });
    await assertAccessible(page, "agency-detail");

    // No banner of its own: the default one.
    await page.goto(`${server.url}/agencia/3`);
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="agency-name"]')?.textContent ===
        "Cooperativa Transportadora del Sur",
      undefined,
      { timeout: 30_000 },
    );
    // This agency has no WhatsApp button. The count is read right away, so it means something only
    // after the wait for the agency's name above.
    assert.equal(await page.getByTestId("agency-whatsapp").count(), 0);
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath("agency-default-banner") });
    await assertAccessible(page, "agency-default-banner");

    // An id that is not a number ends in the not-found screen, which still offers a way back and
    // shows neither a name nor a WhatsApp button.
    await page.goto(`${server.url}/agencia/abc`);
    await page.getByTestId("agency-back").waitFor({ timeout: 30_000 });
    assert.equal(
      await page.getByTestId("agency-not-found").textContent(),
      "No encontramos esta empresa",
    );
    assert.equal(await page.getByTestId("agency-name").count(), 0);
    assert.equal(await page.getByTestId("agency-whatsapp").count(), 0);
    assert.deepEqual(errors(), []);
  });
});

describe("alerts changed on the server between two runs of the app", () => {
  // Starts as a function that does nothing, so the after hook can run even when the test fails
  // before its journey is open.
  let close: () => Promise<void> = async () => undefined;
  after(() => close());

  test("the second run asks again and shows the server's list", async () => {
    // The agency's feed is a file the server reads again when it changes; it starts as the demo's.
    const seed = await startServer();
    const bytes = new Uint8Array(
      await (await fetch(`${seed.url}/gtfs-rt/alerts`)).arrayBuffer(),
    );
    await seed.stop();
    const dir = mkdtempSync(path.join(tmpdir(), "yarvel-alerts-"));
    const file = path.join(dir, "alerts.pb");
    writeFileSync(file, bytes);
    // The file is written before the server starts, so its first read already finds the demo's
    // alerts. The short poll of 300 ms keeps the later wait for the changed feed brief.
    const journey = await openJourney({
      env: { GTFS_RT_ALERTS_URL: file, GTFS_RT_POLL_MS: "300" },
    });
    // Set as soon as the journey is open, so a failed assertion further down still cleans up. The
    // journey closes before the directory goes, because its server reads the feed from there.
    close = async () => {
      await journey.close();
      rmSync(dir, { recursive: true, force: true });
    };
    const { page, server } = journey;

    await page.goto(`${server.url}/alertas`);
    const header = page.getByTestId("alert-header-1");
    await header.waitFor({ timeout: 30_000 });
    await page.getByTestId("alert-row-2").waitFor();
    // The answers are saved a moment after they arrive.
    await page.waitForFunction(
      () =>
        Object.keys(localStorage).some(
          (key) =>
            key.endsWith("APOLLO_CACHE") &&
            (localStorage.getItem(key) ?? "").includes('"__ref":"Alert:2"'),
        ),
      undefined,
      { timeout: 15_000 },
    );

    // The agency withdraws alert 2 and retitles alert 1.
    const feed = rt.FeedMessage.decode(bytes);
    // Entity ids are strings in the feed, hence the comparison with "2".
    feed.entity = feed.entity.filter((entity) => entity.id !== "2");
    const first = feed.entity.find((entity) => entity.id === "1");
    // Fails clearly if alert 1 has no title to change, and lets the compiler accept the fields
    // used in the loop below.
    assert.ok(first?.alert?.headerText?.translation?.length);
    // The new title goes into every translation, so it shows whichever language the app picks.
    for (const translation of first.alert.headerText.translation)
      translation.text = "Cierre retirado por obras";
    writeFileSync(file, rt.FeedMessage.encode(feed).finish());
    // The server takes up the changed file at its next poll. Reloading before it serves the new
    // feed could fetch the old list and fail for no fault of the app.
    for (;;) {
      const served = rt.FeedMessage.decode(
        new Uint8Array(
          await (await fetch(`${server.url}/gtfs-rt/alerts`)).arrayBuffer(),
        ),
      );
      if (!served.entity.some((entity) => entity.id === "2")) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }

    // The wait is set up before the reload; set up afterwards, it could miss a request sent early
    // in the page's load.
    const asked = page.waitForRequest(
      (req) =>
        req.url().endsWith("/graphql") &&
        (req.postData() ?? "").includes('"operationName":"AlertsQuery"'),
    );
    await page.reload();
    await asked;
    // A saved answer may be shown first, with the old title. Waiting for the new title means the
    // server's list is on screen, so the count of alert 2 below is read from that list.
    await page
      .getByTestId("alert-header-1")
      .filter({ hasText: "Cierre retirado por obras" })
      .waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId("alert-row-2").count(), 0);
  });
});
