import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";

import { realNow } from "../scripts/testClock.cjs";
import {
  encodeTripUpdates,
  type TripUpdateSpec,
} from "../server/test/support/tripUpdateFeed";
import {
  assertAccessible,
  middayEnv,
  isStationsQueryAt,
  openJourney,
  screenshotPath,
  type Gql,
  type Place,
  type RunningServer,
} from "./support";

// Line M1 leaves its first station, Los Sauces (stop 101), towards La Esmeralda.
const STATION = "101";
const LINE = "1";
const DELAY_S = 240;

type Run = { trip: string; leavesAt: number };

/** The demo city's M1 runs from Los Sauces after `fromSeconds` (seconds after the city's midnight). */
function runsFromStation(fromSeconds: number): Run[] {
  const data = path.resolve(__dirname, "../server/data");
  const lines = (file: string) =>
    readFileSync(path.join(data, file), "utf8").trim().split("\n").slice(1);
  const towards = new Set(
    lines("trips.txt")
      .map((line) => line.split(","))
      .filter((cells) => cells[0] === LINE && cells[5] === "0")
      .map((cells) => cells[2]),
  );
  const seconds = (hms: string) => {
    const [h, m, s] = hms.split(":").map(Number);
    return h * 3600 + m * 60 + s;
  };
  return lines("stop_times.txt")
    .map((line) => line.split(","))
    .filter((cells) => towards.has(cells[0]) && cells[3] === STATION)
    .map((cells) => ({ trip: cells[0], leavesAt: seconds(cells[2]) }))
    .filter((run) => run.leavesAt >= fromSeconds)
    .sort((a, b) => a.leavesAt - b.leavesAt);
}

