// Frames per second while the Explore map is dragged for 2 s with the base map, against the same
// drag with the base map switched off (the backend's /tiles.json refused), in the same run.
// Needs the web build (npm run build:web). Run: npx tsx bench/map-drag.ts
import type { Browser, Page } from "playwright-core";

import {
  launchBrowser,
  signIn,
  startServer,
  type RunningServer,
} from "../e2e/support";

const POSITION = { latitude: 6.2442, longitude: -75.5812 };
const DRAG_MS = 2000;
const ROUNDS = 3;
const GOAL_RATIO = 0.9;

type Variant = "with base map" | "without base map";

async function openExplore(
  browser: Browser,
  server: RunningServer,
  variant: Variant,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    geolocation: POSITION,
    permissions: ["geolocation"],
  });
  if (variant === "without base map") {
    await context.route("**/tiles.json", (route) =>
      route.fulfill({ status: 404, body: "" }),
    );
  }
  const page = await context.newPage();
  await page.goto(server.url);
  await signIn(page);
  const map = page.getByTestId("explore-map");
  await map.waitFor({ timeout: 30_000 });
  if (variant === "with base map") {
    await page
      .locator('[data-testid="explore-map"][data-base-map="drawn"]')
      .waitFor({ timeout: 30_000 });
  }
  await page
    .locator('[data-testid^="station-marker-"]')
    .first()
    .waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  return { page, close: () => context.close() };
}

// Counts animation frames while the mouse drags the map in a slow circle-ish path.
async function dragFps(page: Page): Promise<number> {
  const box = await page.getByTestId("explore-map").boundingBox();
  if (!box) throw new Error("no map");
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Plain script text: the page runs it as is.
  await page.evaluate(`(() => {
    window.frames_ = 0;
    window.counting_ = true;
    const tick = () => {
      if (!window.counting_) return;
      window.frames_ += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  const start = Date.now();
  let step = 0;
  while (Date.now() - start < DRAG_MS) {
    step += 1;
    const t = (Date.now() - start) / DRAG_MS;
    await page.mouse.move(
      cx + Math.sin(t * Math.PI * 2) * 120,
      cy + Math.sin(t * Math.PI * 4) * 160,
    );
    await page.waitForTimeout(8);
  }
  await page.mouse.up();
  const elapsed = Date.now() - start;
  const frames = (await page.evaluate(
    "(() => { window.counting_ = false; return window.frames_; })()",
  )) as number;
  if (step < 10) throw new Error("the drag did not move");
  return (frames * 1000) / elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  const fps: Record<Variant, number[]> = {
    "with base map": [],
    "without base map": [],
  };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate the order so neither variant always runs on a warmer machine.
      const order: Variant[] =
        round % 2 === 0
          ? ["without base map", "with base map"]
          : ["with base map", "without base map"];
      for (const variant of order) {
        const { page, close } = await openExplore(browser, server, variant);
        fps[variant].push(await dragFps(page));
        await close();
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  const base = median(fps["without base map"]);
  const withMap = median(fps["with base map"]);
  const ratio = withMap / base;
  console.log(
    `drag of the Explore map for ${DRAG_MS} ms, median of ${ROUNDS} rounds`,
  );
  console.log(
    `  without base map (baseline): ${base.toFixed(1)} fps  [${fps["without base map"].map((f) => f.toFixed(1)).join(", ")}]`,
  );
  console.log(
    `  with base map:               ${withMap.toFixed(1)} fps  [${fps["with base map"].map((f) => f.toFixed(1)).join(", ")}]`,
  );
  console.log(
    `  ratio: ${ratio.toFixed(2)} (goal ≥ ${GOAL_RATIO}) ${ratio >= GOAL_RATIO ? "met" : "NOT met"}`,
  );
}

void main();
