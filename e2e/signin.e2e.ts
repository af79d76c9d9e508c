/*
 * Drives the built web app in headless Chromium against a live server, covering sign-in and how a
 * session survives reloads, token expiry, a shifted clock and two open tabs. Each suite starts its
 * own server and browser once, because server settings such as token lifetime are fixed at start.
 * Each test then opens its own browser context, so it begins signed out with empty storage.
 * Listeners are attached before the page action they observe, and the final asserts read what they
 * gathered.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Browser, Page } from "playwright-core";

import {
  answerAlert,
  readAlert,
  clickInPopup,
  launchBrowser,
  phoneContext,
  screenshotPath,
  signIn,
  startServer,
  watchConsole,
  type RunningServer,
  assertAccessible,
} from "./support";

describe("sign-in", () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls cover a start that failed before either variable was set, so the original
    // error isn't followed by a second one here.
    await browser?.close();
    await server?.stop();
  });

  test("a fresh browser signs in through the chooser and stays signed in after a reload", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchConsole(page);
    await page.goto(server.url);

    await page.getByText("¡Hola!").waitFor();
    await page.getByText("Por favor ingresa a tu cuenta.").waitFor();
    await page.screenshot({ path: screenshotPath("signin") });
    await assertAccessible(page, "signin");

    await page.getByTestId("google-sign-in").click();
    await page.getByText("Términos y condiciones de uso").waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath("signin-terms") });
    await assertAccessible(page, "signin-terms");
    await page.getByTestId("terms-cancel").click();
    // signIn presses google-sign-in and brings up the same terms again, so the cancelled ones have
    // to be gone before it starts.
    await page
      .getByText("Términos y condiciones de uso")
      .waitFor({ state: "hidden" });

    await signIn(page);
    await page.getByTestId("tab-explorar").waitFor();
    await page.screenshot({ path: screenshotPath("home") });
    await assertAccessible(page, "home");

    await page.reload();
    await page.getByTestId("tab-lineas").waitFor({ timeout: 30_000 });
    // count() doesn't wait, so it proves something only after the tab above has appeared; on a
    // page still loading it would be 0 anyway.
    assert.equal(await page.getByTestId("google-sign-in").count(), 0);
    assert.deepEqual(errors(), []);
    await context.close();
  });

  test("cancelling the chooser keeps the rider on the sign-in screen", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId("google-sign-in").click();
    // Listening starts before the click that opens the pop-up, and the promise is awaited only
    // afterwards. Awaiting it here would hang, and listening after the click could miss the event.
    const popupPromise = page.waitForEvent("popup");
    await page.getByTestId("terms-accept").click();
    const popup = await popupPromise;
    await clickInPopup(popup, "account-cancel");
    const shown = await readAlert(page);
    assert.equal(shown.title, "Process Cancelled");
    await answerAlert(page, "Aceptar");
    await page.getByTestId("google-sign-in").waitFor();
    await context.close();
  });
});

describe("short token lifetime", () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await startServer({ TOKEN_TTL_SECONDS: "3" });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test("requests after expiry carry a fresh token and succeed", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const sent: { auth: string; status: number }[] = [];
    page.on("response", async (res) => {
      if (!res.url().endsWith("/graphql") || res.request().method() !== "POST")
        return;
      // A request without the header is recorded as an empty string, so it fails the Bearer check
      // below instead of dropping out of the list.
      sent.push({
        auth: (await res.request().headerValue("authorization")) ?? "",
        status: res.status(),
      });
    });
    await page.goto(server.url);
    await signIn(page);
    // Four seconds outlast the three-second lifetime, so the token from sign-in has expired before
    // the Lines tab is opened.
    await page.waitForTimeout(4000);
    await page.getByTestId("tab-lineas").click();
    await page.getByTestId("routes-search").waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="route-row-"]').length > 0,
      null,
      { timeout: 30_000 },
    );
    // The loop and every() below both pass on an empty list, so this guards against a run that
    // recorded nothing.
    assert.ok(sent.length > 0, "the Lines tab sent no GraphQL request");
    for (const s of sent)
      assert.equal(s.status, 200, `a request failed with ${s.status}`);
    // "Bearer " takes 7 characters, so a length above 20 demands a token of at least 14.
    assert.ok(
      sent.every((s) => s.auth.startsWith("Bearer ") && s.auth.length > 20),
    );
    await context.close();
  });
});

// Opens the Lines tab and waits for its rows: each visit asks the backend as the rider.
async function showLines(page: Page, serverUrl: string): Promise<void> {
  // goto loads the whole page anew even when the address is unchanged, so the app must restore its
  // session on each call.
  await page.goto(`${serverUrl}/lineas/ALL`);
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="route-row-"]').length > 0,
    null,
    { timeout: 30_000 },
  );
}

const DAY_MS = 24 * 3600_000;

// The offset moves the server while the label describes the browser, hence the opposite signs: a
// server at -86,400,000 ms leaves the browser a day ahead.
for (const [label, serverOffsetMs] of [
  ["a day ahead of", -DAY_MS],
  ["a day behind", DAY_MS],
] as const) {
  describe(`a browser clock ${label} the server's`, () => {
    let server: RunningServer;
    let browser: Browser;

    before(async () => {
      server = await startServer({
        YARVEL_CLOCK_OFFSET_MS: String(serverOffsetMs),
      });
      // The browser keeps the run's own clock, a day away from the server's.
      browser = await launchBrowser(server.clockOffsetMs - serverOffsetMs);
    });
    after(async () => {
      await browser?.close();
      await server?.stop();
    });

    test("the rider stays signed in across reloads, on one token", async () => {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const errors = watchConsole(page);
      const refreshes: string[] = [];
      page.on("request", (req) => {
        if (req.url().endsWith("/auth/refresh")) refreshes.push(req.url());
      });
      await page.goto(server.url);
      await signIn(page);
      for (let i = 0; i < 3; i++) await showLines(page, server.url);
      assert.equal(await page.getByTestId("google-sign-in").count(), 0);
      // A client misled by the shifted clock into treating its token as expired would show up here
      // as a refresh call.
      assert.deepEqual(refreshes, []);
      assert.deepEqual(errors(), []);
      await context.close();
    });
  });
}
describe("two tabs across token expiries", () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    // Every request of either tab finds its token about to expire and refreshes it.
    server = await startServer({ TOKEN_TTL_SECONDS: "3" });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test("both stay signed in, and every request succeeds", async () => {
    // Both tabs share this context and its stored session, which is why the second one never calls
    // signIn.
    const context = await phoneContext(browser);
    const first = await context.newPage();
    const statuses: number[] = [];
    // Listening on the context rather than a page records the responses of both tabs in one list.
    context.on("response", (res) => {
      if (/\/(graphql|auth\/refresh)$/.test(res.url()))
        statuses.push(res.status());
    });
    await first.goto(server.url);
    await signIn(first);
    const second = await context.newPage();
    await showLines(second, server.url);
    // Rounds run one after another, but the two tabs load together within each, so their token
    // refreshes can overlap.
    for (let i = 0; i < 3; i++)
      await Promise.all([
        showLines(first, server.url),
        showLines(second, server.url),
      ]);
    for (const page of [first, second])
      assert.equal(await page.getByTestId("google-sign-in").count(), 0);
    // One load of the second tab alone plus three rounds of two make 7 loads, each with at least
    // one request.
    assert.ok(statuses.length > 6, `only ${statuses.length} requests`);
    // Comparing the leftovers with an empty list makes a failure print the offending statuses,
    // refused refreshes included.
    assert.deepEqual(
      statuses.filter((status) => status !== 200),
      [],
    );
    await context.close();
  });
});