/** An agency's TripUpdates stand-in: the feed stamped with the server's clock at each poll. */
async function serveTripUpdates(
  specs: TripUpdateSpec[],
  clockOffsetMs: number,
): Promise<{ url: string; server: Server }> {
  const server = createServer((_, res) => {
    const at = Math.floor((realNow() + clockOffsetMs) / 1000);
    res.writeHead(200, { "content-type": "application/x-protobuf" });
    res.end(Buffer.from(encodeTripUpdates(specs, at)));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/trip-updates.pb`, server };
}

describe("live times from an agency's TripUpdates", () => {
  let server: RunningServer;
  let page: Page;
  let gql: Gql;
  let errors: () => string[];
  let close: () => Promise<void>;
  let feed: Server;
  let lateRuns: Run[];
  let canceled: Run;

  before(async () => {
    const env = middayEnv();
    const offset = Number(env.YARVEL_CLOCK_OFFSET_MS);
    // The server starts at the city's midday (12:00, UTC-5). Every run about then is 4 min late,
    // but for the third one ahead, which is cancelled: the station's three next departures hold
    // it, and the first stop's next arrival stays a live one for ten minutes.
    const runs = runsFromStation(11 * 3600 + 40 * 60).filter(
      (run) => run.leavesAt <= 13 * 3600,
    );
    canceled = runs.find((run) => run.leavesAt >= 12 * 3600 + 10 * 60)!;
    lateRuns = runs.filter((run) => run !== canceled);
    const stand = await serveTripUpdates(
      [
        ...lateRuns.map((run) => ({
          trip: run.trip,
          stops: [{ seq: 1, delay: DELAY_S }],
        })),
        { trip: canceled.trip, canceled: true },
      ],
      offset,
    );
    feed = stand.server;
    ({ server, page, gql, errors, close } = await openJourney({
      env: {
        ...env,
        GTFS_RT_TRIP_UPDATES_URL: stand.url,
        GTFS_RT_POLL_MS: "1000",
      },
      position: { latitude: 6.299369, longitude: -75.588628 },
    }));
  });
  after(async () => {
    await close?.();
    await new Promise((resolve) => feed?.close(resolve));
  });

  /** Minutes from the server's now to the next late run's predicted departure. */
  function minutesToNextLateRun(): number {
    const now = realNow() + server.clockOffsetMs;
    // The city's midnight, at UTC-5.
    const day = new Date(now - 5 * 3600_000);
    const midnight =
      Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate()) +
      5 * 3600_000;
    const next = lateRuns
      .map((run) => midnight + (run.leavesAt + DELAY_S) * 1000)
      .find((at) => at >= now);
    assert.ok(next !== undefined, "no late run ahead");
    return Math.floor((next - now) / 60_000);
  }

  test("a station shows the late run live, by its predicted minutes, and the cancelled one as cancelled", async () => {
    await page.goto(`${server.url}/estacion/${STATION}`);
    const row = page.getByTestId(`route-departure-${LINE}-0`);
    // The first poll of the feed may come after the first answer: wait for the live mark.
    const live = row.locator('[data-testid$="-live"]');
    await live.first().waitFor({ state: "attached", timeout: 60_000 });

    const label = (await row.getAttribute("aria-label")) ?? "";
    const expected = minutesToNextLateRun();
    // The row may have been drawn up to a minute before this reading.
    const spoken = [expected, expected + 1].map((m) =>
      m < 1 ? "ahora" : m === 1 ? "en 1 minuto" : `en ${m} minutos`,
    );
    assert.ok(
      spoken.some((wait) => label.includes(`${wait}, en vivo`)),
      `label: ${label}; expected ${spoken.join(" or ")}, en vivo`,
    );
    assert.match(label, /, cancelado/);
    await row
      .getByText("Cancelado", { exact: true })
      .waitFor({ state: "visible" });
    await page.screenshot({ path: screenshotPath("live-station") });
    await assertAccessible(page, "live-station");
  });

  test("the line's stops show their next arrival, live where the feed predicts it", async () => {
    await page.goto(`${server.url}/linea/${LINE}`);
    const first = page.getByTestId(`route-stop-arrival-${STATION}`);
    await first
      .locator('[data-testid$="-live"]')
      .waitFor({ state: "attached", timeout: 60_000 });
    assert.match(
      (await first.getAttribute("aria-label")) ?? "",
      /^Próxima llegada a Los Sauces (ahora|en \d+ minutos?), en vivo$/,
    );
    const arrivals = page.locator('[data-testid^="route-stop-arrival-"]');
    assert.ok((await arrivals.count()) > 3);

    // The sheet pulled up to full height shows the stops and their times.
    const header = await page.getByTestId("route-header").boundingBox();
    assert.ok(header);
    await page.mouse.move(210, header.y - 5);
    await page.mouse.down();
    await page.mouse.move(210, 300, { steps: 10 });
    await page.mouse.move(210, 40, { steps: 10 });
    await page.mouse.up();
    await page.waitForFunction(
      `(() => {
        const el = document.querySelector('[data-testid="route-stop-arrival-${STATION}"]');
        const box = el && el.getBoundingClientRect();
        return !!box && box.top > 0 && box.bottom < window.innerHeight;
      })()`,
      undefined,
      { timeout: 10_000 },
    );
    await page.screenshot({ path: screenshotPath("live-route-stops") });
    await assertAccessible(page, "live-route-stops");
  });

  /** Plans from the rider's position (Los Sauces) to the place found by `text`, and waits for the first. */
  async function planTo(text: string) {
    await page.goto(`${server.url}/viaje`);
    const search = page.getByTestId("trip-search");
    await search
      .getByTestId("trip-field-from-address")
      .filter({ hasText: "Tu ubicación actual" })
      .waitFor({ timeout: 30_000 });
    await search.getByTestId("trip-field-to").click();
    const pointSearch = page.getByTestId("point-search");
    await pointSearch.getByTestId("point-search-input").fill(text);
    const firstPlace = pointSearch.getByTestId("point-search-item-0");
    await firstPlace.waitFor({ timeout: 30_000 });
    const { searchAddress } = await gql<{
      searchAddress: { location: Place }[];
    }>(
      "query($q: String!) { searchAddress(query: $q) { location { latitude longitude } } }",
      { q: text },
    );
    // The place can be chosen once the camera has landed on it.
    const landed = page.waitForRequest(
      isStationsQueryAt(searchAddress[0].location),
      { timeout: 30_000 },
    );
    await firstPlace.click();
    await landed;
    await page
      .getByTestId("point-selector")
      .getByTestId("point-selector-choose")
      .click();
    await search
      .getByTestId("trip-field-to-address")
      .filter({ hasText: text })
      .waitFor({ timeout: 10_000 });
    await search.getByTestId("trip-search-button").click();
    await search.getByTestId("trip-plan-0").waitFor({ timeout: 30_000 });
    return search;
  }

  test("a plan that rides a late run says so, with its delay, in the list and in its detail", async () => {
    const search = await planTo("Santa Rita");
    // Every M1 run about now leaves 4 min late, or not at all; the delay holds down the line.
    const mark = search
      .locator('[data-testid^="trip-plan-0-leg-"][data-testid$="-live"]')
      .first();
    await mark.waitFor({ timeout: 10_000 });
    assert.equal(
      await mark.getAttribute("aria-label"),
      "en vivo, 4 minutos de retraso",
    );
    const markId = await mark.getAttribute("data-testid");
    assert.equal(
      await search.getByTestId(`${markId}-text`).textContent(),
      "+4 min",
    );
    await page.screenshot({ path: screenshotPath("live-trip-plans") });
    await assertAccessible(page, "live-trip-plans");

    await search.getByTestId("trip-plan-0").click();
    const detail = page.getByTestId("trip-result");
    for (const stop of ["board", "alight"])
      await detail
        .locator(`[data-testid$="-${stop}-live-text"]`)
        .filter({ hasText: "+4 min" })
        .first()
        .waitFor({ timeout: 10_000 });
    // The sheet pulled up shows the ride's card with its marks.
    const summary = await detail
      .getByTestId("trip-result-summary")
      .boundingBox();
    assert.ok(summary);
    await page.mouse.move(200, summary.y + 20);
    await page.mouse.down();
    await page.mouse.move(200, 40, { steps: 30 });
    await page.mouse.up();
    await page.waitForFunction(
      `(() => {
        const el = document.querySelector('[data-testid$="-alight-live"]');
        const box = el && el.getBoundingClientRect();
        return !!box && box.top > 0 && box.bottom < window.innerHeight;
      })()`,
      undefined,
      { timeout: 10_000 },
    );
    await page.screenshot({ path: screenshotPath("live-trip-detail") });
    await assertAccessible(page, "live-trip-detail");
  });

  test("no console errors", () => {
    assert.deepEqual(errors(), []);
  });
});
