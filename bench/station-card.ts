// Time from a press to the frame that shows its answer, on the real screens, against a plain
// click in the same page (a bare DOM button that shows a line of text, no React): opening a
// station's card on Explore, closing it with the back button, and switching the Lines filter tabs.
// Measured in the page: from the pointerdown's timestamp to the first animation frame in which
// the answer is in the document, plus the task after it (the frame's paint).
// Needs the web build (npm run build:web). Run: npx tsx bench/station-card.ts
import type { Page } from "playwright-core";

import {
  launchBrowser,
  openMarkerId,
  phoneContext,
  signIn,
  startServer,
} from "../e2e/support";

const POSITION = { latitude: 6.2442, longitude: -75.5812 };
const ROUNDS = 9;
const GOAL = 2;

// Installs the page-side clock once: `window.pressTimer_(selector)` resolves with the time from
// the next pointerdown to the painted frame where `selector` matches an element.
const TIMER = `(() => {
  let downAt = 0;
  window.addEventListener("pointerdown", (e) => { downAt = e.timeStamp; }, true);
  window.pressTimer_ = (selector) => new Promise((resolve) => {
    const check = () => {
      if (downAt > 0 && document.querySelector(selector)) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - downAt);
        channel.port2.postMessage(0);
        return;
      }
      requestAnimationFrame(check);
    };
    downAt = 0;
    requestAnimationFrame(check);
  });
})()`;

const PLAIN = `(() => {
  const button = document.createElement("button");
  button.id = "plain-button";
  button.textContent = "plain";
  Object.assign(button.style, { position: "fixed", left: "4px", top: "4px", zIndex: 9999 });
  button.addEventListener("click", () => {
    const shown = document.getElementById("plain-answer");
    if (shown) shown.remove();
    else {
      const answer = document.createElement("div");
      answer.id = "plain-answer";
      answer.textContent = "hecho";
      document.body.appendChild(answer);
    }
  });
  document.body.appendChild(button);
})()`;

async function timePress(
  page: Page,
  selector: string,
  press: () => Promise<void>,
): Promise<number> {
  const timing = page.evaluate(
    `window.pressTimer_(${JSON.stringify(selector)})`,
  ) as Promise<number>;
  await press();
  return timing;
}

async function clickCentre(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing at ${selector}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(700);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser(server.clockOffsetMs);
  const times: Record<string, number[]> = {
    "plain click": [],
    "station card open": [],
    "station card close": [],
    "Lines tab switch": [],
  };
  try {
    const context = await phoneContext(browser, { position: POSITION });
    const page = await context.newPage();
    await page.goto(server.url);
    await signIn(page);
    await page.evaluate(TIMER);
    await page.evaluate(PLAIN);

    await page.getByTestId("tab-lineas").click();
    // Lines: between "Todos" and "Bus", both drawn once before timing.
    for (const tab of ["BUS", "ALL"]) {
      await page.getByTestId(`tab-${tab}`).click();
      await settle(page);
    }
    for (let i = 0; i < ROUNDS; i++) {
      const tab = i % 2 === 0 ? "BUS" : "ALL";
      times["Lines tab switch"].push(
        await timePress(
          page,
          `[data-testid="tab-${tab}"][aria-selected="true"]`,
          () => clickCentre(page, `[data-testid="tab-${tab}"]`),
        ),
      );
      await settle(page);
    }

    await page.getByTestId("tab-explorar").click();
    await page
      .locator('[data-testid="explore-map"][data-base-map="drawn"]')
      .waitFor({ timeout: 30_000 });
    await page
      .locator('[data-testid^="station-marker-"]')
      .first()
      .waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    for (let i = 0; i < ROUNDS; i++) {
      times["plain click"].push(
        await timePress(
          page,
          i % 2 === 0 ? "#plain-answer" : "body:not(:has(#plain-answer))",
          () => clickCentre(page, "#plain-button"),
        ),
      );
      await settle(page);
      const id = await openMarkerId(page);
      times["station card open"].push(
        await timePress(page, '[data-testid="station-card"]', () =>
          clickCentre(page, `[data-testid="station-marker-${id}"]`),
        ),
      );
      await settle(page);
      times["station card close"].push(
        await timePress(
          page,
          'body:not(:has([data-testid="station-card"]))',
          () => clickCentre(page, '[data-testid="explore-back"]'),
        ),
      );
      await settle(page);
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  const plain = median(times["plain click"]);
  console.log(`press to painted answer, median of ${ROUNDS}`);
  for (const [name, values] of Object.entries(times)) {
    const m = median(values);
    const ratio = m / plain;
    console.log(
      `  ${name.padEnd(20)} ${m.toFixed(1).padStart(6)} ms  ${ratio.toFixed(2)}× plain${name === "plain click" ? "" : ratio <= GOAL ? "  (goal ≤ 2×: met)" : "  (goal ≤ 2×: NOT met)"}  [${values.map((v) => v.toFixed(0)).join(", ")}]`,
    );
  }
}

void main();
