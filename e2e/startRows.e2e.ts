import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page, Request, Route } from "playwright-core";

import {
  assertAccessible,
  openJourney,
  SIGNED_IN_CHUNK,
  type RunningServer,
} from "./support";

// A returning rider who opens the app on the Lines screen: the signed-in app's chunk is asked
// for as the page starts, and the Lines screen itself draws the rows, each tab asked for once.
const ROWS = '[data-testid="routes-list-ALL"] [data-testid^="route-row-"]';
// The filter tabs of the Lines screen, each one request.
const FILTERS = ["UNRECOGNIZED", "ALL", "BUS", "METRO", "CABLE", "TRAM"];

const filterOf = (req: Request) =>
  req.url().endsWith("/graphql") &&
  /RoutesByAreaQuery/.test(req.postData() ?? "")
    ? (JSON.parse(req.postData() ?? "{}") as { variables: { filter: string } })
        .variables.filter
    : null;

async function waitUntil(holds: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!holds()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("a returning rider's start on the Lines screen", () => {
  let server: RunningServer;
  let page: Page;
  let errors: () => string[];
  let close: () => Promise<void>;

  before(async () => {
    ({ server, page, errors, close } = await openJourney({
      // The app's service worker would answer chunk requests out of page.route's sight.
      serviceWorkers: "block",
    }));
  });
  after(() => close?.());

  test("the real rows come with one request per tab, the shown tab's first", async () => {
    const asked: string[] = [];
    const onRequest = (req: Request) => {
      const filter = filterOf(req);
      if (filter) asked.push(filter);
    };
    page.on("request", onRequest);
    try {
      await page.goto(`${server.url}/lineas`);
      await page.locator(ROWS).first().waitFor({ timeout: 30_000 });
      assert.equal(asked[0], "ALL", asked.join());
      assert.equal(
        await page.getByTestId("tab-ALL").getAttribute("aria-selected"),
        "true",
      );
      await assertAccessible(page, "lines-start-rows");
      // The other pages ask once the shown one has its rows; by the time every tab has been
      // asked for, a second request for any of them would have gone out too.
      await waitUntil(() => FILTERS.every((f) => asked.includes(f)));
      await page
        .getByTestId("routes-list-TRAM")
        .waitFor({ state: "attached", timeout: 30_000 });
      const counts = Object.fromEntries(
        FILTERS.map((f) => [f, asked.filter((a) => a === f).length]),
      );
      assert.deepEqual(
        counts,
        Object.fromEntries(FILTERS.map((f) => [f, 1])),
        asked.join(),
      );
    } finally {
      page.off("request", onRequest);
    }
  });

  test("the signed-in app's chunk is asked for once, as the page starts", async () => {
    // The early download and the screen that draws it share one request.
    const order: string[] = [];
    const onRequest = (req: Request) => {
      if (SIGNED_IN_CHUNK.test(req.url())) order.push("chunk");
      else if (filterOf(req)) order.push("lines");
    };
    page.on("request", onRequest);
    try {
      await page.goto(`${server.url}/lineas`);
      await page.locator(ROWS).first().waitFor({ timeout: 30_000 });
      assert.equal(order[0], "chunk", order.join());
      assert.equal(order.filter((o) => o === "chunk").length, 1, order.join());
    } finally {
      page.off("request", onRequest);
    }
  });

  test("a signed-in app that fails to load shows its retry, which brings the rows", async () => {
    const block = (route: Route) => route.abort("failed");
    await page.route(SIGNED_IN_CHUNK, block);
    try {
      await page.goto(`${server.url}/lineas`);
      await page.getByTestId("chunk-retry-button").waitFor({ timeout: 30_000 });
    } finally {
      await page.unroute(SIGNED_IN_CHUNK, block);
    }
    await page.getByRole("button", { name: "Reintentar" }).click();
    await page.locator(ROWS).first().waitFor({ timeout: 30_000 });
    assert.deepEqual(
      errors().filter(
        (e) => !/Failed to load resource: net::ERR_FAILED/.test(e),
      ),
      [],
    );
  });
});
