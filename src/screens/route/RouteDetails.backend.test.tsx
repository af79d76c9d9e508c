// The route screen against the real server schema answering the demo city.
import {
  act,
  fireEvent,
  screen,
  waitFor,
  within,
} from "@testing-library/react-native";
import type { ComponentType } from "react";
import { Alert, StyleSheet, type AlertButton } from "react-native";

import {
  renderWithBackend,
  type RenderWithBackendResult,
} from "../../backend/testing/renderWithBackend";
import {
  createNetworkControl,
  type HeldRequest,
} from "../../backend/testing/networkControl";
import { config } from "../../app/config";
import { entityTopic } from "./entityTopic";
import { RouteDetails } from "./RouteDetails";

jest.mock("@gorhom/bottom-sheet", () => ({
  __esModule: true,
  ...jest.requireActual("@gorhom/bottom-sheet/mock"),
  // Listed after the spread, so it takes precedence over an entry of the same name in the
  // library's mock.
  useBottomSheetScrollableCreator: () => undefined,
}));

// Vehicles come over a WebSocket, which the in-process backend does not serve; their own test covers them.
jest.mock("./ListMarkerBus", () => {
  const { View } = jest.requireActual("react-native");
  return {
    // Puts the trip id into the test id, which lets a test see which trip the screen hands to the
    // vehicle layer.
    ListMarkerBus: ({ tripId }: { tripId: number }) => (
      <View testID={`vehicles-of-${tripId}`} />
    ),
  };
});

const TIMEOUT = { timeout: 8000 };

let rendered: RenderWithBackendResult | undefined;
let alertSpy: jest.SpyInstance;

// The dialog is recorded but not shown. Tests read its title from the recorded call and press its
// buttons through pressAlertButton.
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
});

// The short wait lets updates under way land inside act before the cleanup; `rendered` stays
// undefined if the test failed before its screen was up.
afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
  rendered?.cleanup();
  rendered = undefined;
  alertSpy.mockRestore();
});

/**
 * Takes text as well as a number, as the tests open the same line with "7" and 7. The result is
 * stored before it is returned, so afterEach can clean it up.
 */
function renderRoute(routeId: string | number) {
  return renderWithBackend(RouteDetails as unknown as ComponentType<object>, {
    routeName: "RouteDetail",
    params: { routeId },
  }).then((r) => (rendered = r));
}

/**
 * Asks the backend directly with a new sign-in, so what the screen has cached or drawn has no part
 * in the answer.
 */
async function isFavOnBackend({ backend }: RenderWithBackendResult) {
  const { idToken } = await backend.signIn("ana.rios@example.com");
  const answer = (await backend.execute(
    { query: "{ route(routeId: 7) { isFav } }" },
    `Bearer ${idToken}`,
  )) as { body: { data: { route: { isFav: boolean } } } };
  return answer.body.data.route.isFav;
}

// Ids of the stops drawn at the larger (nearest-stop) size.
function midMarkers(): string[] {
  // getAllByTestId throws when there are no dots at all, so an empty result means that stops are
  // drawn but none of them is highlighted. Flattening merges nested styles, so the width read is
  // the one that applies.
  return screen
    .getAllByTestId(/^station-marker-dot-/)
    .filter((dot) => StyleSheet.flatten(dot.props.style).width === 18)
    .map((dot) => String(dot.props.testID).replace("station-marker-dot-", ""));
}

function pressAlertButton(text: string) {
  // Reads the latest dialog only; its third argument is the list of buttons.
  const call = alertSpy.mock.calls.at(-1);
  const buttons = (call?.[2] ?? []) as AlertButton[];
  const button = buttons.find((b) => b.text === text);
  // Throws so that a wrong label fails the test here instead of passing as a press that did
  // nothing.
  if (!button) throw new Error(`no button ${text}`);
  button.onPress?.();
}

