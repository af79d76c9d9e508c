/*
 * Drives the line list through its search, filter tabs, favourites, addresses, history and station
 * view, and compares what is drawn with what the server's GraphQL API answers. One journey is
 * opened for the whole block, so its page and server carry over from test to test, including a
 * line followed midway. The tests wait for rows to appear first and then read their ids, as the
 * reading itself does not wait.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";

import {
  answerAlert,
  openJourney,
  readAlert,
  screenshotPath,
  type Gql,
  type RunningServer,
  assertAccessible,
} from "./support";

/**
 * Matches by prefix, so it finds a row whatever its line id; the id is what remains once the
 * prefix is cut off.
 */
const rowSelector = '[data-testid^="route-row-"]';

// Every filter tab of the pager stays in the page; rows are read from one tab's list.
const listOf = (tab: string) =>
  `[data-testid="routes-list-${tab}"] ${rowSelector}`;

/**
 * Returns ids in page order, so `route-row-7` gives "7". It reads the page at once: a list that
 * has not loaded yet gives an empty array, not an error, which is why callers wait first.
 */
async function rowIds(page: Page, tab = "ALL"): Promise<string[]> {
  return page.$$eval(listOf(tab), (els) =>
    els.map((e) =>
      (e.getAttribute("data-testid") ?? "").replace("route-row-", ""),
    ),
  );
}

async function waitForRows(
  page: Page,
  selector = listOf("ALL"),
): Promise<void> {
  await page.waitForFunction(
    (sel) => document.querySelectorAll(sel).length > 0,
    selector,
    { timeout: 30_000 },
  );
}

