/*
 * Drives the trip planner in a real browser page, from the search form through the point search
 * and map to the plans and their detail, and checks the screen against answers asked through
 * `gql`. `before` opens one page that the three tests share, so their order matters: the first and
 * third load `/viaje` themselves, while the second carries on from the trip search the first left
 * open. Along the way the tests take screenshots, and each ends by asserting that `errors()` is
 * empty.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";

import {
  middayEnv,
  openJourney,
  screenshotPath,
  type Gql,
  type Place,
  type RunningServer,
  assertAccessible,
  isStationsQueryAt,
} from "./support";

/**
 * Only the first 20 characters of each text reach the pattern built below, unescaped. A text added
 * here must have no regex signs such as "(" or "?" in that stretch.
 */
const NO_TRIP_TEXTS = [
  "No hay servicios de transporte disponibles en el horario de búsqueda. 🕥",
  "Sin opciones a tu destino 😢, puede ser que no haya servicios de transporte disponibles en el horario, o la distancia a caminar sea poca, intenta cambiando tus preferencias.",
];

describe("trip planner", () => {
  // Filled by `before`, so they can be read inside the tests but not while the body of `describe`
  // runs.
  let server: RunningServer;
  let page: Page;
  let gql: Gql;
  let errors: () => string[];
  let close: () => Promise<void>;

  before(async () => {
    // The outer parentheses make this an assignment to the variables above; a statement that
    // starts with a brace would be parsed as a block.
    ({ server, page, gql, errors, close } = await openJourney({
      env: middayEnv(),
      position: { latitude: 6.2442, longitude: -75.5812 },
    }));
  });
  // `close` is still unset when `before` fails, and the optional call keeps a second error from
  // joining the first.
  after(() => close?.());

  test("plans from the user's position to a place found by text and chosen on the map", async () => {
    await page.goto(`${server.url}/viaje`);
    const search = page.getByTestId("trip-search");
    // The starting point comes from the browser's position, so the form is ready only once this
    // field shows it.
    await search
      .getByTestId("trip-field-from-address")
      .filter({ hasText: "Tu ubicación actual" })
      .waitFor({ timeout: 30_000 });
    await page.screenshot({ path: screenshotPath("trip-search-start") });
    await assertAccessible(page, "trip-search-start");

    await search.getByTestId("trip-field-to").click();
    const pointSearch = page.getByTestId("point-search");
    await pointSearch.getByTestId("point-search-input").fill("Los Sauces");
    const firstPlace = pointSearch.getByTestId("point-search-item-0");
    await firstPlace.waitFor({ timeout: 30_000 });
    await page.screenshot({ path: screenshotPath("trip-point-search") });
    await assertAccessible(page, "trip-point-search");
    // The same text is asked again to learn the coordinates of the first result, the place the map
    // should move to after the click.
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
    // The wait for the request is already set up: started after the click, it could miss the
    // request and time out.
    await firstPlace.click();

    const selector = page.getByTestId("point-selector");
    await selector.getByTestId("point-selector-map").waitFor();
    await landed;
    const address = await selector
      .getByTestId("point-selector-address")
      .textContent();
    assert.equal(address, "Los Sauces");
    await page.screenshot({ path: screenshotPath("trip-point-selector") });
    await assertAccessible(page, "trip-point-selector");
    await selector.getByTestId("point-selector-choose").click();

    await search
      .getByTestId("trip-field-to-address")
      .filter({ hasText: "Los Sauces" })
      .waitFor({ timeout: 10_000 });
    await search.getByTestId("trip-search-button").click();
    // At midday in the city, a trip across it always has plans.
    // Whichever comes first, a plan row or a "no plan" text, is the planner's answer.
    const firstPlan = search.getByTestId("trip-plan-0");
    // Matches on beginnings, such as "No hay servicios de ", so an empty list showing some other
    // text is not taken for an answer.
    const noPlan = search.getByTestId("trip-empty-list").filter({
      hasText: new RegExp(
        [...NO_TRIP_TEXTS, "Hubo un error"]
          .map((t) => t.slice(0, 20))
          .join("|"),
      ),
    });
    // `first()` is needed because `or` may match several elements, and waiting on more than one is
    // an error in Playwright.
    await firstPlan.or(noPlan).first().waitFor({ timeout: 30_000 });
    // Fails at once with the text on screen, which says more than a timeout on the missing plan
    // row.
    if ((await noPlan.count()) > 0)
      assert.fail(`no plan: ${await noPlan.first().textContent()}`);
    await firstPlan.waitFor();
    await page.screenshot({ path: screenshotPath("trip-plans") });
    await assertAccessible(page, "trip-plans");

    {
      await firstPlan.click();
      const detail = page.getByTestId("trip-result");
      await detail.getByTestId("trip-result-duration").waitFor();
      await detail.getByTestId("trip-result-destination").waitFor();
      await page.waitForTimeout(1500);
      await page.screenshot({ path: screenshotPath("trip-detail") });
      await assertAccessible(page, "trip-detail");
      // A finger that drags and stops before letting go: the sheet settles on one of its two
      // heights, the nearer one, never in between.
      const summary = detail.getByTestId("trip-result-summary");
      // The top of the sheet at its lower height, the base for every drag below. It is read after
      // the pause because a sheet still moving would give a wrong base.
      const bottomTop = (await summary.boundingBox())?.y;
      assert.ok(bottomTop);
      // Every row starts with the sheet low. With `bottomTop` at 500, the finger grabs at 520: let
      // go at 150, the sheet's top is near 130, closer to 0; let go at 300, it is near 280, closer
      // to 500.
      for (const [releaseAt, expected] of [
        [150, "top"],
        [bottomTop - 200, "bottom"],
        [40, "top"],
      ] as const) {
        const from = (await summary.boundingBox())?.y;
        assert.ok(from !== undefined);
        await page.mouse.move(200, from + 20);
        await page.mouse.down();
        await page.mouse.move(200, releaseAt, { steps: 30 });
        // Holding still takes the speed out of the drag, so the place of release decides and not a
        // fling.
        await page.waitForTimeout(300);
        await page.mouse.up();
        const settledTop = expected === "top" ? 0 : bottomTop;
        // The function runs in the page and cannot see the test's variables, so the target is
        // passed in. A missing element gives null, which just polls again.
        await page.waitForFunction(
          ([top]) => {
            const el = document.querySelector(
              '[data-testid="trip-result-summary"]',
            );
            return el && Math.abs(el.getBoundingClientRect().top - top) < 40;
          },
          [settledTop],
          { timeout: 5_000 },
        );
        // A sheet left at the top would spoil the next row, so it is dragged back down first.
        if (expected === "top") {
          await page.screenshot({ path: screenshotPath("trip-detail-full") });
          await page.mouse.move(200, 40);
          await page.mouse.down();
          await page.mouse.move(200, 820, { steps: 30 });
          await page.mouse.up();
          // Closer than the 40 px allowed above, so the next drag starts from the true lower
          // height.
          await page.waitForFunction(
            ([top]) => {
              const el = document.querySelector(
                '[data-testid="trip-result-summary"]',
              );
              return el && Math.abs(el.getBoundingClientRect().top - top) < 4;
            },
            [bottomTop],
            { timeout: 5_000 },
          );
        }
      }
      await detail.getByTestId("trip-result-back").click();
      await firstPlan.waitFor();
    }
    assert.deepEqual(errors(), []);
  });

  test("the preferences dialog switches a mode off and keeps it after reopening", async () => {
    const search = page.getByTestId("trip-search");
    await search.getByTestId("trip-preferences").click();
    const dialog = page.getByTestId("trip-param-modal");
    await dialog.waitFor();
    // The click toggles the switch, so the check below relies on the mode being on beforehand.
    await dialog.getByTestId("trip-mode-subway").click();
    await page.screenshot({ path: screenshotPath("trip-preferences") });
    await assertAccessible(page, "trip-preferences");
    await dialog.getByTestId("trip-param-close").click();
    // Until the old dialog has left the page, the lookup after reopening could find it instead of
    // the new one.
    await dialog.waitFor({ state: "detached" });

    await search.getByTestId("trip-preferences").click();
    const reopened = page.getByTestId("trip-param-modal");
    const isOn = await reopened
      .getByTestId("trip-mode-subway")
      .evaluate((el) => {
        // `querySelector` searches only descendants, so when the test id sits on the input itself
        // the element is used directly.
        const input = el.querySelector("input") ?? el;
        return (input as HTMLInputElement).checked;
      });
    assert.equal(isOn, false);
    assert.equal(
      await reopened.getByTestId("trip-walk-label").textContent(),
      "1.5 kilómetros",
    );
    await reopened.getByTestId("trip-param-close").click();
    assert.deepEqual(errors(), []);
  });

  test("repeated names show their addresses; a dragged point reads as a street; a reload keeps the selector", async () => {
    await page.goto(`${server.url}/viaje`);
    const search = page.getByTestId("trip-search");
    await search.getByTestId("trip-field-to").click();
    const pointSearch = page.getByTestId("point-search");
    await pointSearch
      .getByTestId("point-search-input")
      .fill("Estación Central");
    // Counting from zero, `nth(1)` is the second address line: waiting for it means at least two
    // rows show one.
    const details = pointSearch.getByTestId(/^point-search-item-\d+-detail$/);
    await details.nth(1).waitFor({ timeout: 30_000 });
    // The closing `$` keeps ids ending in "-detail" out, leaving one label per row.
    const rows = await pointSearch
      .getByTestId(/^point-search-item-\d+$/)
      .evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")));
    const central = rows.filter((label) =>
      label?.startsWith("Estación Central"),
    );
    // On failure the message lists every label found, not just the count.
    assert.equal(central.length, 2, rows.join(" | "));
    assert.notEqual(central[0], central[1]);
    await page.screenshot({
      path: screenshotPath("trip-point-search-repeated"),
    });

    const { searchAddress } = await gql<{
      searchAddress: { name: string; location: Place }[];
    }>(
      "query($q: String!) { searchAddress(query: $q) { name location { latitude longitude } } }",
      { q: "Estación Central" },
    );
    const place = searchAddress[0];
    const landed = page.waitForRequest(isStationsQueryAt(place.location), {
      timeout: 30_000,
    });
    await pointSearch.getByTestId("point-search-item-0").click();
    const selector = page.getByTestId("point-selector");
    const map = selector.getByTestId("point-selector-map");
    await map.waitFor();
    await landed;

    // The address names the screen and its point, so a reload comes back to it.
    const url = new URL(page.url());
    assert.equal(url.pathname, "/viaje/punto/TO/mapa");
    // Compared as text, latitude first, as in "6.2442,-75.5812": rounding either number in the
    // address would fail this.
    assert.equal(
      url.searchParams.get("coords"),
      `${place.location.latitude},${place.location.longitude}`,
    );
    assert.equal(url.searchParams.get("title"), place.name);

    // A drag of a few blocks, off the stations: the panel reads the street under the pin.
    const box = await map.boundingBox();
    assert.ok(box);
    // Many queries may share the `/graphql` path, so the operation name picks out the lookup. A
    // request without a body gives null, hence the optional access.
    const looked = page.waitForResponse(
      (res) =>
        res.url().endsWith("/graphql") &&
        res.request().postDataJSON()?.operationName === "ReverseLocationQuery",
      { timeout: 30_000 },
    );
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Pulling the map left and up brings under its centre what lay to the right and below.
    await page.mouse.move(x - 170, y - 130, { steps: 10 });
    await page.mouse.up();
    await looked;
    const address = selector.getByTestId("point-selector-address");
    // The response arrives before the panel is redrawn, so the text is waited for. "Calle 10 #
    // 43-12" and "Carrera 70 con Calle 44" fit; "Calle 10" alone does not.
    await address
      .filter({ hasText: /^(Calle|Carrera|Avenida) .+ (# \d+-\d+|con .+)$/ })
      .waitFor({ timeout: 10_000 });
    // The loose `.+` parts of the pattern would let a "|" through, so it is ruled out separately.
    assert.doesNotMatch((await address.textContent()) ?? "", /\|/);
    await page.screenshot({
      path: screenshotPath("trip-point-selector-street"),
    });

    await page.reload();
    await page.getByTestId("point-selector-map").waitFor({ timeout: 30_000 });
    // The name of the place picked from the list is expected here, not the street the drag ended
    // on.
    assert.equal(
      await page.getByTestId("point-selector-address").textContent(),
      place.name,
    );
    assert.equal(new URL(page.url()).pathname, "/viaje/punto/TO/mapa");
    // Back leads to the trip search underneath.
    await page.getByTestId("point-selector-back").click();
    await page.getByTestId("trip-search").waitFor({ timeout: 10_000 });
    assert.deepEqual(errors(), []);
  });
});
