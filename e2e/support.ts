import { spawn, type ChildProcess } from "node:child_process";
import { AxeBuilder } from "@axe-core/playwright";
import {
  accessSync,
  constants,
  mkdtempSync,
  mkdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type ConsoleMessage,
  type Page,
  type Request,
} from "playwright-core";

import { clockScript, realNow } from "../scripts/testClock.cjs";

const root = path.resolve(__dirname, "..");
const CLOCK_IMPORT = pathToFileURL(
  path.join(root, "scripts", "testClockImport.mjs"),
).href;

export type RunningServer = {
  url: string;
  stop: () => Promise<void>;
  output: () => string;
  /** How far the server's clock runs from the real one; its browsers run at the same. */
  clockOffsetMs: number;
};

// The run's clock (the test command's YARVEL_TEST_CLOCK), unless a journey moves it.
function runClockOffsetMs(): number {
  return Number(process.env.YARVEL_CLOCK_OFFSET_MS) || 0;
}

function withClock(
  env: NodeJS.ProcessEnv,
  offsetMs: number,
): NodeJS.ProcessEnv {
  const words: string[] = String(env.NODE_OPTIONS ?? "")
    .split(/\s+/)
    .filter(Boolean);
  // The clock is imported once, with this offset or not at all.
  const options = words.filter(
    (word, i) => word !== CLOCK_IMPORT && words[i + 1] !== CLOCK_IMPORT,
  );
  if (offsetMs !== 0) options.push("--import", CLOCK_IMPORT);
  return {
    ...env,
    NODE_OPTIONS: options.join(" "),
    YARVEL_CLOCK_OFFSET_MS: String(offsetMs),
  };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, "127.0.0.1", () => {
      const address = srv.address();
      const port = typeof address === "object" && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
    srv.on("error", reject);
  });
}

