import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";

import { middayEnv, openJourney, readAlert, screenshotPath } from "./support";

const focusedTestId = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute("data-testid") ?? "",
  );

// Moves the focus with Tab (or Shift+Tab) alone until it lands on the control.
async function tabTo(page: Page, testId: string, key = "Tab"): Promise<void> {
  // The bound of 80 presses turns an unreachable control into a failure instead of an endless
  // loop. The key goes down before the first check, so focus already on the control does not
  // count.
  for (let i = 0; i < 80; i += 1) {
    await page.keyboard.press(key);
    if ((await focusedTestId(page)) === testId) return;
  }
  assert.fail(`${testId} cannot be reached with ${key}`);
}

describe("keyboard only", () => {
  let page: Page;
  let close: () => Promise<void>;

  before(async () => {
    ({ page, close } = await openJourney({
      env: middayEnv(),
      position: { latitude: 0, longitude: 0 },
    }));
  });
  after(() => close?.());

  test("reaches a line from Lines, switches its direction, answers a dialog and goes back", async () => {
    await tabTo(page, "tab-lineas");
    await page.keyboard.press("Enter");
    await page
      .getByTestId("routes-list-ALL")
      .getByTestId("route-row-7")
      .waitFor({ timeout: 30_000 });

    await tabTo(page, "route-row-7");
    await page.keyboard.press("Enter");
    const tripName = page.getByTestId("route-trip-name");
    await tripName.waitFor({ timeout: 30_000 });
    // Read before the switch, then passed as an argument, because the waiting function runs in the
    // browser and cannot see this scope.
    const first = await tripName.textContent();

    await tabTo(page, "route-toggle-trip");
    await page.keyboard.press("Space");
    await page.waitForFunction(
      (before) =>
        document.querySelector('[data-testid="route-trip-name"]')
          ?.textContent !== before,
      first,
    );

    await tabTo(page, "route-fav-button");
    await page.keyboard.press("Enter");
    assert.equal((await readAlert(page)).title, "Líneas favoritas");
    // The focus moves into the dialog, so its buttons come next.
    await page.waitForFunction(() =>
      document
        .querySelector('[data-testid="alert-dialog"]')
        ?.contains(document.activeElement),
    );
    await page.screenshot({ path: screenshotPath("keyboard-dialog") });
    await page.keyboard.press("Escape");
    await page.getByTestId("alert-dialog").waitFor({ state: "detached" });
    await page.getByTestId("route-fav-off").waitFor();

    await tabTo(page, "route-back", "Shift+Tab");
    await page.keyboard.press("Enter");
    await page
      .getByTestId("routes-list-ALL")
      .getByTestId("route-row-7")
      .waitFor({ timeout: 30_000 });
    // `count` does not wait; the wait for the list's row above gives the screen time to change.
    assert.equal(await page.getByTestId("route-detail").count(), 0);
  });
});
