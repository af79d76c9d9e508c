/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import {
  renderWithBackend,
  type RenderWithBackendResult,
} from "../../backend/testing/renderWithBackend";
import { TripNavigator } from "./TripNavigator";

jest.mock("@gorhom/bottom-sheet", () => ({
  __esModule: true,
  ...require("@gorhom/bottom-sheet/mock"),
}));

// A journey through the planner answered by the real server in process.
describe("TripNavigator against the local backend", () => {
  let rendered: RenderWithBackendResult | undefined;
  // The demo city runs 05:00–23:00 at UTC-5: its midday always has plans to list.
  beforeEach(() => {
    const midday = new Date();
    midday.setUTCHours(17, 0, 0, 0);
    jest.useFakeTimers({
      now: midday,
      advanceTimers: true,
      doNotFake: ["nextTick", "setImmediate"],
    });
  });
  afterEach(() => {
    rendered?.cleanup();
    jest.useRealTimers();
  });

  it("finds a place, chooses it on the map, plans and opens a plan", async () => {
    rendered = await renderWithBackend(TripNavigator);
    // The fake position becomes the origin.
    await screen.findByText("Tu ubicación actual");

    fireEvent.press(screen.getByTestId("trip-field-to"));
    fireEvent.changeText(
      await screen.findByTestId("point-search-input"),
      "Los Sauces",
    );
    fireEvent.press(await screen.findByTestId("point-search-item-0"));

    const map = await screen.findByTestId("point-selector-map");
    expect(screen.getByTestId("point-selector-address")).toHaveTextContent(
      "Los Sauces",
    );
    fireEvent(map, "mapReady");
    // The camera step lands on the place after 1000 ms; the map then reports where it settled.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1100));
    });
    fireEvent(map, "regionChangeComplete", {
      latitude: 6.299369,
      longitude: -75.588628,
      latitudeDelta: 0.01,
      longitudeDelta: 0.01,
    });
    await act(async () => {});
    fireEvent.press(screen.getByTestId("point-selector-choose"));

    expect(
      await screen.findByTestId("trip-field-to-address"),
    ).toHaveTextContent("Los Sauces");
    fireEvent.press(screen.getByTestId("trip-search-button"));

    await waitFor(
      () => expect(screen.queryByTestId("trip-search-spinner")).toBeNull(),
      { timeout: 15000 },
    );
    const events = rendered.services.analytics.calls.filter(
      (c) => c.op === "logEvent",
    );
    expect(events.map((c) => c.args[0])).toEqual(["route_search"]);
    expect(screen.queryByTestId("trip-empty-list")).toBeNull();
    fireEvent.press(screen.getByTestId("trip-plan-0"));
    expect(await screen.findByTestId("trip-result-duration")).toHaveTextContent(
      /^\d+ min$/,
    );
    // One emoji per leg, and the itinerary rows of those legs.
    const legCount = screen.getAllByTestId("trip-result-mode").length;
    expect(
      screen.getAllByTestId(/^trip-leg-\d+-(card|walk)$/).length,
    ).toBeGreaterThanOrEqual(legCount);
  }, 40000);
});
