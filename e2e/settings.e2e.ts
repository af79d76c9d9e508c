/*
 * Follows one rider in a browser from the first sign-in through the slides, the settings menu, the
 * preferences and sign-out to a second sign-in. The tests share a page and build on each other:
 * each starts on the screen the one before left, and the favourite place saved in one is the text
 * a later one edits. Saved values are checked twice, in the backend through storedPreferences()
 * and in the browser through storeValue(). Statuses of the slide pictures are gathered from the
 * start, and console errors are judged once at the very end.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";

import {
  answerAlert,
  readAlert,
  clickInPopup,
  openJourney,
  screenshotPath,
  type Gql,
  type RunningServer,
  assertAccessible,
} from "./support";

// The pager and the settings stack keep earlier screens in the page: scope to the visible ones.
const visible = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:visible`).first();

// The slide the pager has settled on: the odd one out of the dots in the shown pager's bar.
async function waitForSlide(page: Page, slide: number): Promise<void> {
  // Playwright calls this function in the page again and again until it returns true. It cannot
  // see variables of the test, so the slide goes in as an argument, turned from counting from 1 to
  // an index from 0.
  await page.waitForFunction((index) => {
    // The last slide has the done button in place of the next one, so either will do.
    // checkVisibility() skips the buttons of screens that are kept but not shown.
    const button = [
      ...document.querySelectorAll(
        '[data-testid="onboarding-next"], [data-testid="onboarding-done"]',
      ),
    ].find((el) => el.checkVisibility());
    // Climbs from the button until an ancestor holds the dots, which ties them to the shown pager.
    // Without a visible button the loop does not run, and the false below means another try.
    for (let up = button?.parentElement; up; up = up.parentElement) {
      // The dots are told by their shape alone: childless divs of 6 by 6 px after rounding. A
      // change to their size in the app has to be made here too.
      const dots = [...up.querySelectorAll("div")].filter((el) => {
        const box = el.getBoundingClientRect();
        return (
          el.childElementCount === 0 &&
          Math.round(box.width) === 6 &&
          Math.round(box.height) === 6
        );
      });
      if (dots.length < 2) continue;
      const colours = dots.map((el) => getComputedStyle(el).backgroundColor);
      // True only when the wanted dot differs from all others. For slide 3 (index 2), grey, grey,
      // white, grey passes; grey, white, grey, grey fails at the first dot, which shares its
      // colour with index 2. Dots that are all alike fail as well.
      return colours.every((c, i) => (c === colours[index]) === (i === index));
    }
    return false;
  }, slide - 1);
}

describe("first launch, settings, preferences and sign-out", () => {
  let server: RunningServer;
  let page: Page;
  let errors: () => string[];
  let gql: Gql;
  let close: () => Promise<void>;
  // File name of each slide picture to the status of its latest answer; a picture not answered yet
  // has no entry.
  const pictures = new Map<string, number>();

  async function storedPreferences(): Promise<Record<string, string>> {
    // The backend knows the rider by the id the app keeps in local storage. It is there only while
    // signed in, since signing out removes it, so this helper needs a signed-in page.
    const uuid = await page.evaluate(() =>
      localStorage.getItem("yarvel.kv.USER_ID"),
    );
    const data = (await gql(
      "query($u: String!) { userPreferenceList(paramType: UUID, paramValue: $u) { preferenceKey preferenceValue } }",
      { u: uuid },
    )) as {
      userPreferenceList: { preferenceKey: string; preferenceValue: string }[];
    };
    // Turns the list into an object by key, so a test can read stored.user_area; if a key came
    // twice, the later value would stay.
    return Object.fromEntries(
      data.userPreferenceList.map((p) => [p.preferenceKey, p.preferenceValue]),
    );
  }

  // Gives null for a key that is not stored. The key is passed as an argument because the function
  // runs in the page.
  const storeValue = (key: string) =>
    page.evaluate((k) => localStorage.getItem(`yarvel.kv.${k}`), key);

  before(async () => {
    ({ server, page, errors, gql, close } = await openJourney({
      isSignedIn: false,
      // Requests a service worker takes are out of the page's routes: the
      // missing picture below would be fetched all the same.
      serviceWorkers: "block",
      watch: (opened) =>
        opened.on("response", (res) => {
          // Takes one digit and the end of the address, so ".../images/onboarding-3.png" is kept
          // as "onboarding-3.png" and other pictures are left out.
          const match = /\/images\/(onboarding-\d\.png)$/.exec(res.url());
          if (match) pictures.set(match[1], res.status());
        }),
    }));
  });
  after(() => close?.());

  test("a first launch shows the slides after sign-in; the last one leads home", async () => {
    // One picture that cannot be fetched leaves its slide bare; the paging goes on past it.
    await page.route(/\/images\/onboarding-3\.png$/, (route) =>
      route.fulfill({ status: 404, body: "" }),
    );
    await page.getByTestId("google-sign-in").click();
    // The wait for the popup starts before the click that opens it, as the popup event could
    // otherwise pass unheard.
    const popupPromise = page.waitForEvent("popup");
    await page.getByTestId("terms-accept").click();
    await clickInPopup(await popupPromise, "account-ana.rios@example.com");

    await visible(page, "onboarding-skip").waitFor({ timeout: 30_000 });
    assert.equal(await storeValue("FIRST_LAUNCH"), "true");
    // The first picture's answer may still be on its way.
    const end = Date.now() + 10_000;
    // Stops as soon as the answer is noted, or after 10 s. If none came, get() below gives
    // undefined and the assert fails.
    while (!pictures.has("onboarding-1.png") && Date.now() < end)
      await page.waitForTimeout(100);
    assert.equal(pictures.get("onboarding-1.png"), 200);
    await page.screenshot({ path: screenshotPath("onboarding-first") });
    await assertAccessible(page, "onboarding-first");

    // A press before the pager has settled would scroll to the slide it is already going to.
    for (let slide = 2; slide <= 8; slide++) {
      // Seven presses lead from slide 1 to slide 8, each one made only after the dots show that
      // the pager has arrived.
      await visible(page, "onboarding-next").click();
      await waitForSlide(page, slide);
    }
    // Shows that the third picture really was asked for and refused, so the paging above did pass
    // a slide without its picture.
    assert.equal(pictures.get("onboarding-3.png"), 404);
    await visible(page, "onboarding-done").waitFor();
    assert.equal(
      await page.locator('[data-testid="onboarding-skip"]:visible').count(),
      0,
    );
    await page.screenshot({ path: screenshotPath("onboarding-last") });
    await assertAccessible(page, "onboarding-last");
    await visible(page, "onboarding-done").click();
    await page.getByTestId("tab-lineas").waitFor({ timeout: 30_000 });
  });

  test("a later start goes straight home", async () => {
    await page.reload();
    await page.getByTestId("tab-lineas").waitFor({ timeout: 30_000 });
    // count() does not wait, so it is read after the home tab has shown, when the start has made
    // its choice.
    assert.equal(await page.getByTestId("onboarding-skip").count(), 0);
  });

  test("the settings menu lists its items and shows the guide again", async () => {
    await page.goto(`${server.url}/config`);
    await visible(page, "config-version").waitFor({ timeout: 30_000 });
    assert.match(
      (await visible(page, "config-version").textContent()) ?? "",
      /^v\d/,
    );
    await page.screenshot({ path: screenshotPath("settings-menu") });
    await assertAccessible(page, "settings-menu");

    // The guide opened from the menu returns to the menu when skipped, unlike the first launch,
    // which ends on the home tabs. The refusal of the third picture is still in force here.
    await visible(page, "config-item-Ver guía").click();
    await visible(page, "onboarding-skip").click();
    await visible(page, "config-version").waitFor();
  });

  test("preferences are saved to the backend and the store", async () => {
    await visible(page, "config-item-Preferencias").click();
    const area = visible(page, "preference-user_area-picker");
    await area.waitFor({ timeout: 30_000 });
    // Nothing has been edited yet, so there is nothing to save and the button is off. The later
    // waits build on this: the button going off again is taken as the sign that the save is done.
    assert.equal(
      await visible(page, "preferences-save").getAttribute("aria-disabled"),
      "true",
    );
    await area.selectOption("3");
    await visible(page, "preference-favorite_place-input").fill("Parque Norte");
    await page.screenshot({ path: screenshotPath("settings-preferences") });
    await assertAccessible(page, "settings-preferences");
    await visible(page, "preferences-save").click();
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="preferences-save"]')
          ?.getAttribute("aria-disabled") === "true",
      undefined,
      { timeout: 15_000 },
    );
    // Read after that sign, so the backend is not asked before the save has had time to arrive.
    const stored = await storedPreferences();
    assert.equal(stored.user_area, "3");
    assert.equal(stored.favorite_place, "Parque Norte");
    // The choice is kept as text, the option's value "3", in the browser as well as in the
    // backend.
    assert.equal(await storeValue("user_area"), "3");
    assert.equal(await storeValue("favorite_place"), "Parque Norte");
  });

  test("leaving with an unsaved edit asks first: dismissing stays, Guardar saves", async () => {
    await visible(page, "preference-favorite_place-input").fill(
      "Estación Central",
    );
    await visible(page, "nav-back").click();
    assert.deepEqual(await readAlert(page), {
      title: "¿Desea salir sin guardar?",
      message: "Tiene cambios sin guardar en las preferencias",
      buttons: ["Guardar", "Descartar cambios"],
    });
    await page.screenshot({ path: screenshotPath("preferences-leave-dialog") });
    await assertAccessible(page, "preferences-leave-dialog");
    // Escape, the usual "stay here", keeps the screen and the edit.
    await page.keyboard.press("Escape");
    await page.getByTestId("alert-dialog").waitFor({ state: "detached" });
    // Read once the dialog has left the page: the edit must still be there and not have fallen
    // back to "Parque Norte".
    assert.equal(
      await visible(page, "preference-favorite_place-input").inputValue(),
      "Estación Central",
    );
    // Dismissing did not settle the question, so leaving again asks again, this time answered with
    // Guardar.
    await visible(page, "nav-back").click();
    await readAlert(page);
    await answerAlert(page, "Guardar");
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="preferences-save"]')
          ?.getAttribute("aria-disabled") === "true",
      undefined,
      { timeout: 15_000 },
    );
    assert.equal(
      (await storedPreferences()).favorite_place,
      "Estación Central",
    );
    // Guardar stayed on the screen, so a second press is needed to leave; with nothing unsaved,
    // the journey expects no alert now.
    await visible(page, "nav-back").click();
    await visible(page, "config-version").waitFor();
  });

  test("browser back with an unsaved edit, then Guardar on a slow connection: screen and address stay on the preferences", async () => {
    // The first save request waits until the journey has looked at the screen meanwhile.
    let release = () => {};
    // The promise's executor runs at once, so release is the real resolver before any request can
    // come. The empty function it starts as only gives the variable a value until then.
    const released = new Promise<void>((resolve) => (release = resolve));
    let isHolding = true;
    // Resolves when the first save request arrives, which lets the test wait for the moment the
    // save is on its way but unanswered.
    const held = new Promise<void>((resolve) =>
      page.route("**/graphql", async (route) => {
        const body = route.request().postDataJSON() as {
          operationName?: string;
        } | null;
        // Other operations, requests without a body and later saves pass straight through; only
        // the first SetUserPreference is kept.
        if (body?.operationName !== "SetUserPreference" || !isHolding)
          return route.fallback();
        // Cleared before the wait begins, so a second save arriving meanwhile is not held too.
        isHolding = false;
        resolve();
        await released;
        await route.fallback();
      }),
    );
    const isSaved = () =>
      page.waitForFunction(
        () =>
          document
            .querySelector('[data-testid="preferences-save"]')
            ?.getAttribute("aria-disabled") === "true",
        undefined,
        { timeout: 15_000 },
      );
    try {
      await visible(page, "config-item-Preferencias").click();
      const input = visible(page, "preference-favorite_place-input");
      await input.waitFor({ timeout: 30_000 });
      await input.fill("Jardín Botánico");
      await page.goBack();
      await readAlert(page);
      await answerAlert(page, "Guardar");
      await held;
      // The save is out: the preferences, their edit and their address all stay.
      await page.waitForFunction(
        () => location.pathname === "/config/preferencias",
        undefined,
        { timeout: 5_000 },
      );
      assert.equal(await input.inputValue(), "Jardín Botánico");
      // From here the held request goes on to the backend. Everything checked above was therefore
      // seen while the save was still open.
      release();
      await isSaved();
      assert.equal(
        (await storedPreferences()).favorite_place,
        "Jardín Botánico",
      );
      // The same address and text are checked again after the save, because finishing it must not
      // complete the step back that was interrupted.
      assert.equal(new URL(page.url()).pathname, "/config/preferencias");
      assert.equal(await input.inputValue(), "Jardín Botánico");
      await page.goBack();
      await visible(page, "config-version").waitFor();
      assert.equal(new URL(page.url()).pathname, "/config");
    } finally {
      // A second call does nothing to a settled promise. After a failed check it frees the held
      // request, which would otherwise wait forever.
      release();
      await page.unroute("**/graphql");
    }
  });

  test("browser back with an unsaved edit, then Guardar: the address stays on the preferences", async () => {
    await visible(page, "config-item-Preferencias").click();
    const input = visible(page, "preference-favorite_place-input");
    await input.waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, "/config/preferencias");
    await input.fill("Museo de Arte");
    // The browser's back changes the address by itself, unlike the screen's own control, so the
    // address has to be checked along with the screen.
    await page.goBack();
    await readAlert(page);
    await answerAlert(page, "Guardar");
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="preferences-save"]')
          ?.getAttribute("aria-disabled") === "true",
      undefined,
      { timeout: 15_000 },
    );
    assert.equal((await storedPreferences()).favorite_place, "Museo de Arte");
    // The screen and the address agree, and the browser's back still leaves it.
    await page.waitForFunction(
      () => location.pathname === "/config/preferencias",
      undefined,
      { timeout: 5_000 },
    );
    await page.screenshot({ path: screenshotPath("preferences-after-back") });
    await page.goBack();
    await visible(page, "config-version").waitFor();
    assert.equal(new URL(page.url()).pathname, "/config");
  });

  test("a reload with an unsaved edit asks the browser's leave question first", async () => {
    await visible(page, "config-item-Preferencias").click();
    const input = visible(page, "preference-favorite_place-input");
    await input.waitFor({ timeout: 30_000 });
    // Typed, not filled: the browser asks only a page the rider has used.
    await input.click();
    // Adds to the text saved by the test before: "Museo de Arte" becomes "Museo de Arte norte",
    // which is compared below.
    await page.keyboard.type(" norte");
    // Listens before the reload starts. Dismissing a beforeunload dialog means staying, so the
    // page and its edit survive.
    const asked = new Promise<string>((resolve) =>
      page.once("dialog", (dialog) => {
        resolve(dialog.type());
        void dialog.dismiss();
      }),
    );
    // The timer lets evaluate() return first; a reload called directly could leave it waiting on a
    // page held by the dialog.
    await page.evaluate(() => setTimeout(() => location.reload(), 0));
    assert.equal(await asked, "beforeunload");
    assert.equal(await input.inputValue(), "Museo de Arte norte");

    // Once discarded, nothing holds the page any more.
    await visible(page, "nav-back").click();
    await readAlert(page);
    await answerAlert(page, "Descartar cambios");
    await visible(page, "config-version").waitFor();
    // A flag and not a promise, as no dialog is expected: a promise for one would never resolve.
    let wasAsked = false;
    page.once("dialog", (dialog) => {
      wasAsked = true;
      void dialog.dismiss();
    });
    await page.reload();
    await visible(page, "config-version").waitFor({ timeout: 30_000 });
    // Checked after the menu has shown again, when the reload is over and a question would have
    // been asked.
    assert.equal(wasAsked, false);
  });

  test("the profile shows the account and signs out", async () => {
    await visible(page, "config-item-Cuenta").click();
    await visible(page, "profile-name").waitFor({ timeout: 30_000 });
    assert.equal(await visible(page, "profile-name").textContent(), "Ana Ríos");
    assert.equal(
      await visible(page, "profile-email").textContent(),
      "ana.rios@example.com",
    );
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath("settings-profile") });
    await assertAccessible(page, "settings-profile");
    await visible(page, "profile-sign-out").click();
    await page.getByTestId("google-sign-in").waitFor({ timeout: 30_000 });
    // The sign-in screen shows as soon as the identity reports the sign-out; the stored ids go next.
    await page.waitForFunction(
      () => localStorage.getItem("yarvel.kv.USER_ID") === null,
      undefined,
      { timeout: 10_000 },
    );
    assert.equal(await storeValue("USER_ID"), null);
    // Signing out clears the rider's id but leaves this value, and the next sign-in is expected to
    // lead home without the slides.
    assert.equal(await storeValue("FIRST_LAUNCH"), "true");
  });

  test("signing in again returns home, not to the profile", async () => {
    await page.getByTestId("google-sign-in").click();
    const popupPromise = page.waitForEvent("popup");
    await page.getByTestId("terms-accept").click();
    await clickInPopup(await popupPromise, "account-ana.rios@example.com");
    await page.getByTestId("tab-lineas").waitFor({ timeout: 30_000 });
    // Counts visible elements only, since a screen kept in the page but hidden does not matter
    // here.
    assert.equal(
      await page.locator('[data-testid="profile-name"]:visible').count(),
      0,
    );
    // The picture refused on purpose is the only console error.
    assert.deepEqual(
      errors().filter((text) => !/Failed to load resource: .*404/.test(text)),
      [],
    );
  });
});