export async function startServer(
  env: Record<string, string> = {},
): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), "yarvel-e2e-"));
  const clockOffsetMs =
    env.YARVEL_CLOCK_OFFSET_MS !== undefined
      ? Number(env.YARVEL_CLOCK_OFFSET_MS) || 0
      : runClockOffsetMs();
  let log = "";
  const child: ChildProcess = spawn(
    "node",
    ["--import", "tsx", "src/main.ts"],
    {
      cwd: path.join(root, "server"),
      env: withClock(
        {
          ...process.env,
          PORT: String(port),
          DATA_DIR: dataDir,
          WEB_DIR: process.env.E2E_WEB_DIR ?? path.join(root, "dist"),
          // No balancer in front to wait for: stop() ends it at once.
          SHUTDOWN_GRACE_MS: "0",
          // The demo city runs on the run's clock, whatever date that is.
          GTFS_SHIFT_CALENDAR: "1",
          ...env,
        },
        clockOffsetMs,
      ),
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  child.stdout?.on("data", (d) => (log += d));
  child.stderr?.on("data", (d) => (log += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`server exited early:\n${log}`);
    try {
      const res = await fetch(`${url}/`);
      if (res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${log}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    clockOffsetMs,
    output: () => log,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill("SIGKILL");
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Service runs 05:00–23:00 in the demo city: journeys that need running vehicles or plans set the
// server's clock to the city's midday (17:00 UTC, UTC-5) of the run's day; its browsers follow.
export function middayEnv(): Record<string, string> {
  const real = realNow();
  const day = new Date(real + runClockOffsetMs());
  const midday = Date.UTC(
    day.getUTCFullYear(),
    day.getUTCMonth(),
    day.getUTCDate(),
    17,
  );
  return { YARVEL_CLOCK_OFFSET_MS: String(midday - real) };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return "/usr/bin/chromium";
}

// A browser whose pages read the time `clockOffsetMs` from the real one, as its server does.
export async function launchBrowser(
  clockOffsetMs = runClockOffsetMs(),
): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  if (clockOffsetMs !== 0) {
    // Every context of this browser, also those a journey opens itself, gets the clock.
    const newContext = browser.newContext.bind(browser);
    browser.newContext = async (options) => {
      const context = await newContext(options);
      await context.addInitScript({ content: clockScript(clockOffsetMs) });
      return context;
    };
  }
  return browser;
}

const IGNORED_CONSOLE = [
  /GPU stall due to ReadPixels/,
  /Download the React DevTools/,
];

// Collects console errors so a journey fails on anything unexpected.
export function watchConsole(page: Page): () => string[] {
  const errors: string[] = [];
  page.on("console", (msg: ConsoleMessage) => {
    if (msg.type() !== "error") return;
    const text = msg.text();
    if (IGNORED_CONSOLE.some((re) => re.test(text))) return;
    errors.push(text);
  });
  page.on("pageerror", (err) => errors.push(String(err)));
  return () => errors;
}

export function screenshotPath(name: string): string {
  const dir = path.join(root, "e2e", "screenshots");
  mkdirSync(dir, { recursive: true });
  return path.join(dir, `${name}.png`);
}

// Signs in through the development account chooser pop-up.
export async function signIn(
  page: Page,
  email = "ana.rios@example.com",
): Promise<void> {
  await page.getByTestId("google-sign-in").click();
  const popupPromise = page.waitForEvent("popup");
  await page.getByTestId("terms-accept").click();
  const popup = await popupPromise;
  await clickInPopup(popup, `account-${email}`);
  // A first launch shows the slides once; skip them to reach the home tabs.
  const home = page.getByTestId("tab-lineas");
  const skip = page.getByTestId("onboarding-skip");
  await home.or(skip).first().waitFor({ timeout: 30_000 });
  if (await skip.isVisible()) await skip.click();
  await home.waitFor({ timeout: 30_000 });
}

// The chooser closes itself as soon as it has answered, sometimes before the click has settled.
export async function clickInPopup(popup: Page, testId: string): Promise<void> {
  try {
    await popup.getByTestId(testId).click({ noWaitAfter: true });
  } catch (error) {
    if (!popup.isClosed() && !/has been closed/.test(String(error)))
      throw error;
  }
}

export type Gql = <T = Record<string, unknown>>(
  query: string,
  variables?: object,
) => Promise<T>;

// Asks the backend directly, as the signed-in rider: the bearer is the last one the page sent.
export function backendClient(page: Page, serverUrl: string): Gql {
  let authorization = "";
  page.on("request", async (req) => {
    if (!req.url().endsWith("/graphql")) return;
    // A request still in flight when the page closes has no headers to read.
    const sent = await req.headerValue("authorization").catch(() => null);
    authorization = sent ?? authorization;
  });
  return async <T>(query: string, variables: object = {}) => {
    const res = await fetch(`${serverUrl}/graphql`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization },
      body: JSON.stringify({ query, variables }),
    });
    if (res.status !== 200) throw new Error(`backend answered ${res.status}`);
    const body = (await res.json()) as { data: T; errors?: unknown[] };
    if (body.errors) throw new Error(JSON.stringify(body.errors));
    return body.data;
  };
}

export type Place = { latitude: number; longitude: number };

// Where the point selector's camera has come to rest: it asks for the stations around there.
export const isStationsQueryAt = (place: Place) => (req: Request) => {
  if (!req.url().endsWith("/graphql")) return false;
  const body = req.postDataJSON() as {
    operationName?: string;
    variables?: Place;
  } | null;
  return (
    body?.operationName === "StationsByLocationQuery" &&
    body.variables !== undefined &&
    Math.abs(body.variables.latitude - place.latitude) < 1e-4 &&
    Math.abs(body.variables.longitude - place.longitude) < 1e-4
  );
};

export type PhoneOptions = Omit<
  BrowserContextOptions,
  "viewport" | "geolocation" | "permissions"
> & {
  /** Where the rider stands: location access is granted only with one. */
  position?: Place;
  /** Answers every position request from `position`, moved with `moveRider`. */
  hasRiderStandIn?: boolean;
};

// A phone-sized browser context.
export async function phoneContext(
  browser: Browser,
  { position, hasRiderStandIn = false, ...options }: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    ...(position && { geolocation: position, permissions: ["geolocation"] }),
    ...options,
  });
  if (hasRiderStandIn) {
    if (!position) throw new Error("a rider stand-in needs a position");
    await context.addInitScript({ content: riderStandIn(position) });
  }
  return context;
}

// Headless Chromium answers only the first position request: this stand-in answers every one,
// from a position the journey moves with `moveRider`. Plain script text: the page runs it as is.
function riderStandIn(start: Place): string {
  return `(() => {
    let position = ${JSON.stringify(start)};
    const watchers = new Map();
    let nextId = 1;
    const answer = () => ({
      coords: {
        latitude: position.latitude,
        longitude: position.longitude,
        accuracy: 5,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: Date.now(),
    });
    window.moveRider = (next) => {
      position = next;
      watchers.forEach((callback) => callback(answer()));
    };
    Object.defineProperty(navigator, "geolocation", {
      configurable: true,
      value: {
        getCurrentPosition: (ok) => setTimeout(() => ok(answer()), 10),
        watchPosition: (ok) => {
          const id = nextId++;
          watchers.set(id, ok);
          setTimeout(() => ok(answer()), 10);
          return id;
        },
        clearWatch: (id) => watchers.delete(id),
      },
    });
  })();`;
}

export async function moveRider(page: Page, to: Place): Promise<void> {
  await page.evaluate((p) => {
    (window as unknown as { moveRider: (p: unknown) => void }).moveRider(p);
  }, to);
}

export type AppOptions = {
  isSignedIn?: boolean;
  /** Sets up listeners that must see the first load. */
  watch?: (page: Page) => void;
};

export type OpenedApp = {
  page: Page;
  /** Console errors of the page so far. */
  errors: () => string[];
  gql: Gql;
};

