import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Browser, BrowserContext, Page } from "playwright-core";

import {
  launchBrowser,
  middayEnv,
  screenshotPath,
  signIn,
  startServer,
  type RunningServer,
} from "./support";

// Phones scale every text by the system's font scale and let the layout follow. The browser has
// no such setting: this doubles the font size and line height of every text the page draws,
// now and as it draws more, and leaves every other size alone.
// Sent as text: the test runner's compiler would wrap named functions in helpers the page lacks.
const DOUBLE_TEXT = `(() => {
  const grow = (el) => {
    if (el.dataset.grown) return;
    const style = getComputedStyle(el);
    el.dataset.grown = "1";
    el.style.fontSize = parseFloat(style.fontSize) * 2 + "px";
    const lineHeight = parseFloat(style.lineHeight);
    if (!Number.isNaN(lineHeight)) el.style.lineHeight = lineHeight * 2 + "px";
  };
  // Glyph fonts draw icons, not text.
  const isText = (el) =>
    el instanceof HTMLElement &&
    (el.getAttribute("dir") === "auto" || el.tagName === "INPUT") &&
    !/material/i.test(getComputedStyle(el).fontFamily);
  const growAll = (root) =>
    root.querySelectorAll("[dir=auto], input").forEach((el) => {
      if (isText(el)) grow(el);
    });
  growAll(document);
  new MutationObserver((changes) => {
    for (const change of changes)
      change.addedNodes.forEach((node) => {
        if (node instanceof HTMLElement) {
          if (isText(node)) grow(node);
          growAll(node);
        }
      });
  }).observe(document.body, { childList: true, subtree: true });
})()`;

async function doubleText(page: Page): Promise<void> {
  await page.evaluate(DOUBLE_TEXT);
}

// Texts whose words do not fit their box: cut off at a side or an end.
async function cutTexts(page: Page): Promise<string[]> {
  return page.$$eval("[data-grown]", (els) =>
    els
      .filter((el) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        return (
          el.scrollWidth > el.clientWidth + 1 ||
          el.scrollHeight > el.clientHeight + 1
        );
      })
      .map((el) => (el.textContent ?? "").slice(0, 60)),
  );
}

describe("text at 200 %", () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    server = await startServer(middayEnv());
    browser = await launchBrowser();
    context = await browser.newContext({
      viewport: { width: 420, height: 860 },
      permissions: ["geolocation"],
      geolocation: { latitude: 6.2476, longitude: -75.5658 },
    });
    page = await context.newPage();
    await page.goto(server.url);
    await signIn(page);
  });
  after(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  const screens: [string, string, string][] = [
    ["lines", "/lineas/ALL", '[data-testid^="route-row-"]'],
    ["route", "/linea/7", '[data-testid^="route-stop-name-"]'],
    ["alerts", "/alertas", '[data-testid^="alert-row-"]'],
    ["trip-search", "/viaje", '[data-testid="trip-search"]'],
    ["settings", "/config", '[data-testid^="config-section-"]'],
  ];
  for (const [name, address, shown] of screens) {
    test(`${name}: no text is cut`, async () => {
      await page.goto(`${server.url}${address}`);
      await page.locator(shown).first().waitFor({ timeout: 30_000 });
      await doubleText(page);
      await page.waitForTimeout(500);
      await page.screenshot({ path: screenshotPath(`large-text-${name}`) });
      assert.deepEqual(await cutTexts(page), []);
    });
  }
});
