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

// Counts animation frames while the mouse drags the map along a wavy path westwards, each step
// longer than MapLibre's click tolerance.
async function dragFps(page: Page): Promise<number> {
  const box = await page.getByTestId("explore-map").boundingBox();
  if (!box) throw new Error("no map");
  // Grab the map itself, not a marker or the rider's dot.
  const start = (await page.evaluate(`(() => {
    for (let dy = 0; dy < 200; dy += 13) {
      for (let dx = -60; dx <= 60; dx += 17) {
        const x = ${box.x + box.width * 0.8} + dx;
        const y = ${box.y + box.height * 0.55} + dy;
        if (document.elementFromPoint(x, y)?.tagName === "CANVAS") return [x, y];
      }
    }
    return null;
  })()`)) as [number, number] | null;
  if (!start) throw new Error("no free spot on the map to grab");
  const [cx, cy] = start;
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
  const map = page.getByTestId("explore-map");
  const before = await map.getAttribute("data-centre");
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  const startedAt = Date.now();
  let step = 0;
  while (Date.now() - startedAt < DRAG_MS) {
    step += 1;
    const t = (Date.now() - startedAt) / DRAG_MS;
    await page.mouse.move(
      cx - t * 260,
      cy - t * 100 + Math.sin(t * Math.PI * 4) * 60,
    );
    await page.waitForTimeout(8);
  }
  await page.mouse.up();
  const elapsed = Date.now() - startedAt;
  const frames = (await page.evaluate(
    "(() => { window.counting_ = false; return window.frames_; })()",
  )) as number;
  // The map settles (after its inertia) somewhere else.
  for (let i = 0; i < 30; i++) {
    if ((await map.getAttribute("data-centre")) !== before) break;
    await page.waitForTimeout(100);
  }
  if (step < 10 || (await map.getAttribute("data-centre")) === before)
    throw new Error(
      `the drag did not move the map from ${before} (${step} steps from ${cx},${cy})`,
    );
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
