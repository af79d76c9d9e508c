import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";

import {
  middayEnv,
  openJourney,
  screenshotPath,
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

// Texts whose words do not fit their box: cut off at a side or an end, cut by an ancestor that
// clips what overflows it, or drawn over a control beside them.
const CUT_TEXTS = `(() => {
  const CONTROLS =
    "[role=button], [role=tab], [role=switch], [role=checkbox], [role=link], a, input";
  const controls = Array.from(document.querySelectorAll(CONTROLS)).filter((c) => {
    const r = c.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  });
  const scrollerOf = (el) => {
    for (let up = el.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (/auto|scroll/.test(style.overflowX + style.overflowY)) return up;
    }
    return null;
  };
  const overlaps = (a, b) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  const isCut = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      return true;
    // Where the glyphs are, not the box the layout gave the text.
    const range = document.createRange();
    range.selectNodeContents(el);
    const ink = range.getBoundingClientRect();
    if (ink.width === 0 || ink.height === 0) return false;
    // Partly below the screen: on a sheet or list that drags or scrolls it into view.
    if (ink.bottom > innerHeight + 1) return false;
    for (let up = el.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const frame = up.getBoundingClientRect();
      // Wholly outside: a page or row not on screen, not a cut text.
      if (!overlaps(ink, frame)) return false;
      // A scroller shows the rest on a swipe; what lies beyond it is only scrolled away.
      if (/auto|scroll/.test(style.overflowX + style.overflowY)) {
        if (ink.width > frame.width + 1 || ink.height > frame.height + 1) return true;
        break;
      } else if (
        ink.left < frame.left - 1 ||
        ink.right > frame.right + 1 ||
        ink.top < frame.top - 1 ||
        ink.bottom > frame.bottom + 1
      )
        return true;
    }
    // Only controls that scroll with the text: a fixed bar may cover rows scrolling under it.
    const scroller = scrollerOf(el);
    return controls.some(
      (c) =>
        !c.contains(el) &&
        !el.contains(c) &&
        scrollerOf(c) === scroller &&
        overlaps(ink, c.getBoundingClientRect()),
    );
  };
  return Array.from(document.querySelectorAll("[data-grown]"))
    .filter(isCut)
    .map((el) => (el.textContent || "").slice(0, 60));
})()`;

async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(CUT_TEXTS);
}

describe("text at 200 %", () => {
  let server: RunningServer;
  let page: Page;
  let close: () => Promise<void>;

  before(async () => {
    ({ server, page, close } = await openJourney({
      env: middayEnv(),
      position: { latitude: 6.2476, longitude: -75.5658 },
    }));
  });
  after(() => close?.());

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
      // Lists and bars measure what they draw and lay out again: give a slow page the time.
      const end = Date.now() + 10_000;
      let cut = await cutTexts(page);
      while (cut.length > 0 && Date.now() < end) {
        await page.waitForTimeout(250);
        cut = await cutTexts(page);
      }
      await page.screenshot({ path: screenshotPath(`large-text-${name}`) });
      assert.deepEqual(cut, []);
    });
  }
});