describe("lines tab", () => {
  let server: RunningServer;
  let page: Page;
  let gql: Gql;
  let errors: () => string[];
  let close: () => Promise<void>;

  before(async () => {
    ({ server, page, gql, errors, close } = await openJourney());
  });
  // `close` stays undefined when opening the journey fails; the optional call keeps that first
  // error from being joined by a second one.
  after(() => close?.());

  test("lists the demo city's lines under agency headers, and search narrows them", async () => {
    await page.getByTestId("tab-lineas").click();
    await waitForRows(page);
    await page.screenshot({ path: screenshotPath("lines") });
    await assertAccessible(page, "lines");
    // Screen readers announce the rows as a list, headers included.
    assert.ok(
      (await page
        .locator('[data-testid="routes-list-ALL"][role=list] [role=listitem]')
        .count()) > 1,
    );
    const data = (await gql(
      "{ routes(paramType: AREA_ID, paramValue: 0, filterType: ALL, status: AVAILABLE) { id agency { name } } }",
    )) as {
      routes: { id: string; agency: { name: string } }[];
    };
    const firstAgency = data.routes[0].agency.name;
    await page.getByText(firstAgency, { exact: true }).first().waitFor();
    const all = await rowIds(page);
    assert.ok(all.length > 3);

    await page.getByTestId("routes-search").fill("centro");
    // Any count below the full one ends this wait, zero included: from 12 rows, both 11 and 0
    // would do. The assertion after it therefore also asks for at least one row.
    await page.waitForFunction(
      ([sel, n]) =>
        document.querySelectorAll(sel as string).length < (n as number),
      [listOf("ALL"), all.length] as const,
    );
    const narrowed = await rowIds(page);
    assert.ok(narrowed.length > 0 && narrowed.length < all.length);
    await page.screenshot({ path: screenshotPath("lines-search-centro") });
    await assertAccessible(page, "lines-search-centro");
  });

  test("switching tabs empties the search, and Bus shows only bus lines", async () => {
    // Filled again here, so that the test has a search to empty even when it runs without the one
    // before it.
    await page.getByTestId("routes-search").fill("centro");
    await page.getByTestId("tab-BUS").click();
    // A missing search field gives undefined, not "", so the wait goes on until the field exists
    // and is empty.
    await page.waitForFunction(
      () =>
        (
          document.querySelector(
            '[data-testid="routes-search"]',
          ) as HTMLInputElement
        )?.value === "",
    );
    await waitForRows(page, listOf("BUS"));
    const data = (await gql(
      "{ routes(paramType: AREA_ID, paramValue: 0, filterType: ALL, status: AVAILABLE) { id type } }",
    )) as {
      routes: { id: string; type: string }[];
    };
    // A row whose id the API did not list looks up undefined and fails the comparison as well.
    const typeById = new Map(data.routes.map((r) => [r.id, r.type]));
    const shown = await rowIds(page, "BUS");
    assert.ok(shown.length > 0);
    for (const id of shown)
      assert.equal(typeById.get(id), "BUS", `line ${id} is not a bus line`);
  });

  test("a line followed through the API shows under the heart tab, and a tap opens its detail", async () => {
    const data = (await gql(
      "{ routes(paramType: AREA_ID, paramValue: 0, filterType: METRO, status: AVAILABLE) { id } }",
    )) as {
      routes: { id: string }[];
    };
    const followed = data.routes[0].id;
    // The API returns ids as strings, while the mutation declares an `Int!`, hence the conversion.
    await gql(
      "mutation($id: Int!) { setUserAlert(setAlertData: { entityId: $id, entityType: ROUTE }) }",
      { id: Number(followed) },
    );

    // The Lines screen is rebuilt when the rider comes back to its tab, and refreshes from the network.
    await page.getByTestId("tab-explorar").click();
    await page.getByTestId("tab-lineas").click();
    await page.getByTestId("tab-UNRECOGNIZED").click();
    const favourite = page
      .getByTestId("routes-list-UNRECOGNIZED")
      .getByTestId(`route-row-${followed}`);
    await favourite.waitFor({ timeout: 30_000 });
    // Exact equality needs a rider who follows nothing else: a test placed earlier that follows
    // another line would break this one.
    assert.deepEqual(await rowIds(page, "UNRECOGNIZED"), [followed]);
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath("lines-favourites") });
    await assertAccessible(page, "lines-favourites");
    await favourite.click();
    await page.waitForURL(new RegExp(`/linea/${followed}$`));
    assert.deepEqual(errors(), []);
  });

  test("an address reopens its filter tab, and a line's detail leaves the tab as it was", async () => {
    const sent: string[] = [];
    const onRequest = (req: { url(): string; postData(): string | null }) => {
      if (
        req.url().endsWith("/graphql") &&
        /RoutesByAreaQuery/.test(req.postData() ?? "")
      )
        sent.push(req.postData() ?? "");
    };
    // Attached before the page loads, so the very first query for lines is recorded too.
    page.on("request", onRequest);
    try {
      await page.goto(`${server.url}/lineas/BUS`);
      await waitForRows(page, listOf("BUS"));
      const selected = (tab: string) =>
        page.getByTestId(`tab-${tab}`).getAttribute("aria-selected");
      assert.equal(await selected("BUS"), "true");
      const row = page
        .getByTestId("routes-list-BUS")
        .locator(rowSelector)
        .first();
      const id = ((await row.getAttribute("data-testid")) ?? "").replace(
        "route-row-",
        "",
      );
      // Asks whether the first trip has live vehicles, which decides if a dialog must be answered
      // before going back.
      const line = await gql<{ route: { trips: { gpsAvailable: boolean }[] } }>(
        "query($id: Int!) { route(routeId: $id) { trips { gpsAvailable } } }",
        { id: Number(id) },
      );
      await row.click();
      await page.waitForURL(new RegExp(`/linea/${id}$`));
      await page.getByTestId("route-title").waitFor();
      // A line without live vehicles says so first.
      if (!line.route.trips[0].gpsAvailable) {
        await readAlert(page);
        await answerAlert(page, "Aceptar");
      }
      await page.getByTestId("route-back").click();
      await page.waitForURL(/\/lineas\/BUS$/);
      await waitForRows(page, listOf("BUS"));
      assert.equal(await selected("BUS"), "true");
      // Give a rebuilt screen the time to ask again: no tab is asked twice (the hidden ones
      // are asked once each, as they are drawn while the rider is away or back).
      await page.waitForTimeout(1500);
      const filters = sent.map(
        (body) =>
          (JSON.parse(body) as { variables: { filter: string } }).variables
            .filter,
      );
      assert.equal(filters[0], "BUS");
      // A set keeps the first of each value in order, so any repeat makes the two differ: BUS,
      // ALL, BUS would be compared with BUS, ALL.
      assert.deepEqual(filters, [...new Set(filters)]);
    } finally {
      // The page is shared with the later tests, so the listener must come off even when an
      // assertion fails.
      page.off("request", onRequest);
    }
  });

  test("on a narrow screen an address to the last filter tab scrolls the tab bar to it", async () => {
    // Kept so that the `finally` block can give the later tests their width back.
    const wide = page.viewportSize();
    await page.setViewportSize({ width: 300, height: 640 });
    try {
      await page.goto(`${server.url}/lineas/TRAM`);
      await waitForRows(page, listOf("TRAM"));
      // The six tabs are wider than the screen together: Tranvía ends past its right edge
      // until the bar scrolls to the shown tab.
      await page.waitForFunction(
        () => {
          const tab = document.querySelector('[data-testid="tab-TRAM"]');
          // At a width of 300, a right edge at 300.6 passes and one at 302 does not.
          const box = tab?.getBoundingClientRect();
          // Tabs may end a fraction of a pixel past the edge.
          return (
            box !== undefined && box.left >= 0 && box.right <= innerWidth + 1
          );
        },
        undefined,
        { timeout: 10_000 },
      );
      // A tab scrolled out to the left still has a box, with a negative x; null would mean it is
      // not visible at all.
      const heart = await page.getByTestId("tab-UNRECOGNIZED").boundingBox();
      assert.ok(heart && heart.x < 0, "the bar has scrolled the heart away");
    } finally {
      if (wide) await page.setViewportSize(wide);
    }
  });

  test("opening Lines adds one history entry: back returns to Explorar", async () => {
    await page.goto(`${server.url}/explorar`);
    await page.getByTestId("tab-lineas").click();
    await page.waitForURL(/\/lineas\/ALL$/);
    await waitForRows(page);
    await page.goBack();
    await page.waitForURL(/\/explorar$/);
    // The address is checked again after a pause, as a late redirect could still move the page on
    // after the first match.
    await page.waitForTimeout(500);
    assert.match(page.url(), /\/explorar$/);
    assert.deepEqual(errors(), []);
  });

  test("a station lists its lines with the title of its kind", async () => {
    const data = (await gql(
      "{ stationsByLocation(distance: 3000, latitude: 6.24, longitude: -75.58, altitude: 0) { id stopType } }",
    )) as {
      stationsByLocation: { id: string; stopType: string }[];
    };
    const bus = data.stationsByLocation.find((s) => s.stopType === "BUS");
    assert.ok(bus, "no bus station near the centre");
    await page.goto(`${server.url}/estacion/${bus.id}`);
    await page.getByText("Parada de bus").waitFor({ timeout: 30_000 });
    // The bare row selector is used here, since the default one looks only inside the ALL tab's
    // list.
    await waitForRows(page, rowSelector);
    await page.screenshot({ path: screenshotPath("station") });
    await assertAccessible(page, "station");

    await page.goto(`${server.url}/estacion/abc`);
    await page.getByTestId("station-not-found").waitFor({ timeout: 30_000 });
    // An id that names no station must show its message and no rows at all.
    assert.equal(await page.locator(rowSelector).count(), 0);
  });
});