describe("RouteDetails on the demo city", () => {
  it("shows a GPS line's name, its first trip's stops in order and switches direction", async () => {
    await renderRoute("7");
    await waitFor(
      () => expect(screen.getByTestId("route-title")).toHaveTextContent("11"),
      TIMEOUT,
    );
    expect(screen.getByTestId("route-trip-name")).toHaveTextContent(
      "Hacia Las Margaritas",
    );
    expect(screen.getByTestId("route-gps-on")).toBeTruthy();
    expect(screen.getByTestId("route-other-trip-gps")).toBeTruthy();
    // The line's map keeps north up and its centre clear of the buttons and the sheet.
    expect(screen.getByTestId("route-map").props).toMatchObject({
      rotateEnabled: false,
      showsCompass: false,
      mapPadding: { top: 80, right: 30, bottom: 220, left: 30 },
    });
    const firstStops = screen.getAllByTestId(/^route-stop-name-/);
    expect(firstStops.length).toBeGreaterThan(3);
    // The digits-only pattern leaves out the `station-marker-dot-` ids, so each stop counts once.
    expect(
      screen.getAllByTestId(/^station-marker-\d+$/).length,
    ).toBeGreaterThan(3);
    expect(screen.getByTestId("route-shape-0")).toBeTruthy();
    expect(screen.getByTestId("vehicles-of-70001")).toBeTruthy();
    // The whole trip on a GPS line: no notice.
    expect(alertSpy).not.toHaveBeenCalled();

    // The fake position lies in the city: one stop is nearest.
    await waitFor(() => expect(midMarkers()).toHaveLength(1), TIMEOUT);

    // A fresh fix at a middle stop moves the highlight there.
    const stopId = firstStops[4].props.testID.replace("route-stop-name-", "");
    const marker = screen.getByTestId(`station-marker-${stopId}`);
    // The fake position is put exactly on the marker, which makes that stop the nearest beyond
    // doubt. The press is what makes the screen take the new fix.
    rendered!.services.location.position = marker.props.coordinate;
    fireEvent.press(screen.getByTestId("route-my-location-button"));
    await waitFor(() => expect(midMarkers()).toEqual([stopId]), TIMEOUT);
    expect(
      within(screen.getByTestId(`route-stop-${stopId}`)).getByTestId(
        "near-station-icon",
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByTestId("route-toggle-trip"));
    // Checked without waiting: the other direction has to be at hand already when the button is
    // pressed.
    expect(screen.getByTestId("route-trip-name")).toHaveTextContent(
      "Hacia Villa del Sol",
    );
    expect(screen.getByTestId("vehicles-of-71001")).toBeTruthy();
  });

  it("keeps the highlighted stop while the nearest-stop answer is out, failed or empty, and moves it only when an answer names another", async () => {
    // Gives the test control over single requests, so it can look at the screen while an answer is
    // still out.
    const network = createNetworkControl();
    rendered = await renderWithBackend(
      RouteDetails as unknown as ComponentType<object>,
      { routeName: "RouteDetail", params: { routeId: "7" }, network },
    );
    await screen.findByTestId("route-title", {}, TIMEOUT);
    await waitFor(() => expect(midMarkers()).toHaveLength(1), TIMEOUT);
    const stops = screen
      .getAllByTestId(/^route-stop-name-/)
      .map((el) => String(el.props.testID).replace("route-stop-name-", ""));
    const [nearest] = midMarkers();
    // The demo city's answers never move the highlight far: a stand-in answer names another stop.
    const other = stops.find((id, i) => i > 1 && id !== nearest)!;

    // Holding starts only after the first highlight is up, otherwise there would be nothing to
    // keep.
    network.hold("NearStationQuery");
    const askAgain = async (position: {
      latitude: number;
      longitude: number;
    }) => {
      // Counts the held requests first and waits for exactly one more, so the last one in the list
      // is the request this press caused.
      const before = network.held("NearStationQuery").length;
      rendered!.services.location.position = position;
      fireEvent.press(screen.getByTestId("route-my-location-button"));
      await waitFor(
        () => expect(network.held("NearStationQuery").length).toBe(before + 1),
        TIMEOUT,
      );
      return network.held("NearStationQuery").at(-1)!;
    };
    const stopAt = (id: string) =>
      screen.getByTestId(`station-marker-${id}`).props.coordinate as {
        latitude: number;
        longitude: number;
      };

    const first = await askAgain(stopAt(other));
    // The position has moved but no answer has come, so the highlight must still be on the old
    // stop.
    expect(midMarkers()).toEqual([nearest]);
    await act(async () =>
      first.answer({
        data: { nearStationOnRoute: { __typename: "Station", id: other } },
      }),
    );
    await waitFor(() => expect(midMarkers()).toEqual([other]), TIMEOUT);

    // Three outcomes that name no stop: a server error, a dropped connection and a valid answer
    // holding null.
    const cases: [string, (r: HeldRequest) => Promise<void>][] = [
      ["a failure", (r) => r.fail(500)],
      ["a lost connection", (r) => r.fail("network")],
      ["no stop near", (r) => r.answer({ data: { nearStationOnRoute: null } })],
    ];
    // Each from a position not asked before (an answer already had comes from the cache).
    const elsewhere = stops.filter((id) => id !== nearest && id !== other);
    // Each case takes its own stop from `elsewhere`, so the trip needs at least three besides the
    // two already used.
    for (const [i, [, settle]] of cases.entries()) {
      const request = await askAgain(stopAt(elsewhere[i]));
      // Checked twice per case, once with the request still out and once after its outcome has had
      // 50 ms to reach the screen.
      expect(midMarkers()).toEqual([other]);
      await act(async () => {
        await settle(request);
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
      expect(midMarkers()).toEqual([other]);
    }
  });

  it("marks the line as favourite after the dialog, joins its topic and unmarks it", async () => {
    await renderRoute(7);
    const { services } = rendered!;
    await screen.findByTestId("route-title", {}, TIMEOUT);

    fireEvent.press(screen.getByTestId("route-fav-button"));
    expect(alertSpy.mock.calls.at(-1)?.[0]).toBe("Líneas favoritas");
    // Cancelling must leave both sides as they were, the button off and no topic joined.
    pressAlertButton("Cancelar");
    expect(screen.getByTestId("route-fav-off")).toBeTruthy();
    expect(services.messaging.topics.size).toBe(0);

    fireEvent.press(screen.getByTestId("route-fav-button"));
    // pressAlertButton does not return the handler's promise, so act is what takes in the updates
    // that follow the press.
    await act(async () => pressAlertButton("Aceptar"));
    await screen.findByTestId("route-fav-on", {}, TIMEOUT);
    expect([...services.messaging.topics]).toEqual([
      entityTopic(config.environment, "ROUTE", 7),
    ]);

    // Asked past the client's cache, the backend now counts the line as followed.
    expect(await isFavOnBackend(rendered!)).toBe(true);

    // No dialog button is pressed this time: unmarking takes effect from the button alone.
    fireEvent.press(screen.getByTestId("route-fav-button"));
    await screen.findByTestId("route-fav-off", {}, TIMEOUT);
    expect(services.messaging.topics.size).toBe(0);
    expect(await isFavOnBackend(rendered!)).toBe(false);
  });

  it("tells that a line without GPS has no live vehicles", async () => {
    await renderRoute(6);
    await screen.findByTestId("route-gps-off", {}, TIMEOUT);
    await waitFor(() => expect(screen.getByTestId("route-title")).toBeTruthy());
    expect(alertSpy).toHaveBeenCalledWith(
      "",
      expect.stringContaining("tiempo-real no disponible"),
      undefined,
    );
  });

  // None of the three is a positive whole number: one is not numeric, one has a fraction and one
  // is negative.
  it.each([["abc"], ["7.5"], ["-3"]])(
    "says there is no line for the id %p, without an endless spinner",
    async (routeId) => {
      await renderRoute(routeId);
      // The checks that follow are mostly for absence, which would hold at once, so the screen
      // first gets 200 ms to show something wrong.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 200));
      });
      expect(screen.queryByTestId("route-title")).toBeNull();
      expect(screen.queryAllByTestId(/^route-stop-name-/)).toHaveLength(0);
      expect(screen.getByTestId("route-not-found")).toBeTruthy();
      expect(screen.queryByTestId("route-gps-loading")).toBeNull();
    },
  );
});
