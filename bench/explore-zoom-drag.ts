// Frames per second while the Explore map is dragged for 2 s zoomed out over the whole city
// (stations drawn as counted clusters), against the same drag at street zoom, in the same run; and
// the city drag without any station (the backend answers none), to tell the markers' share from
// the base map's.
// Needs the web build (npm run build:web). Run: npx tsx bench/explore-zoom-drag.ts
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

type Variant = "street" | "city" | "city, no stations";

const MAP = '[data-testid="explore-map"]';

async function openExplore(
  browser: Browser,
  server: RunningServer,
  variant: Variant,
): Promise<{ page: Page; markers: number; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    geolocation: POSITION,
    permissions: ["geolocation"],
  });
  if (variant === "city, no stations") {
    await context.route("**/graphql", async (route) => {
      const body = route.request().postDataJSON() as {
        operationName?: string;
      } | null;
      if (body?.operationName !== "StationsInAreaQuery")
        return route.fallback();
      return route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ data: { stationsInArea: [] } }),
      });
    });
  }
  const page = await context.newPage();
  await page.goto(server.url);
  await signIn(page);
  await page
    .locator(`${MAP}[data-base-map="drawn"]`)
    .waitFor({ timeout: 30_000 });
  if (variant !== "city, no stations")
    await page
      .locator('[data-testid^="station-marker-"]')
      .first()
      .waitFor({ state: "attached", timeout: 30_000 });
  if (variant !== "street") {
    const box = await page.locator(MAP).boundingBox();
    if (!box) throw new Error("no map");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Out as far as the map goes.
    for (let i = 0; i < 20; i++) {
      const was = await page.locator(MAP).getAttribute("data-bounds");
      await page.mouse.wheel(0, 600);
      const moved = await page
        .waitForFunction(
          (before) =>
            document
              .querySelector('[data-testid="explore-map"]')
              ?.getAttribute("data-bounds") !== before,
          was,
          { timeout: 3000 },
        )
        .then(() => true)
        .catch(() => false);
      if (!moved) break;
    }
    if (variant === "city")
      await page
        .locator('[data-testid^="station-cluster-"]')
        .first()
        .waitFor({ state: "attached", timeout: 30_000 });
  }
  await page.waitForTimeout(1000);
  const markers = await page.locator(".maplibregl-marker").count();
  return { page, markers, close: () => context.close() };
}

// Counts animation frames while the mouse drags the map along a wavy path, each step longer than
// MapLibre's click tolerance.
async function dragFps(page: Page): Promise<number> {
  const box = await page.locator(MAP).boundingBox();
  if (!box) throw new Error("no map");
  // Grab the map itself, not a marker or the rider's dot.
  const start = (await page.evaluate(`(() => {
    for (let dy = 0; dy < 200; dy += 13) {
      for (let dx = -60; dx <= 60; dx += 17) {
        const x = ${box.x + box.width * 0.7} + dx;
        const y = ${box.y + box.height * 0.45} + dy;
        if (document.elementFromPoint(x, y)?.tagName === "CANVAS") return [x, y];
      }
    }
    return null;
  })()`)) as [number, number] | null;
  if (!start) throw new Error("no free spot on the map to grab");
  const [cx, cy] = start;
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
  const map = page.locator(MAP);
  const before = await map.getAttribute("data-centre");
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  const startedAt = Date.now();
  let step = 0;
  // Back and forth, so that a map at its widest (held in its bounds) still moves.
  while (Date.now() - startedAt < DRAG_MS) {
    step += 1;
    const t = (Date.now() - startedAt) / DRAG_MS;
    await page.mouse.move(
      cx - Math.sin(t * Math.PI) * 200,
      cy + Math.sin(t * Math.PI * 4) * 80,
    );
    await page.waitForTimeout(8);
  }
  await page.mouse.up();
  const elapsed = Date.now() - startedAt;
  const frames = (await page.evaluate(
    "(() => { window.counting_ = false; return window.frames_; })()",
  )) as number;
  for (let i = 0; i < 30; i++) {
    if ((await map.getAttribute("data-centre")) !== before) break;
    await page.waitForTimeout(100);
  }
  if (step < 10)
    throw new Error(`the drag made only ${step} steps from ${cx},${cy}`);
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
    street: [],
    city: [],
    "city, no stations": [],
  };
  const markers: Record<Variant, number[]> = {
    street: [],
    city: [],
    "city, no stations": [],
  };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate the order so neither variant always runs on a warmer machine.
      const order: Variant[] =
        round % 2 === 0
          ? ["street", "city", "city, no stations"]
          : ["city, no stations", "city", "street"];
      for (const variant of order) {
        const opened = await openExplore(browser, server, variant);
        markers[variant].push(opened.markers);
        fps[variant].push(await dragFps(opened.page));
        await opened.close();
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  const base = median(fps.street);
  const city = median(fps.city);
  const ratio = city / base;
  console.log(
    `drag of the Explore map for ${DRAG_MS} ms, median of ${ROUNDS} rounds`,
  );
  console.log(
    `  street zoom (baseline): ${base.toFixed(1)} fps  [${fps.street.map((f) => f.toFixed(1)).join(", ")}], markers ${markers.street.join(", ")}`,
  );
  console.log(
    `  whole city, clustered:  ${city.toFixed(1)} fps  [${fps.city.map((f) => f.toFixed(1)).join(", ")}], markers ${markers.city.join(", ")}`,
  );
  const bare = median(fps["city, no stations"]);
  console.log(
    `  whole city, no stations: ${bare.toFixed(1)} fps  [${fps["city, no stations"].map((f) => f.toFixed(1)).join(", ")}]`,
  );
  console.log(
    `  ratio: ${ratio.toFixed(2)} (goal ≥ ${GOAL_RATIO}) ${ratio >= GOAL_RATIO ? "met" : "NOT met"}; city with clusters / city without stations: ${(city / bare).toFixed(2)}`,
  );
}

void main();
