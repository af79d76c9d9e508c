// Cold start of the web build beside a blank Expo app exported the same way in the same run:
// gzip size of the JavaScript index.html loads, and in headless Chromium (cache disabled) the
// median of cold starts to the sign-in screen and to signed-in Lines rows, at 1x and 4x CPU
// throttling, against the blank app's first paint, with the bytes on the wire until then (all of
// them, and the fonts'). Both apps are served by the server's own static files code.
// Run: npx tsx bench/web-start.ts
// BENCH_APP_DIST=<dir> measures an already exported app instead of exporting this one;
// BENCH_ACCEPT_ENCODING=identity makes the browser ask for nothing compressed (as before there was
// any compression); BENCH_RATES=1 measures at 1x CPU only; BENCH_MBPS=10 puts the browser on a
// 10 Mbit/s link with 40 ms of latency; BENCH_BASE_DIST=<dir> measures the Lines start of another
// build (the one before a change) in the same run, its starts taken in turn with the app's.
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext } from "playwright-core";

import { launchBrowser, signIn, startServer } from "../e2e/support";
import { buildWeb } from "../scripts/buildWeb.mjs";
import { serveWebBuild } from "../server/src/http/serveStatic";

const root = path.resolve(__dirname, "..");
const RUNS = 7;
const RATES = process.env.BENCH_RATES
  ? process.env.BENCH_RATES.split(",").map(Number)
  : [1, 4];
const SIGN_IN = '[data-testid="google-sign-in"]';
const LINES_ROWS =
  '[data-testid="routes-list-ALL"] [data-testid^="route-row-"]';
// The rows an earlier build drew from the entry bundle while the signed-in app loaded: kept so
// such a build (BENCH_APP_DIST) still measures its own "rows" and "live" apart.
const PREVIEW_ROWS =
  '[data-testid="preview-routes-list-ALL"] [data-testid^="preview-route-row-"]';
const PREVIEW = '[data-testid="lines-preview"]';
const BLANK_TEXT = '[data-testid="blank-text"]';

// The app's own web build (scripts/buildWeb.mjs), the blank app's the same way.
async function exportWeb(projectDir: string, outDir: string): Promise<void> {
  const ok = await buildWeb(outDir, {
    projectDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: { CI: "1" },
  });
  if (!ok) throw new Error(`export of ${projectDir} failed`);
}

type Size = { raw: number; gzip: number };

// The scripts index.html names (entry, runtime and common chunks), summed.
function initialJs(dist: string): Size {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const sources = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  return sources.reduce(
    (sum, src) => {
      const file = path.join(dist, src);
      return {
        raw: sum.raw + statSync(file).size,
        gzip: sum.gzip + gzipSync(readFileSync(file)).length,
      };
    },
    { raw: 0, gzip: 0 },
  );
}

