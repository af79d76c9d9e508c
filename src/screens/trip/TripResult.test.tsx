/*
 * Checks the trip result screen by rendering it inside a trip navigator with a hand-built plan and
 * reading the rows, map paths and markers it produces. The map and the bottom sheet are replaced
 * by mocks, so camera moves end up as entries in a shared list instead of on a real map. Most
 * tests go through one render helper, which empties that list, mounts the screen next to a probe
 * component, and then uses the context the probe captured to set the destination. Tests that need
 * another plan, other services or another window width prepare those before rendering.
 */
import { useEffect } from "react";
import { act, fireEvent, screen } from "@testing-library/react-native";

import { Dimensions, StyleSheet, Text } from "react-native";

import { createFakeServices } from "../../platform/fakes";
import { cameraCalls } from "./testing/mockAppMap";
import { leg, path, plan, tripStop } from "./testing/planFixtures";
import { renderTripScreens } from "./testing/renderTripScreens";
import { TripResult } from "./TripResult";
import { useTrips, type TripsContextValue } from "./TripsContext";

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily */
jest.mock("../../ui/map", () => require("./testing/mockAppMap"));
// The spread copies only enumerable properties, so the module flag is set by hand; it lets a
// default import resolve to the mock's own default export.
jest.mock("@gorhom/bottom-sheet", () => ({
  __esModule: true,
  ...require("@gorhom/bottom-sheet/mock"),
}));

/**
 * Filled by Probe on mount; reading it before a render gives undefined, or the context of an
 * earlier test.
 */
let trips: TripsContextValue;
function Probe() {
  const value = useTrips();
  // With no dependency list the effect runs after every render of Probe, so the variable follows
  // the latest context value and not just the first.
  useEffect(() => {
    trips = value;
  });
  return null;
}

/**
 * Sequences run from 3 to 6, so a ride from 3 to 6 passes stops 4 and 5. Stop 4 has an empty name
 * on purpose: the list of stops must then show "Calle 4".
 */
const busTrip = {
  __typename: "Trip" as const,
  id: "90",
  name: null,
  displayName: null,
  stops: [
    tripStop(3, "3", "Tres"),
    tripStop(4, "4", ""),
    tripStop(5, "5", "Cinco"),
    tripStop(6, "6", "Seis"),
  ],
};

/**
 * The numbers exercise rounding and fallbacks: 420 s reads as 7 min, 512.9 as 512, and 30 s as
 * less than a minute. The departure is text cast to a number while the arrival is a real number,
 * so the boarding time is formatted from a string. The last walk has a point in its geometry but a
 * length of 0, which must draw no path.
 */
const walkBusWalk = plan([
  leg("WALK", { duration: 420, distance: 512.9 }),
  leg("BUS", {
    routeShortName: "12",
    routeLongName: "Centro - Norte",
    trip: busTrip,
    from: {
      stopSequence: 3,
      stopCode: "C3",
      departure: "1703322600000" as unknown as number,
      station: { id: "3", name: "Tres", address: "Calle 3" },
    },
    to: {
      stopSequence: 6,
      stopCode: "C6",
      arrival: 1703323800000,
      station: { id: "6", name: "", address: "Calle 6" },
    },
    duration: 1200,
  }),
  leg("WALK", {
    duration: 30,
    distance: 12.7,
    legGeometry: { ...path([[6.2, -75.5]]), length: 0 },
  }),
]);

async function renderResult(
  shown = walkBusWalk,
  services = createFakeServices(),
) {
  // Emptied in place because the mock writes to this same array; without it, camera calls of
  // earlier tests would be counted.
  cameraCalls.length = 0;
  const rendered = await renderTripScreens(
    { TripDetail: TripResult },
    { services, probe: <Probe />, initialParams: { plan: shown } },
  );
  // Must follow the render, since Probe sets the context only once mounted. The act call flushes
  // the update, so the arrival row already reads "Oficina" when the helper returns.
  act(() => {
    trips.setLocationTo({
      latitude: 6.3,
      longitude: -75.6,
      address: "Oficina",
    });
  });
  return rendered;
}

