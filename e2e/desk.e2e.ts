/*
 * Opens the main screens in a desk-sized window and checks that their texts stay within a readable
 * column. One test is made for each entry of MAIN_SCREENS, and a last one measures the tabs of the
 * Lines screen. They share one page, so each test opens its screen itself.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";

import { MAIN_SCREENS } from "./mainScreens";
import {
  middayEnv,
  openJourney,
  screenshotPath,
  type Gql,
  type RunningServer,
} from "./support";
import { growTextOf, settledFindings } from "./textLayout";

// A desk screen: lists, cards and forms keep to a column a rider can read across.
const DESK = { width: 1280, height: 800 };
const COLUMN_PX = 720;

describe("at a desk", () => {
  let server: RunningServer;
  let page: Page;
  let gql: Gql;
  let close: () => Promise<void>;

  before(async () => {
    ({ server, page, gql, close } = await openJourney({
      env: middayEnv(),
      position: { latitude: 6.2476, longitude: -75.5658 },
      hasRiderStandIn: true,
      viewport: DESK,
    }));
    await growTextOf(page.context(), "none");
  });
  after(() => close?.());

  for (const screen of MAIN_SCREENS) {
    test(`${screen.name}: texts keep to a readable column`, async () => {
      await screen.open(page, server.url, gql);
      const found = await settledFindings(page, COLUMN_PX);
      // Taken before the assertion, so there is a picture to look at when the check fails.
      await page.screenshot({ path: screenshotPath(`desk-${screen.name}`) });
      assert.deepEqual(found, []);
    });
  }

  test("the Lines tabs all fit the column", async () => {
    await MAIN_SCREENS[0].open(page, server.url, gql);
    // The app's own Explorar and Lineas tabs share the id prefix, so they are filtered out and
    // just the Lines screen's tabs are measured.
    const boxes = await page.$$eval(
      '[role=tablist] [data-testid^="tab-"]',
      (tabs) =>
        tabs
          .filter(
            (t) =>
              !/tab-(explorar|lineas)$/.test(
                t.getAttribute("data-testid") ?? "",
              ),
          )
          .map((t) => {
            const r = t.getBoundingClientRect();
            return { left: r.left, right: r.right };
          }),
    );
    assert.equal(boxes.length, 6);
    const left = Math.min(...boxes.map((b) => b.left));
    const right = Math.max(...boxes.map((b) => b.right));
    // One pixel of slack for fractional positions: a span of 720.4 passes, 722 does not.
    assert.ok(right - left <= COLUMN_PX + 1, `tabs span ${right - left} px`);
    assert.ok(
      left >= 0 && right <= DESK.width,
      `tabs from ${left} to ${right}`,
    );
  });
});
