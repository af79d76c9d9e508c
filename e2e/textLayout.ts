import type { BrowserContext, Page } from "playwright-core";

// Phones scale every text by the system's font scale, or raise it to a minimum size, and let the
// layout follow. The browser has no such setting a page can ask for: these scripts do it to every
// text the page draws, now and as it draws more, and leave every other size alone. Every text
// they looked at is marked, so the checks below know what to measure.
// Sent as text: the test runner's compiler would wrap named functions in helpers the page lacks.
// "none" only marks them, for the same checks at the usual size.
export type TextGrowth = "double" | "minimum" | "none";

/** The smallest font a rider reading large may set. */
export const MINIMUM_FONT_PX = 28;

function growthScript(growth: TextGrowth): string {
  return `(() => {
  const isDouble = ${JSON.stringify(growth === "double")};
  const isNone = ${JSON.stringify(growth === "none")};
  const MINIMUM = ${MINIMUM_FONT_PX};
  const isGlyph = (style) => /material/i.test(style.fontFamily);
  const grow = (el) => {
    if (el.dataset.grown) return;
    const style = getComputedStyle(el);
    // Doubling scales texts; a minimum font raises glyph fonts too, as a browser's does.
    if (isDouble && isGlyph(style)) return;
    el.dataset.grown = "1";
    const size = parseFloat(style.fontSize);
    const next = isDouble ? size * 2 : isNone ? size : Math.max(size, MINIMUM);
    if (next === size) return;
    el.style.fontSize = next + "px";
    const lineHeight = parseFloat(style.lineHeight);
    if (!Number.isNaN(lineHeight))
      el.style.lineHeight = (lineHeight * next) / size + "px";
  };
  const isText = (el) =>
    el instanceof HTMLElement &&
    (el.getAttribute("dir") === "auto" || el.tagName === "INPUT");
  const growAll = (root) =>
    root.querySelectorAll("[dir=auto], input").forEach((el) => grow(el));
  const start = () => {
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
  };
  if (document.body) start();
  else addEventListener("DOMContentLoaded", start);
})()`;
}

/** Grows the texts of every page the context opens from now on. */
export async function growTextOf(
  context: BrowserContext,
  growth: TextGrowth,
): Promise<void> {
  await context.addInitScript({ content: growthScript(growth) });
}