function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const urlPath = new URL(req.url ?? "/", "http://x").pathname;
    serveWebBuild(req, res, dir, urlPath).catch(() => res.destroy());
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}`, server });
    }),
  );
}

// Records, in page time, when each check first holds: the sign-in screen, Lines rows on screen
// (an earlier build's early copy or the screen's own), Lines rows live (the screen's own,
// nothing drawn over them), the blank app's text.
const WATCH = `(() => {
  const seen = (window.__seen = {});
  const has = (sel) => document.querySelector(sel) !== null;
  const checks = {
    signIn: () => has(${JSON.stringify(SIGN_IN)}),
    rows: () => has(${JSON.stringify(LINES_ROWS)}) || has(${JSON.stringify(PREVIEW_ROWS)}),
    live: () => has(${JSON.stringify(LINES_ROWS)}) && !has(${JSON.stringify(PREVIEW)}),
    blank: () => has(${JSON.stringify(BLANK_TEXT)}),
  };
  const check = () => {
    for (const [name, holds] of Object.entries(checks))
      if (!(name in seen) && holds()) seen[name] = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  // Long tasks, for when the page is interactive: the end of the last one before a quiet second.
  const ends = (window.__longTaskEnds = []);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) ends.push(entry.startTime + entry.duration);
    }).observe({ type: "longtask", buffered: true });
  } catch {}
})();`;

// Once the rows are live: the end of the last long task that is followed by a second without
// one (the rows' own time when none comes after them).
const INTERACTIVE = `((from) => new Promise((resolve) => {
  const poll = () => {
    const ends = window.__longTaskEnds.filter((end) => end >= from);
    const last = ends.length ? Math.max(...ends) : from;
    if (performance.now() - last >= 1000) resolve(last);
    else setTimeout(poll, 100);
  };
  poll();
}))`;

type Check = "signIn" | "rows" | "live" | "blank";

type Sample = {
  ms: number;
  heapMb: number;
  liveMs: number;
  /** Lines starts: when the page is interactive (no long task for a second after the rows). */
  interactiveMs: number;
  /** Bytes received (headers and bodies as sent) until the check held, and of them the fonts'. */
  bytes: number;
  fontBytes: number;
};

const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING;
// A rider's link instead of loopback: this many megabits a second, 40 ms each way.
const MBPS = Number(process.env.BENCH_MBPS ?? 0);
const FONT = /\.(ttf|otf|woff2?)(\?|$)/i;

async function coldStart(
  browser: Browser,
  url: string,
  check: Check | "fcp",
  rate: number,
  storageState?: Awaited<ReturnType<BrowserContext["storageState"]>>,
): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    // A first visit has no worker yet; one installed during the start would fetch out of sight.
    serviceWorkers: "block",
    storageState,
  });
  try {
    await context.addInitScript({ content: WATCH });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    if (MBPS > 0)
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 40,
        downloadThroughput: (MBPS * 1_000_000) / 8,
        uploadThroughput: (MBPS * 1_000_000) / 8,
      });
    if (ACCEPT_ENCODING)
      await cdp.send("Network.setExtraHTTPHeaders", {
        headers: { "Accept-Encoding": ACCEPT_ENCODING },
      });
    const urls = new Map<string, string>();
    let bytes = 0;
    let fontBytes = 0;
    cdp.on("Network.responseReceived", (event) =>
      urls.set(event.requestId, event.response.url),
    );
    cdp.on("Network.loadingFinished", (event) => {
      bytes += event.encodedDataLength;
      if (FONT.test(urls.get(event.requestId) ?? ""))
        fontBytes += event.encodedDataLength;
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.goto(url);
    let ms: number;
    let liveMs = NaN;
    let interactiveMs = NaN;
    if (check === "fcp") {
      await page.locator(BLANK_TEXT).waitFor({ timeout: 60_000 });
      ms = (await page
        .waitForFunction(
          () =>
            performance.getEntriesByName("first-contentful-paint")[0]
              ?.startTime,
          undefined,
          { timeout: 60_000 },
        )
        .then((h) => h.jsonValue())) as number;
    } else {
      // Lines starts wait until the rows are live, so both times come from the same start.
      const last = check === "rows" ? "live" : check;
      const seen = (await page
        .waitForFunction(
          (name) => {
            const times = (
              window as unknown as { __seen: Record<string, number> }
            ).__seen;
            return name in times ? times : undefined;
          },
          last,
          { timeout: 60_000 },
        )
        .then((h) => h.jsonValue())) as Record<string, number>;
      ms = seen[check];
      liveMs = seen.live ?? NaN;
    }
    const received = { bytes, fontBytes };
    if (check === "rows")
      interactiveMs = (await page.evaluate(
        `${INTERACTIVE}(${liveMs})`,
      )) as number;
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")) as {
      usedSize: number;
    };
    return {
      ms,
      heapMb: heap.usedSize / 1024 / 1024,
      liveMs,
      interactiveMs,
      ...received,
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function medianOf(run: () => Promise<Sample>): Promise<Sample> {
  const samples: Sample[] = [];
  for (let i = 0; i < RUNS; i++) samples.push(await run());
  return medianSample(samples);
}

// Two builds' starts taken in turn, so a machine that slows down slows both alike.
async function mediansInTurn(
  first: () => Promise<Sample>,
  second: () => Promise<Sample>,
): Promise<[Sample, Sample]> {
  const a: Sample[] = [];
  const b: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    a.push(await first());
    b.push(await second());
  }
  return [medianSample(a), medianSample(b)];
}

function medianSample(samples: Sample[]): Sample {
  return {
    ms: median(samples.map((s) => s.ms)),
    heapMb: median(samples.map((s) => s.heapMb)),
    liveMs: median(samples.map((s) => s.liveMs)),
    interactiveMs: median(samples.map((s) => s.interactiveMs)),
    bytes: median(samples.map((s) => s.bytes)),
    fontBytes: median(samples.map((s) => s.fontBytes)),
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), "yarvel-web-start-"));
  const appDist = process.env.BENCH_APP_DIST ?? path.join(work, "app");
  const blankDist = path.join(work, "blank");
  if (!process.env.BENCH_APP_DIST) await exportWeb(root, appDist);
  await exportWeb(path.join(root, "bench", "blank-app"), blankDist);

  const appJs = initialJs(appDist);
  const blankJs = initialJs(blankDist);
  console.log("Initial JavaScript (what index.html loads):");
  console.log(`  blank app: ${kb(blankJs.raw)} raw, ${kb(blankJs.gzip)} gzip`);
  console.log(
    `  app:       ${kb(appJs.raw)} raw, ${kb(appJs.gzip)} gzip = ${(appJs.gzip / blankJs.gzip).toFixed(2)}x blank (goal <= 3.5x)`,
  );

  const baseDist = process.env.BENCH_BASE_DIST;
  const server = await startServer({ WEB_DIR: appDist });
  const baseServer = baseDist
    ? await startServer({ WEB_DIR: baseDist })
    : undefined;
  const blank = await serveStatic(blankDist);
  const browser = await launchBrowser();
  try {
    // One sign-in leaves a session (and the first-launch slides seen) for the signed-in starts.
    const sessionOf = async (url: string) => {
      const seed = await browser.newContext({
        viewport: { width: 420, height: 860 },
      });
      const page = await seed.newPage();
      await page.goto(url);
      await signIn(page);
      const state = await seed.storageState();
      await seed.close();
      return state;
    };
    const session = await sessionOf(server.url);
    const baseSession = baseServer
      ? await sessionOf(baseServer.url)
      : undefined;

    for (const rate of RATES) {
      const blankPaint = await medianOf(() =>
        coldStart(browser, blank.url, "fcp", rate),
      );
      const signInScreen = await medianOf(() =>
        coldStart(browser, server.url, "signIn", rate),
      );
      const appLines = () =>
        coldStart(browser, `${server.url}/lineas`, "rows", rate, session);
      const [linesRows, baseRows] = baseServer
        ? await mediansInTurn(appLines, () =>
            coldStart(
              browser,
              `${baseServer.url}/lineas`,
              "rows",
              rate,
              baseSession,
            ),
          )
        : [await medianOf(appLines), undefined];
      const ratio = (s: Sample) => (s.ms / blankPaint.ms).toFixed(2);
      console.log(
        `CPU throttling ${rate}x${MBPS > 0 ? `, ${MBPS} Mbit/s` : ""}, median of ${RUNS} cold starts:`,
      );
      console.log(
        `  blank app first paint: ${blankPaint.ms.toFixed(0)} ms (heap ${blankPaint.heapMb.toFixed(1)} MB)`,
      );
      console.log(
        `  sign-in screen:        ${signInScreen.ms.toFixed(0)} ms = ${ratio(signInScreen)}x (heap ${signInScreen.heapMb.toFixed(1)} MB)`,
      );
      console.log(
        `  signed-in Lines rows:  ${linesRows.ms.toFixed(0)} ms = ${ratio(linesRows)}x${rate === 4 ? " (goal <= 2.5x)" : ""} (heap ${linesRows.heapMb.toFixed(1)} MB)`,
      );
      console.log(
        `  ... and live:          ${linesRows.liveMs.toFixed(0)} ms = ${(linesRows.liveMs / blankPaint.ms).toFixed(2)}x (the signed-in app's own rows, nothing drawn over them)`,
      );
      console.log(
        `  ... and interactive:   ${linesRows.interactiveMs.toFixed(0)} ms = ${(linesRows.interactiveMs / blankPaint.ms).toFixed(2)}x${rate === 4 ? " (goal <= 4x)" : ""} (no long task for a second after)`,
      );
      console.log(
        `  bytes until then:      blank app ${kb(blankPaint.bytes)}; sign-in ${kb(signInScreen.bytes)} = ${(signInScreen.bytes / blankPaint.bytes).toFixed(2)}x; ` +
          `real Lines rows ${kb(linesRows.bytes)} = ${(linesRows.bytes / blankPaint.bytes).toFixed(2)}x (goal <= 3x), of them fonts ${kb(linesRows.fontBytes)} (goal <= 100 KB)`,
      );
      if (baseRows) {
        const x = (ms: number) => (ms / blankPaint.ms).toFixed(2);
        console.log(
          `  the base build's Lines start: rows ${baseRows.ms.toFixed(0)} ms = ${x(baseRows.ms)}x, live ${baseRows.liveMs.toFixed(0)} ms = ${x(baseRows.liveMs)}x, ` +
            `interactive ${baseRows.interactiveMs.toFixed(0)} ms = ${x(baseRows.interactiveMs)}x, bytes ${kb(baseRows.bytes)} = ${(baseRows.bytes / blankPaint.bytes).toFixed(2)}x`,
        );
      }
    }
  } finally {
    await browser.close();
    blank.server.close();
    await server.stop();
    await baseServer?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
