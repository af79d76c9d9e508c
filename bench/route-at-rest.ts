// Main-thread work on a line's detail while nobody touches it: the rider stands at one of its
// stops (so the nearest stop is marked), live vehicles run, the map has fitted and drawn its base
// map. Over a quiet window, Chrome's own Performance metrics give the share of the window the main
// thread was busy (TaskDuration), and the layouts and style recalculations per second. Live
// messages still arrive during the window (every LIVE_INTERVAL_MS), as they do for a rider.
// Needs the web build (npm run build:web). Run: npx tsx bench/route-at-rest.ts
// BENCH_LIVE_INTERVAL_MS=5000 sends the live messages at the server's default pace instead of the
// journeys' 1.5 s.
import type { Browser, Page } from "playwright-core";

import {
  backendClient,
  launchBrowser,
  middayEnv,
  phoneContext,
  signIn,
  startServer,
  type RunningServer,
} from "../e2e/support";

const LINE = 7;
const WINDOW_MS = 5000;
const ROUNDS = 3;
const GOAL_BUSY = 0.05;

type Figures = { busy: number; layouts: number; styles: number };

// A middle stop of the line, asked as a signed-in rider.
async function nearStop(
  browser: Browser,
  server: RunningServer,
): Promise<{ latitude: number; longitude: number }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const gql = backendClient(page, server.url);
  await page.goto(server.url);
  await signIn(page);
  const data = (await gql(
    `{ route(routeId: ${LINE}) { trips { stops { stopSecuence station { location { latitude longitude } } } } } }`,
  )) as {
    route: {
      trips: {
        stops: {
          stopSecuence: number;
          station: { location: { latitude: number; longitude: number } };
        }[];
      }[];
    };
  };
  await context.close();
  const stops = [...data.route.trips[0].stops].sort(
    (a, b) => a.stopSecuence - b.stopSecuence,
  );
  return stops[Math.min(4, stops.length - 1)].station.location;
}

async function measure(
  browser: Browser,
  server: RunningServer,
  position: { latitude: number; longitude: number },
): Promise<Figures> {
  const context = await phoneContext(browser, { position });
  const page: Page = await context.newPage();
  try {
    await page.goto(server.url);
    await signIn(page);
    await page.goto(`${server.url}/linea/${LINE}`);
    await page
      .locator('[data-testid="route-map"][data-base-map="drawn"]')
      .waitFor({ timeout: 30_000 });
    await page.getByTestId("near-station-icon").first().waitFor({
      timeout: 30_000,
    });
    await page
      .locator('[data-testid^="vehicle-marker-"]')
      .first()
      .waitFor({ state: "attached", timeout: 30_000 });
    // Past the fit and its tiles.
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const read = async () => {
      const { metrics } = (await cdp.send("Performance.getMetrics")) as {
        metrics: { name: string; value: number }[];
      };
      const of = (name: string) =>
        metrics.find((m) => m.name === name)?.value ?? 0;
      return {
        at: of("Timestamp"),
        task: of("TaskDuration"),
        layouts: of("LayoutCount"),
        styles: of("RecalcStyleCount"),
      };
    };
    const before = await read();
    await page.waitForTimeout(WINDOW_MS);
    const after = await read();
    const seconds = after.at - before.at;
    return {
      busy: (after.task - before.task) / seconds,
      layouts: (after.layouts - before.layouts) / seconds,
      styles: (after.styles - before.styles) / seconds,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const server = await startServer({
    LIVE_INTERVAL_MS: "1500",
    ...middayEnv(),
  });
  const browser = await launchBrowser(server.clockOffsetMs);
  const runs: Figures[] = [];
  try {
    const position = await nearStop(browser, server);
    for (let round = 0; round < ROUNDS; round++) {
      runs.push(await measure(browser, server, position));
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  const busy = median(runs.map((r) => r.busy));
  console.log(
    `line ${LINE}'s detail at rest for ${WINDOW_MS} ms, median of ${ROUNDS} rounds (live messages every ${process.env.BENCH_LIVE_INTERVAL_MS ?? "1500"} ms)`,
  );
  console.log(
    `  main thread busy: ${(busy * 100).toFixed(1)} %  [${runs.map((r) => (r.busy * 100).toFixed(1)).join(", ")}] (goal < ${GOAL_BUSY * 100} %) ${busy < GOAL_BUSY ? "met" : "NOT met"}`,
  );
  console.log(
    `  layouts per second: ${median(runs.map((r) => r.layouts)).toFixed(1)}; style recalculations per second: ${median(runs.map((r) => r.styles)).toFixed(1)}`,
  );
}

void main();