// What a rider cannot read, measured from element boxes:
// - a text cut off at a side or an end, or cut by an ancestor that clips what overflows it;
// - a text drawn over a control beside it, or over another text;
// - a text (or glyph) spilling out of the badge, circle or card whose colour it sits on;
// - optionally, texts spread wider than a readable column.
// Each finding names the text and what is wrong with it.
const FINDINGS = `((maxSpan) => {
  const CONTROLS =
    "[role=button], [role=tab], [role=switch], [role=checkbox], [role=link], a, input";
  const visible = (r) =>
    r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth && r.top < innerHeight;
  // Map markers may pile up under cards and buttons: grouping them is the map's business.
  const onMap = (el) => el.closest(".maplibregl-map") !== null;
  const controls = Array.from(document.querySelectorAll(CONTROLS)).filter(
    (c) => visible(c.getBoundingClientRect()) && !onMap(c),
  );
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
  const inside = (a, b) =>
    a.left >= b.left - 1 && a.right <= b.right + 1 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
  // Where the glyphs are, not the box the layout gave the text.
  const inkOf = (el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect();
  };
  const isHidden = (el) => {
    for (let up = el; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.visibility === "hidden" || style.display === "none" || style.opacity === "0")
        return true;
    }
    return false;
  };
  const isClear = (color) => color === "transparent" || /rgba\\(.*, 0\\)$/.test(color);
  const cutBy = (el, ink) => {
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      return "cut";
    for (let up = el.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const frame = up.getBoundingClientRect();
      // Wholly outside: a page or row not on screen, not a cut text.
      if (!overlaps(ink, frame)) return "off";
      // A scroller shows the rest on a swipe; what lies beyond it is only scrolled away.
      if (/auto|scroll/.test(style.overflowX + style.overflowY)) {
        if (ink.width > frame.width + 1 || ink.height > frame.height + 1) return "cut";
        return null;
      }
      if (!inside(ink, frame)) return "cut";
    }
    return null;
  };
  // The nearest coloured box behind the text: on a badge or a card, the text stays on it.
  const spillsOut = (el, ink) => {
    for (let up = el.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      // What lies beyond a scroller is scrolled away, not spilt.
      if (/auto|scroll/.test(style.overflowX + style.overflowY)) return false;
      if (isClear(style.backgroundColor)) continue;
      return !inside(ink, up.getBoundingClientRect());
    }
    return false;
  };
  // Whether the text sits in a layer of its own (a sheet, a card) that holds a coloured box under
  // the text where it meets the other element: that box hides the other, the text does not run
  // into it.
  const covers = (el, other, ink, otherBox) => {
    let layer = null;
    for (let up = el.parentElement; up && !up.contains(other); up = up.parentElement)
      if (/absolute|fixed/.test(getComputedStyle(up).position)) layer = up;
    if (!layer || !(other.compareDocumentPosition(layer) & Node.DOCUMENT_POSITION_FOLLOWING))
      return false;
    const x = (Math.max(ink.left, otherBox.left) + Math.min(ink.right, otherBox.right)) / 2;
    const y = (Math.max(ink.top, otherBox.top) + Math.min(ink.bottom, otherBox.bottom)) / 2;
    return [layer, ...layer.querySelectorAll("*")].some((e) => {
      if (isClear(getComputedStyle(e).backgroundColor)) return false;
      const r = e.getBoundingClientRect();
      return r.left <= x && x <= r.right && r.top <= y && y <= r.bottom;
    });
  };
  // Whether the rider can see the text at all: not clipped away or under another page.
  const isOnTop = (el, ink) =>
    document
      .elementsFromPoint((ink.left + ink.right) / 2, (ink.top + ink.bottom) / 2)
      .some((e) => el.contains(e));
  const texts = [];
  const findings = [];
  for (const el of document.querySelectorAll("[data-grown]")) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || onMap(el) || isHidden(el)) continue;
    const ink = inkOf(el);
    if (ink.width === 0 || ink.height === 0 || !visible(ink)) continue;
    // Partly below the screen: on a sheet or list that drags or scrolls it into view.
    if (ink.bottom > innerHeight + 1) continue;
    const name = (el.textContent || "").slice(0, 40);
    const cut = cutBy(el, ink);
    if (cut === "off") continue;
    if (cut) {
      findings.push("cut: " + name);
      continue;
    }
    if (spillsOut(el, ink)) findings.push("out of its badge: " + name);
    const scroller = scrollerOf(el);
    // Only controls that scroll with the text: a fixed bar may cover rows scrolling under it.
    const control = controls.find(
      (c) =>
        !c.contains(el) &&
        !el.contains(c) &&
        scrollerOf(c) === scroller &&
        overlaps(ink, c.getBoundingClientRect()) &&
        !covers(el, c, ink, c.getBoundingClientRect()),
    );
    if (control) findings.push("over a control: " + name);
    const isReading = !/material/i.test(getComputedStyle(el).fontFamily) && /\\p{L}/u.test(name);
    texts.push({ el, ink, box, name, scroller, isReading });
  }
  const drawn = texts;
  for (let i = 0; i < drawn.length; i++)
    for (let j = i + 1; j < drawn.length; j++) {
      const a = drawn[i];
      const b = drawn[j];
      if (a.scroller !== b.scroller || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      // A small badge pinned on an icon's corner is drawn that way.
      if (!a.isReading && !b.isReading) continue;
      if (covers(a.el, b.el, a.ink, b.ink) || covers(b.el, a.el, b.ink, a.ink)) continue;
      if (overlaps(a.ink, b.ink)) {
        findings.push("over each other: " + a.name + " / " + b.name);
        continue;
      }
      // Two texts on one line with no room between them read as one: "Hora de llegadaTiempo".
      // Parts of one sentence sit inside one text and are not compared.
      const sentence = a.el.parentElement?.closest("[data-grown]");
      if (sentence && sentence.contains(b.el)) continue;
      const [first, second] = a.ink.left <= b.ink.left ? [a, b] : [b, a];
      const sameLine =
        Math.min(a.ink.bottom, b.ink.bottom) - Math.max(a.ink.top, b.ink.top) >
        Math.min(a.ink.height, b.ink.height) / 2;
      const gap = second.ink.left - first.ink.right;
      if (a.isReading && b.isReading && sameLine && gap < 4)
        findings.push("run together: " + first.name + " / " + second.name);
    }
  if (maxSpan !== null) {
    // Bars that span the window (title, tabs) and the map's own buttons hold no reading;
    // every other text keeps to a column.
    const read = drawn.filter(
      (t) =>
        t.isReading &&
        isOnTop(t.el, t.ink) &&
        !t.el.closest('[role=tablist], [data-testid$="nav-bar"]'),
    );
    if (read.length > 0) {
      // The text's box, not only its glyphs: a short name in a row as wide as the window
      // still stretches the row.
      const left = Math.min(...read.map((t) => Math.min(t.ink.left, t.box.left)));
      const right = Math.max(...read.map((t) => Math.max(t.ink.right, t.box.right)));
      if (right - left > maxSpan + 1)
        findings.push("texts spread over " + Math.round(right - left) + " px");
    }
  }
  return findings;
})`;

/** What is unreadable on the page now; `maxSpan` also bounds how wide the texts spread. */
export async function unreadableTexts(
  page: Page,
  maxSpan: number | null = null,
): Promise<string[]> {
  return page.evaluate<string[]>(`${FINDINGS}(${JSON.stringify(maxSpan)})`);
}

/** Waits until the page reads well, or gives up after `ms` and returns what is still wrong. */
export async function settledFindings(
  page: Page,
  maxSpan: number | null = null,
  ms = 10_000,
): Promise<string[]> {
  // Lists and bars measure what they draw and lay out again: give a slow page the time.
  // A page that reads well must stay so a moment: a frame in the middle of a slide is no proof.
  const end = Date.now() + ms;
  let found = await unreadableTexts(page, maxSpan);
  let clearReads = found.length === 0 ? 1 : 0;
  while (clearReads < 3 && Date.now() < end) {
    await page.waitForTimeout(250);
    found = await unreadableTexts(page, maxSpan);
    clearReads = found.length === 0 ? clearReads + 1 : 0;
  }
  return found;
}