// Opens the app in a new page of the context, signed in unless told otherwise.
export async function openApp(
  context: BrowserContext,
  serverUrl: string,
  { isSignedIn = true, watch }: AppOptions = {},
): Promise<OpenedApp> {
  const page = await context.newPage();
  const errors = watchConsole(page);
  const gql = backendClient(page, serverUrl);
  watch?.(page);
  await page.goto(serverUrl);
  if (isSignedIn) await signIn(page);
  return { page, errors, gql };
}

export type Journey = OpenedApp & {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  close: () => Promise<void>;
};

// What most journeys start from: a server of their own, and the app open on a phone-sized page.
export async function openJourney({
  env,
  isSignedIn,
  watch,
  ...phone
}: PhoneOptions &
  AppOptions & { env?: Record<string, string> } = {}): Promise<Journey> {
  const opened: { close: () => Promise<void> }[] = [];
  const close = async () => {
    for (const item of opened.splice(0).reverse()) await item.close();
  };
  try {
    const server = await startServer(env);
    opened.push({ close: server.stop });
    const browser = await launchBrowser(server.clockOffsetMs);
    opened.push(browser);
    const context = await phoneContext(browser, phone);
    opened.push(context);
    const app = await openApp(context, server.url, { isSignedIn, watch });
    return { server, browser, context, ...app, close };
  } catch (error) {
    await close();
    throw error;
  }
}

// A marker in the open middle of the map, clear of the top bar, the buttons and other markers.
export async function openMarkerId(page: Page): Promise<string> {
  const id = await page.$$eval('[data-testid^="station-marker-"]', (els) => {
    for (const el of els) {
      const testId = el.getAttribute("data-testid") ?? "";
      if (!/^station-marker-\d+$/.test(testId)) continue;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (y < 220 || y > 560 || x < 60 || x > 340) continue;
      const top = document
        .elementFromPoint(x, y)
        ?.closest(".maplibregl-marker");
      if (top === el) return testId.replace("station-marker-", "");
    }
    return null;
  });
  if (!id) throw new Error("no marker in the open middle of the map");
  return id;
}

export type ShownAlert = { title: string; message: string; buttons: string[] };

// Reads the app's own alert dialog once it shows.
export async function readAlert(
  page: Page,
  timeout = 30_000,
): Promise<ShownAlert> {
  const dialog = page.getByTestId("alert-dialog");
  await dialog.waitFor({ timeout });
  const text = async (testId: string) => {
    const el = dialog.getByTestId(testId);
    return (await el.count()) > 0 ? ((await el.textContent()) ?? "") : "";
  };
  const buttons = await dialog
    .locator('[data-testid^="alert-button-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute("aria-label") ?? ""));
  return {
    title: await text("alert-title"),
    message: await text("alert-message"),
    buttons,
  };
}

// Presses one of the alert's buttons by its text and waits for the dialog to close.
export async function answerAlert(page: Page, button: string): Promise<void> {
  const dialog = page.getByTestId("alert-dialog");
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}

export type AxeFinding = {
  id: string;
  impact: string;
  targets: string[];
  html: string;
};

// Serious and critical axe findings of the page as it is now. Colour contrast is kept apart: the
// brand colours stay, and their pairs are written next to the screenshots to be read.
export async function accessibilityFindings(
  page: Page,
  screen: string,
): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  const contrast = serious.filter((v) => v.id === "color-contrast");
  if (contrast.length > 0) {
    writeFileSync(
      screenshotPath(`contrast-${screen}`).replace(/\.png$/, ".json"),
      JSON.stringify(
        contrast.flatMap((v) =>
          v.nodes.map((n) => ({ target: n.target, summary: n.failureSummary })),
        ),
        null,
        2,
      ),
    );
  }
  // The app speaks Spanish: a screen reader reads the page in the page's language.
  const lang = await page.evaluate(() => document.documentElement.lang);
  const language: AxeFinding[] =
    lang === "es"
      ? []
      : [
          {
            id: "page-language",
            impact: "serious",
            targets: ["html"],
            html: `lang="${lang}"`,
          },
        ];
  return serious
    .filter((v) => v.id !== "color-contrast")
    .flatMap((v) =>
      v.nodes.map((n) => ({
        id: v.id,
        impact: v.impact ?? "",
        targets: n.target.map(String),
        html: n.html.slice(0, 160),
      })),
    )
    .concat(language);
}

export async function assertAccessible(
  page: Page,
  screen: string,
): Promise<void> {
  const findings = await accessibilityFindings(page, screen);
  if (findings.length > 0)
    throw new Error(
      `axe on ${screen}:\n${findings.map((f) => JSON.stringify(f)).join("\n")}`,
    );
}

// The signed-in app (GraphQL client, navigation, screens) is a chunk of its own in the web build.
export const SIGNED_IN_CHUNK =
  /\/_expo\/static\/js\/web\/signedInChunk-[0-9a-f]+\.js$/;
