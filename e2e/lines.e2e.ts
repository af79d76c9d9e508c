import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Browser, BrowserContext, Page } from "playwright-core";

import {
  launchBrowser,
  screenshotPath,
  signIn,
  startServer,
  watchConsole,
  type RunningServer,
} from "./support";

const rowSelector = '[data-testid^="route-row-"]';

// Every filter tab of the pager stays in the page; rows are read from one tab's list.
const listOf = (tab: string) =>
  `[data-testid="routes-list-${tab}"] ${rowSelector}`;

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
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let authorization = "";
  let errors: () => string[];

  async function gql(query: string, variables: object = {}) {
    const res = await fetch(`${server.url}/graphql`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization },
      body: JSON.stringify({ query, variables }),
    });
    assert.equal(res.status, 200);
    const body = (await res.json()) as {
      data: Record<string, unknown>;
      errors?: unknown[];
    };
    assert.equal(body.errors, undefined, JSON.stringify(body.errors));
    return body.data;
  }

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    context = await browser.newContext({
      viewport: { width: 420, height: 860 },
    });
    page = await context.newPage();
    errors = watchConsole(page);
    page.on("request", async (req) => {
      if (req.url().endsWith("/graphql"))
        authorization =
          (await req.headerValue("authorization")) ?? authorization;
    });
    await page.goto(server.url);
    await signIn(page);
  });
  after(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  test("lists the demo city's lines under agency headers, and search narrows them", async () => {
    await page.getByTestId("tab-lineas").click();
    await waitForRows(page);
    await page.screenshot({ path: screenshotPath("lines") });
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
    await page.waitForFunction(
      ([sel, n]) =>
        document.querySelectorAll(sel as string).length < (n as number),
      [listOf("ALL"), all.length] as const,
    );
    const narrowed = await rowIds(page);
    assert.ok(narrowed.length > 0 && narrowed.length < all.length);
    await page.screenshot({ path: screenshotPath("lines-search-centro") });
  });

  test("switching tabs empties the search, and Bus shows only bus lines", async () => {
    await page.getByTestId("routes-search").fill("centro");
    await page.getByTestId("tab-BUS").click();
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
    assert.deepEqual(await rowIds(page, "UNRECOGNIZED"), [followed]);
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath("lines-favourites") });
    await favourite.click();
    await page.waitForURL(new RegExp(`/linea/${followed}$`));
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
    await waitForRows(page, rowSelector);
    await page.screenshot({ path: screenshotPath("station") });

    await page.goto(`${server.url}/estacion/abc`);
    await page.waitForTimeout(1000);
    assert.equal(await page.locator(rowSelector).count(), 0);
  });
});
