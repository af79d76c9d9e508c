import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page, Request, Route } from "playwright-core";

import {
  assertAccessible,
  openJourney,
  SIGNED_IN_CHUNK,
  type RunningServer,
} from "./support";

// A returning rider who opens the app on the Lines screen gets its rows from the entry bundle
// while the signed-in app (its chunk) arrives, and then the app's own rows.
const EARLY_ROWS =
  '[data-testid="preview-routes-list-ALL"] [data-testid^="preview-route-row-"]';
const ROWS = '[data-testid="routes-list-ALL"] [data-testid^="route-row-"]';

// The stand-in's own wait: past it the chunk comes whether or not the rows are painted.
const PREVIEW_WAIT_MS = 2000;

type Held = {
  release: () => void;
  // Lets the held request go and stops holding; what is still in flight may be dropped.
  stop: () => Promise<void>;
  // How many early rows were on the page each time the chunk was asked for.
  rowsWhenAsked: number[];
  // When the chunk was first asked for (Date.now()).
  askedAt: () => number | undefined;
};

// Holds the signed-in chunk back until released, so a step can act on the early rows alone.
async function holdChunk(page: Page): Promise<Held> {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const rowsWhenAsked: number[] = [];
  let askedAt: number | undefined;
  const handler = async (route: Route) => {
    askedAt ??= Date.now();
    rowsWhenAsked.push(
      await page
        .locator(EARLY_ROWS)
        .count()
        .catch(() => -1),
    );
    await released;
    // A page that moved on has dropped the request already.
    await route.continue().catch(() => undefined);
  };
  await page.route(SIGNED_IN_CHUNK, handler);
  return {
    release,
    rowsWhenAsked,
    askedAt: () => askedAt,
    stop: async () => {
      release();
      await page.unroute(SIGNED_IN_CHUNK, handler);
    },
  };
}

// Row ids from the top of the screen down.
const idsTopDown = (rows: ReturnType<Page["locator"]>) =>
  rows.evaluateAll((found) =>
    found
      .map((row) => ({
        id: row.getAttribute("data-testid"),
        top: row.getBoundingClientRect().top,
      }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.id),
  );

async function waitUntil(holds: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!holds()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const filterOf = (req: Request) =>
  req.url().endsWith("/graphql") &&
  /RoutesByAreaQuery/.test(req.postData() ?? "")
    ? (JSON.parse(req.postData() ?? "{}") as { variables: { filter: string } })
        .variables.filter
    : null;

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

  test("draws the rows before the signed-in app, which then takes over without asking again", async () => {
    const filters: string[] = [];
    // The stand-in's request goes out as its wait starts.
    let previewAskedAt: number | undefined;
    const onRequest = (req: Request) => {
      const filter = filterOf(req);
      if (filter) filters.push(filter);
      if (filter === "ALL") previewAskedAt ??= Date.now();
    };
    page.on("request", onRequest);
    const held = await holdChunk(page);
    try {
      await page.goto(`${server.url}/lineas`);
      const early = page.locator(EARLY_ROWS);
      await early.first().waitFor({ timeout: 30_000 });
      // Drawn while the signed-in app is still held back.
      assert.equal(await page.locator(ROWS).count(), 0);
      const earlyIds = await idsTopDown(early);
      assert.ok(earlyIds.length >= 5, `only ${earlyIds.length} early rows`);
      assert.equal(
        await page.getByTestId("preview-tab-ALL").getAttribute("aria-selected"),
        "true",
      );
      await assertAccessible(page, "lines-start-rows");
      // Once its rows are painted the stand-in lets the chunk come, once.
      await waitUntil(() => held.rowsWhenAsked.length > 0);
      assert.equal(held.rowsWhenAsked.length, 1);
      // On a slow machine the rows may miss the stand-in's wait, and the chunk rightly comes
      // without them; before that wait is up it may only come after them.
      const waited = (held.askedAt() ?? 0) - (previewAskedAt ?? Infinity);
      assert.ok(
        held.rowsWhenAsked[0] > 0 || waited >= PREVIEW_WAIT_MS - 250,
        `the chunk was asked for before the rows, ${waited} ms into the wait`,
      );

      held.release();
      await page.locator(ROWS).first().waitFor({ timeout: 30_000 });
      await page.getByTestId("lines-preview").waitFor({ state: "detached" });
      const ids = await idsTopDown(page.locator(ROWS));
      // The same rows, in the same order.
      assert.deepEqual(
        ids.slice(0, earlyIds.length),
        earlyIds.map((id) => id?.replace("preview-route-row-", "route-row-")),
      );
      // The stand-in's answer went to the client: the shown tab was asked for once.
      await page.waitForTimeout(1000);
      assert.equal(
        filters.filter((f) => f === "ALL").length,
        1,
        filters.join(),
      );
    } finally {
      await held.stop();
      page.off("request", onRequest);
    }
  });

  test("a tap on an early row opens that line once the app is there", async () => {
    const held = await holdChunk(page);
    try {
      await page.goto(`${server.url}/lineas`);
      const row = page.locator(EARLY_ROWS).nth(2);
      await row.waitFor({ timeout: 30_000 });
      const id = ((await row.getAttribute("data-testid")) ?? "").replace(
        "preview-route-row-",
        "",
      );
      await row.click();
      held.release();
      await page.waitForURL(new RegExp(`/linea/${id}$`), { timeout: 30_000 });
      await page.getByTestId("route-title").waitFor();
      await page.getByTestId("lines-preview").waitFor({ state: "detached" });
    } finally {
      await held.stop();
    }
  });

  test("what the rider types into the early search stays, with the focus", async () => {
    const held = await holdChunk(page);
    try {
      await page.goto(`${server.url}/lineas`);
      await page.locator(EARLY_ROWS).first().waitFor({ timeout: 30_000 });
      await page.getByTestId("preview-routes-search").fill("Metro");
      // The early rows follow the search, too.
      await page.waitForFunction(
        (sel) =>
          [...document.querySelectorAll(sel)].every((row) =>
            /metro/i.test(row.textContent ?? ""),
          ),
        EARLY_ROWS,
      );
      held.release();
      await page.getByTestId("lines-preview").waitFor({ state: "detached" });
      const search = page.getByTestId("routes-search");
      assert.equal(await search.inputValue(), "Metro");
      await page.keyboard.type(" 1");
      assert.equal(await search.inputValue(), "Metro 1");
    } finally {
      await held.stop();
    }
  });

  test("a signed-in app that fails to load shows its retry, not the early rows", async () => {
    const block = (route: Route) => route.abort("failed");
    await page.route(SIGNED_IN_CHUNK, block);
    try {
      await page.goto(`${server.url}/lineas`);
      await page.getByTestId("chunk-retry-button").waitFor({ timeout: 30_000 });
      await page.getByTestId("lines-preview").waitFor({ state: "detached" });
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
