/*
 * Walks a browser page through the app's screens, where each step ends only when something
 * particular to its screen has become visible. An entry either loads an address and waits for a
 * selector, through goTo, or clicks on from what the entry before it left open. The order of the
 * list therefore matters: alert-detail needs the rows shown by alerts, station needs the card
 * opened by station-card, and trip-detail and trip-itinerary carry on from the plans that
 * trip-plans found. State passes from one entry to the next only through the page itself.
 */
import type { Page } from "playwright-core";

import {
  isStationsQueryAt,
  openMarkerId,
  type Gql,
  type Place,
} from "./support";

/** One main screen of the app, opened the way a rider reaches it. */
export type MainScreen = {
  name: string;
  /**
   * Resolves once the screen has shown itself and rejects when a wait runs out of time. Entries
   * that continue from an open page simply take fewer parameters.
   */
  open: (page: Page, serverUrl: string, gql: Gql) => Promise<void>;
};

/**
 * Returns an object with just open, so it can be spread next to a name or called inside a longer
 * open. The first match of shown ends the wait, so the selector has to fit the target screen and
 * not the one being left.
 */
const goTo = (address: string, shown: string) => ({
  open: async (page: Page, serverUrl: string) => {
    await page.goto(`${serverUrl}${address}`);
    await page.locator(shown).first().waitFor({ timeout: 30_000 });
  },
});

// Screens with numbers, badges and status icons, in an order where each can follow the last.
export const MAIN_SCREENS: MainScreen[] = [
  { name: "lines", ...goTo("/lineas/ALL", '[data-testid^="route-status-"]') },
  {
    name: "route",
    open: async (page, serverUrl) => {
      await goTo("/linea/7", '[data-testid^="route-stop-name-"]').open(
        page,
        serverUrl,
      );
      // The status tag waits a moment before it shows.
      await page.getByTestId("route-status").waitFor({ timeout: 30_000 });
    },
  },
  { name: "alerts", ...goTo("/alertas", '[data-testid^="alert-row-"]') },
  {
    name: "alert-detail",
    open: async (page) => {
      await page.getByTestId("alert-row-10").click();
      await page
        .locator('[data-testid^="affected-route-name-"]')
        .first()
        .waitFor({ timeout: 30_000 });
    },
  },
  {
    name: "line-alerts",
    ...goTo(
      `/alertas/linea/8?name=Centro&agencyName=${encodeURIComponent("Transportes Urbanos de Valdoria")}&type=BUS`,
      '[data-testid^="alert-row-"]',
    ),
  },
  {
    name: "station-card",
    open: async (page, serverUrl) => {
      await goTo("/explorar", '[data-testid^="station-marker-"]').open(
        page,
        serverUrl,
      );
      // The id is looked up only after goTo has seen a first marker, and it makes an exact test
      // id, so the click goes to one station.
      await page
        .getByTestId(`station-marker-${await openMarkerId(page)}`)
        .click();
      await page.getByTestId("station-card").waitFor();
    },
  },
  {
    name: "station",
    open: async (page) => {
      await page.getByTestId("station-card-routes").click();
      // Looked up inside station-routes, so a route row in some other list of the page cannot end
      // the wait early.
      await page
        .locator('[data-testid="station-routes"] [data-testid^="route-row-"]')
        .first()
        .waitFor({ timeout: 30_000 });
    },
  },
  {
    name: "trip-plans",
    open: async (page, serverUrl, gql) => {
      await page.goto(`${serverUrl}/viaje`);
      const search = page.getByTestId("trip-search");
      await search
        .getByTestId("trip-field-from-address")
        .filter({ hasText: "Tu ubicación actual" })
        .waitFor({ timeout: 30_000 });
      await search.getByTestId("trip-field-to").click();
      const pointSearch = page.getByTestId("point-search");
      await pointSearch.getByTestId("point-search-input").fill("Los Sauces");
      // Asks the server for the text typed above, to learn where the camera should land. The first
      // result has to be the same place as item 0, which is clicked below.
      const { searchAddress } = await gql<{
        searchAddress: { location: Place }[];
      }>(
        "query($q: String!) { searchAddress(query: $q) { location { latitude longitude } } }",
        { q: "Los Sauces" },
      );
      // The place can be chosen once the camera has landed on it.
      const landed = page.waitForRequest(
        isStationsQueryAt(searchAddress[0].location),
        { timeout: 30_000 },
      );
      // The request is awaited from before this click, because one sent before the listener
      // existed would be missed.
      await pointSearch
        .getByTestId("point-search-item-0")
        .click({ timeout: 30_000 });
      const selector = page.getByTestId("point-selector");
      await landed;
      await selector.getByTestId("point-selector-choose").click();
      await search
        .getByTestId("trip-field-to-address")
        .filter({ hasText: "Los Sauces" })
        .waitFor({ timeout: 10_000 });
      await search.getByTestId("trip-search-button").click();
      await search.getByTestId("trip-plan-0").waitFor({ timeout: 30_000 });
    },
  },
  {
    name: "trip-detail",
    open: async (page) => {
      await page.getByTestId("trip-plan-0").click();
      await page.getByTestId("trip-result-duration").waitFor();
      await page.getByTestId("trip-result-destination").waitFor();
      // The sheet slides in from below: measure it once it rests at its first height.
      await page.waitForFunction(
        () => {
          const top = document
            .querySelector('[data-testid="trip-result-summary"]')
            ?.getBoundingClientRect().top;
          // The last height is kept on window, since the function remembers nothing between polls.
          // In a window 800 high, tops of 750, 520, 410 and 410 count as resting at the fourth
          // poll; the limit of 700 keeps a sheet still waiting near the bottom edge from passing.
          const w = window as unknown as { lastSummaryTop?: number };
          const isResting =
            top !== undefined &&
            top < innerHeight - 100 &&
            top === w.lastSummaryTop;
          w.lastSummaryTop = top;
          return isResting;
        },
        undefined,
        { timeout: 10_000, polling: 300 },
      );
    },
  },
  {
    name: "trip-itinerary",
    open: async (page) => {
      const summary = page.getByTestId("trip-result-summary");
      const top = (await summary.boundingBox())?.y ?? 0;
      // At a desk the itinerary already fills its panel; on a phone the sheet is dragged up.
      if (top > 100) {
        // Grabs the sheet 20 pixels below its top edge. With a top of 500 the mouse goes from 520
        // to 40 in 30 moves of 16 pixels, so the page sees a drag and not one jump.
        await page.mouse.move(200, top + 20);
        await page.mouse.down();
        await page.mouse.move(200, 40, { steps: 30 });
        await page.mouse.up();
      }
      // A missing summary counts as 999 and keeps the wait going, so only a summary that is really
      // near the top ends it.
      await page.waitForFunction(
        () =>
          (document
            .querySelector('[data-testid="trip-result-summary"]')
            ?.getBoundingClientRect().top ?? 999) < 100,
        undefined,
        { timeout: 10_000 },
      );
    },
  },
  { name: "settings", ...goTo("/config", '[data-testid^="config-section-"]') },
  {
    name: "preferences",
    ...goTo(
      "/config/preferencias",
      '[data-testid^="preference-"][data-testid$="-title"]',
    ),
  },
];
