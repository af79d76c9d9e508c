// Cost of one keystroke in the Lines search, in the browser at 4x CPU throttling: from the input
// event to the next task (render and commit done), beside a plain input added to the same page.
// Needs the web build (npm run build:web) and Debian's chromium. Run: npx tsx bench/lines-keystroke.ts
import type { Page } from "playwright-core";

import { launchBrowser, signIn, startServer } from "../e2e/support";

const TEXT = "centro - b";
const ROUNDS = 8;
const THROTTLING = 4;

// Types TEXT into the input found by `selector`, one character per task; ms per keystroke.
// Sent as text: the runner's transpiler would otherwise add helpers the page does not have.
const TYPING = `async ({ selector, text, rounds }) => {
  const input = document.querySelector(selector);
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
  // The next task: React has rendered and committed the keystroke by then (no paint wait).
  const channel = new MessageChannel();
  const nextTask = () => new Promise((r) => { channel.port1.onmessage = r; channel.port2.postMessage(0); });
  let total = 0;
  let keystrokes = 0;
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i <= text.length; i++) {
      const value = i === text.length ? "" : text.slice(0, i + 1);
      const start = performance.now();
      setValue.call(input, value);
      input.dispatchEvent(new Event("input", { bubbles: true }));
      await nextTask();
      total += performance.now() - start;
      keystrokes += 1;
    }
  }
  return total / keystrokes;
}`;

async function timeTyping(page: Page, selector: string): Promise<number> {
  const args = JSON.stringify({ selector, text: TEXT, rounds: ROUNDS });
  return (await page.evaluate(`(${TYPING})(${args})`)) as number;
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({
      viewport: { width: 420, height: 860 },
    });
    await page.goto(server.url);
    await signIn(page);
    await page.getByTestId("tab-lineas").click();
    await page.waitForFunction(
      () =>
        document.querySelectorAll(
          '[data-testid="routes-list-ALL"] [data-testid^="route-row-"]',
        ).length > 0,
      undefined,
      { timeout: 30_000 },
    );
    await page.evaluate(() => {
      const plain = document.createElement("input");
      plain.id = "plain-input";
      document.body.appendChild(plain);
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
    // Warm up both, then measure.
    await timeTyping(page, '[data-testid="routes-search"]');
    const plain = await timeTyping(page, "#plain-input");
    const search = await timeTyping(page, '[data-testid="routes-search"]');
    console.log(
      `CPU throttling: ${THROTTLING}x, text "${TEXT}" typed ${ROUNDS} times`,
    );
    console.log(`plain input:      ${plain.toFixed(1)} ms per keystroke`);
    console.log(`Lines search:     ${search.toFixed(1)} ms per keystroke`);
    console.log(`ratio:            ${(search / plain).toFixed(2)}x`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
