/*
 * Opens each main screen with enlarged text and expects the layout check to report nothing. Every
 * growth gets its own `describe` block and its own journey, whose page the screens share one after
 * another.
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
import { growTextOf, settledFindings, type TextGrowth } from "./textLayout";

const GROWTHS: [TextGrowth, string][] = [
  ["double", "text at 200 %"],
  ["minimum", "a 28 px minimum font"],
];

for (const [growth, title] of GROWTHS) {
  describe(title, () => {
    let server: RunningServer;
    let page: Page;
    let gql: Gql;
    let close: () => Promise<void>;

    before(async () => {
      ({ server, page, gql, close } = await openJourney({
        env: middayEnv(),
        position: { latitude: 6.2476, longitude: -75.5658 },
        hasRiderStandIn: true,
      }));
      // Applied to the whole browser context before any screen is opened, so each test in the
      // block starts with it.
      await growTextOf(page.context(), growth);
    });
    after(() => close?.());

    for (const screen of MAIN_SCREENS) {
      test(`${screen.name}: every text reads whole`, async () => {
        await screen.open(page, server.url, gql);
        const found = await settledFindings(page);
        // Taken before the assertion, so a screen that fails still leaves its picture.
        await page.screenshot({
          path: screenshotPath(`large-text-${growth}-${screen.name}`),
        });
        assert.deepEqual(found, []);
      });
    }
  });
}
