// Camera moves of the route screen, with a map that records what it is asked to do.
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { ComponentType } from "react";
import { Alert } from "react-native";

import {
  renderWithBackend,
  type RenderWithBackendResult,
} from "../../backend/testing/renderWithBackend";
import { MapEdgePadding } from "../../domain/geo";
import { ROUTE_FIT_DELAY_MS, RouteDetails } from "./RouteDetails";

jest.mock("@gorhom/bottom-sheet", () => ({
  __esModule: true,
  ...jest.requireActual("@gorhom/bottom-sheet/mock"),
  useBottomSheetScrollableCreator: () => undefined,
}));

// Draws nothing for the vehicles, so the only markers that can set the time in `stopsDrawn` come
// from the rest of the screen.
jest.mock("./ListMarkerBus", () => ({ ListMarkerBus: () => null }));

/**
 * The first item names the kind of move and the rest are its arguments, such as `["fit", count,
 * options]`.
 */
type MapCall = [string, ...unknown[]];

// The map records each call with the time it came, and when the first stop marker was drawn.
jest.mock("../../ui/map", () => {
  const React = jest.requireActual("react");
  const { View } = jest.requireActual("react-native");
  const calls: MapCall[] = [];
  const callTimes: number[] = [];
  const stopsDrawn = { at: 0 };
  // Both lists grow together, so the same index gives a call and the time it came.
  const record = (call: MapCall) => {
    calls.push(call);
    callTimes.push(performance.now());
  };
  const AppMap = React.forwardRef(function AppMap(
    props: { testID?: string; children?: unknown },
    ref: unknown,
  ) {
    React.useImperativeHandle(ref, () => ({
      // Only the number of coordinates is kept, which is enough to tell whether the shape was
      // included along with the stops.
      fitToCoordinates: (coordinates: unknown[], options: unknown) =>
        record(["fit", coordinates.length, options]),
      animateCamera: (camera: unknown) => record(["camera", camera]),
      animateToRegion: () => record(["region"]),
      jumpToRegion: () => record(["jump"]),
      getVisibleBounds: async () => null,
    }));
    return <View testID={props.testID}>{props.children}</View>;
  });
  const Plain = (props: { testID?: string; children?: unknown }) => (
    <View testID={props.testID}>{props.children}</View>
  );
  const Marker = (props: { testID?: string; children?: unknown }) => {
    React.useEffect(() => {
      // `||=` keeps the first marker's time; those mounted later leave it alone.
      stopsDrawn.at ||= performance.now();
    }, []);
    return <Plain {...props} />;
  };
  return {
    AppMap,
    MapMarker: Marker,
    MapPolyline: Plain,
    mapCalls: calls,
    mapCallTimes: callTimes,
    stopsDrawn,
  };
});

/**
 * requireMock returns the very objects the factory made, so the test reads what the map wrote. For
 * the same reason they are reset in place before each test.
 */
const { mapCalls, mapCallTimes, stopsDrawn } = jest.requireMock(
  "../../ui/map",
) as {
  mapCalls: MapCall[];
  mapCallTimes: number[];
  stopsDrawn: { at: number };
};

let rendered: RenderWithBackendResult | undefined;

beforeEach(() => {
  mapCalls.length = 0;
  mapCallTimes.length = 0;
  stopsDrawn.at = 0;
  jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
});

afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
  rendered?.cleanup();
  rendered = undefined;
  // Puts back the Alert method that beforeEach replaced with a spy.
  jest.restoreAllMocks();
});

it("fits the route after the delay, then centres the user only once it has been fitted", async () => {
  rendered = await renderWithBackend(
    RouteDetails as unknown as ComponentType<object>,
    { routeName: "RouteDetail", params: { routeId: 7 } },
  );
  await screen.findByTestId("route-title", {}, { timeout: 8000 });
  await waitFor(() => expect(mapCalls.length).toBeGreaterThan(0), {
    timeout: ROUTE_FIT_DELAY_MS + 5000,
  });
  // The position fix came before the fit, yet the first move is the fit, a delay after the stops.
  expect(stopsDrawn.at).toBeGreaterThan(0);
  // The 5 ms of slack allow for a timer that fires slightly early by this clock.
  expect(mapCallTimes[0] - stopsDrawn.at).toBeGreaterThanOrEqual(
    ROUTE_FIT_DELAY_MS - 5,
  );
  const [kind, count, options] = mapCalls[0];
  expect(kind).toBe("fit");
  // Every stop and every point of the shape.
  expect(count).toBeGreaterThan(45);
  expect(options).toEqual({ edgePadding: MapEdgePadding, isAnimated: false });

  // The fit has been made by now, so a new fix may move the camera to the user.
  rendered.services.location.position = { latitude: 6.25, longitude: -75.6 };
  fireEvent.press(screen.getByTestId("route-my-location-button"));
  await waitFor(() =>
    expect(mapCalls.at(-1)).toEqual([
      "camera",
      { center: { latitude: 6.25, longitude: -75.6 }, zoom: 16 },
    ]),
  );

  fireEvent.press(screen.getByTestId("route-fit-button"));
  // Checked without waiting: unlike the first fit, the one from the button comes with no delay.
  expect(mapCalls.at(-1)?.[0]).toBe("fit");
  expect(mapCalls.at(-1)?.[2]).toEqual({
    edgePadding: MapEdgePadding,
    isAnimated: false,
  });

  // A direction switch brings new stops and a new fit.
  const fits = mapCalls.filter((c) => c[0] === "fit").length;
  // The fits so far are counted before the press, so exactly one more is expected, whatever number
  // came earlier.
  fireEvent.press(screen.getByTestId("route-toggle-trip"));
  await waitFor(
    () => expect(mapCalls.filter((c) => c[0] === "fit").length).toBe(fits + 1),
    { timeout: ROUTE_FIT_DELAY_MS + 5000 },
  );
});