describe("TripResult", () => {
  it("shows start rows, a bus card and arrival rows for walk, bus, walk", async () => {
    await renderResult();
    expect(screen.getByTestId("trip-result-start-tag")).toHaveTextContent(
      "Inicia tu recorrido",
    );
    expect(screen.getByTestId("trip-result-start-address")).toHaveTextContent(
      "Tu ubicación actual",
    );
    expect(screen.getByTestId("trip-leg-0-walk")).toHaveTextContent(
      "Camina durante 7 min (512 mt)",
    );
    expect(screen.getByTestId("trip-leg-1-card")).toHaveTextContent(
      /Paradero de buses/,
    );
    expect(screen.getByTestId("trip-leg-1-short-name")).toHaveTextContent("12");
    expect(screen.getByTestId("trip-leg-1-board-name")).toHaveTextContent(
      "Tres",
    );
    // An empty name falls back to the address.
    expect(screen.getByTestId("trip-leg-1-alight-name")).toHaveTextContent(
      "Calle 6",
    );
    // Matched by shape and not by value, because the hour shown depends on the time zone of the
    // machine; the optional whitespace accepts either spelling of the day period.
    expect(screen.getByTestId("trip-leg-1-board-time")).toHaveTextContent(
      /^\d\d:\d\d [ap]\.\s?m\.$/,
    );
    expect(screen.getByTestId("trip-leg-2-walk")).toHaveTextContent(
      "Camina durante menos de 1 min (12 mt)",
    );
    expect(screen.getByTestId("trip-result-finish-tag")).toHaveTextContent(
      "¡Llegaste!",
    );
    expect(screen.getByTestId("trip-result-finish-address")).toHaveTextContent(
      "Oficina",
    );
    // Not the sum of the legs, which is 420 + 1200 + 30 = 1650 s, or 27.5 min.
    expect(screen.getByTestId("trip-result-duration")).toHaveTextContent(
      "60 min",
    );
    expect(screen.getAllByTestId("trip-result-mode")).toHaveLength(3);
  });

  it("shows a live ride's delay at boarding and at alighting", async () => {
    const [walk, bus, lastWalk] = walkBusWalk.legs;
    // Delays are in seconds: 240 gives "+4 min", while 0 on a live ride still gets a mark, "a
    // tiempo", instead of none.
    const liveBus = {
      ...bus,
      realTime: true,
      departureDelay: 240,
      arrivalDelay: 0,
    };
    await renderResult(plan([walk, liveBus, lastWalk]));
    expect(screen.getByTestId("trip-leg-1-board-live-text")).toHaveTextContent(
      "+4 min",
    );
    expect(
      screen.getByTestId("trip-leg-1-board-live").props.accessibilityLabel,
    ).toBe("en vivo, 4 minutos de retraso");
    expect(screen.getByTestId("trip-leg-1-alight-live-text")).toHaveTextContent(
      "a tiempo",
    );
    // The times the card already showed stay beside the marks.
    expect(screen.getByTestId("trip-leg-1-board-time")).toHaveTextContent(
      /^\d\d:\d\d [ap]\.\s?m\.$/,
    );
  });

  it("marks nothing live on a ride by the timetable", async () => {
    await renderResult();
    expect(
      screen.queryByTestId(/^trip-leg-\d+-(board|alight)-live$/),
    ).toBeNull();
  });

  it("draws dashed walks, the ride in its palette colour, and no path for an empty geometry", async () => {
    await renderResult();
    const walk = screen.getByTestId("trip-path-0");
    expect(walk.props).toMatchObject({
      strokeColor: "#057E07",
      strokeWidth: 4,
      lineDashPattern: [12, 4],
    });
    expect(screen.getByTestId("trip-path-1").props).toMatchObject({
      strokeColor: "#7209B7",
      strokeWidth: 4,
    });
    // Checked apart because toMatchObject ignores extra properties, so a dashed ride would pass
    // the match above.
    expect(
      screen.getByTestId("trip-path-1").props.lineDashPattern,
    ).toBeUndefined();
    expect(screen.queryByTestId("trip-path-2")).toBeNull();
    // Stops 4 and 5 lie between boarding (3) and alighting (6).
    expect(screen.getByTestId("station-marker-dot-4")).toBeTruthy();
    expect(screen.getByTestId("station-marker-dot-5")).toBeTruthy();
    expect(screen.queryByTestId("station-marker-dot-3")).toBeNull();
    expect(screen.queryByTestId("station-marker-dot-6")).toBeNull();
    // Boarding and alighting stops in the bus's own square.
    expect(screen.getByTestId("station-marker-icon-C3")).toBeTruthy();
    expect(screen.getByTestId("station-marker-icon-C6")).toBeTruthy();
    expect(screen.getByTestId("trip-result-origin")).toBeTruthy();
    expect(screen.getByTestId("trip-result-destination")).toBeTruthy();
  });

  it("counts and lists the stops ridden past", async () => {
    await renderResult();
    // The identity normalizer keeps the double space significant; the default one collapses runs
    // of whitespace. The 20 min are the leg's 1200 s.
    expect(screen.getByTestId("trip-leg-1-stops-text")).toHaveTextContent(
      "2 paradas  - 20 min",
      { normalizer: (text: string) => text },
    );
    expect(screen.queryAllByTestId("trip-leg-1-stops-stop")).toHaveLength(0);
    fireEvent.press(screen.getByTestId("trip-leg-1-stops"));
    expect(
      screen
        .getAllByTestId("trip-leg-1-stops-stop")
        .map((n) => n.props.children),
    ).toEqual(["Calle 4", "Cinco"]);
  });

  it("reads 1 parada for one stop ridden past", async () => {
    // Between sequences 4 and 6 only stop 5 remains, which calls for the singular. The leg sets no
    // duration, so the 5 min expected below come from the fixture's default.
    const oneStop = plan([
      leg("SUBWAY", {
        trip: busTrip,
        from: { stopSequence: 4 },
        to: { stopSequence: 6 },
      }),
    ]);
    await renderResult(oneStop);
    expect(screen.getByTestId("trip-leg-0-stops-text")).toHaveTextContent(
      "1 parada  - 5 min",
      { normalizer: (text: string) => text },
    );
    expect(screen.getByTestId("trip-leg-0-card")).toHaveTextContent(/Estación/);
    // A plan that begins and ends riding has neither start nor arrival rows.
    expect(screen.queryByTestId("trip-result-start")).toBeNull();
    expect(screen.queryByTestId("trip-result-finish")).toBeNull();
  });

  it.each([
    [
      "without a trip",
      { trip: null, from: { stopSequence: 3 }, to: { stopSequence: 6 } },
    ],
    [
      "without a stop sequence",
      { trip: busTrip, from: { stopSequence: null }, to: { stopSequence: 6 } },
    ],
  ])("gives a ride %s no stops ridden past", async (_name, overrides) => {
    // The later "from" replaces the one spread from the row, adding the stop code that the
    // boarding marker is found by. That marker must stay even when the stops in between cannot be
    // worked out.
    await renderResult(
      plan([
        leg("BUS", {
          ...overrides,
          from: { ...overrides.from, stopCode: "C3" },
        }),
      ]),
    );
    expect(screen.queryByTestId("trip-leg-0-stops")).toBeNull();
    expect(screen.queryAllByTestId(/^station-marker-dot-/)).toHaveLength(0);
    expect(screen.getByTestId("station-marker-icon-C3")).toBeTruthy();
  });

  describe("window width", () => {
    // Read while the tests are being collected, before any of them changes the window.
    const phone = Dimensions.get("window");
    // Dimensions is global to the test file, so a desk width left behind would change the layout
    // in later tests. Setting it notifies mounted components, hence the act.
    afterEach(() => act(() => Dimensions.set({ window: phone })));

    it.each([
      ["a phone", 420, false],
      ["a desk", 1280, true],
    ])(
      "on %s (%i px) the itinerary sits beside the map: %s",
      async (_name, width, isBeside) => {
        // Set before rendering so that the first layout already uses the tested width.
        act(() => Dimensions.set({ window: { ...phone, width, height: 800 } }));
        await renderResult();
        const panel = screen.queryByTestId("trip-result-panel");
        expect(panel !== null).toBe(isBeside);
        // Beside the list the map leaves the panel's width free; on a phone it spans the screen.
        const style = StyleSheet.flatten(
          screen.getByTestId("trip-result-map-area").props.style,
        );
        expect(style).toMatchObject(
          isBeside ? { left: 440, bottom: 0 } : { left: 0, bottom: 160 },
        );
        expect(screen.getByTestId("trip-result-duration")).toHaveTextContent(
          "60 min",
        );
      },
    );
  });

  it("shows only the start rows for a plan of one walk", async () => {
    // The single walk is both first and last leg; it counts as the start, so no arrival rows
    // follow.
    await renderResult(plan([leg("WALK")]));
    expect(screen.getByTestId("trip-result-start")).toBeTruthy();
    expect(screen.queryByTestId("trip-result-finish")).toBeNull();
    expect(screen.queryAllByTestId("trip-result-separator")).toHaveLength(1);
  });

  // A walk in the middle spells out "metros", where the first and last walks of a trip use "mt".
  it("reads metros for a walk between two rides", async () => {
    await renderResult(
      plan([
        leg("BUS"),
        leg("WALK", { duration: 30, distance: 12.7 }),
        leg("BUS"),
      ]),
    );
    expect(screen.getByTestId("trip-leg-1-walk")).toHaveTextContent(
      "Camina durante menos de 1 min (12 metros)",
    );
  });

  it("returns to the search when opened without a plan in memory", async () => {
    // The plan parameter is the text an object turns into when stringified. It is truthy, so
    // checking merely that a plan is present would not send the rider back to the search.
    await renderTripScreens(
      {
        TripDetail: TripResult,
        TripSearch: () => <Text testID="search-stub" />,
      },
      { initialParams: { plan: "[object Object]" } },
    );
    expect(await screen.findByTestId("search-stub")).toBeTruthy();
  });

  it("fits the camera on layout and on zoom-out-map, without animation", async () => {
    await renderResult();
    // The test renderer performs no layout, so the event is fired by hand. It causes the first fit
    // and the button press the second.
    fireEvent(screen.getByTestId("trip-result-map"), "layout", {
      nativeEvent: { layout: { width: 390, height: 600 } },
    });
    fireEvent.press(screen.getByTestId("trip-result-fit"));
    const fits = cameraCalls.filter((c) => c.op === "fitToCoordinates");
    expect(fits).toHaveLength(2);
    expect(fits[0].args[1]).toEqual({
      edgePadding: { top: 300, bottom: 60, left: 80, right: 80 },
      isAnimated: false,
    });
  });

  it("asks for a fix on gps-fixed and moves only to a position already known", async () => {
    const services = createFakeServices();
    // Permission is refused while the screen mounts, so it starts with no known position.
    services.location.isGranted = false;
    services.location.willGrant = false;
    await renderResult(walkBusWalk, services);
    services.location.isGranted = true;
    await act(async () => {
      fireEvent.press(screen.getByTestId("trip-result-locate"));
    });
    // One request in total also shows that mounting made none. The press asks for a fix but has no
    // position to move to yet, so the camera stays still.
    expect(services.location.positionRequests).toHaveLength(1);
    expect(cameraCalls.filter((c) => c.op === "animateCamera")).toHaveLength(0);

    // A separate awaited act lets the first request settle, so this press finds the position
    // already stored.
    await act(async () => {
      fireEvent.press(screen.getByTestId("trip-result-locate"));
    });
    expect(cameraCalls.filter((c) => c.op === "animateCamera")).toEqual([
      {
        op: "animateCamera",
        args: [{ center: services.location.position, zoom: 16 }],
      },
    ]);
  });
});
