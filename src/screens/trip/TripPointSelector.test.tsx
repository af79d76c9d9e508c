import { useEffect } from "react";
import { useRoute } from "@react-navigation/native";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { createFakeServices } from "../../platform/fakes";
import type { TripAnswer } from "./testing/createTripClient";
import { cameraCalls, feedArea } from "./testing/mockAppMap";
import { renderTripScreens } from "./testing/renderTripScreens";
import {
  addressOfPoint,
  coordinatesLabel,
  OUTSIDE_AREA_TEXT,
  TripPointSelector,
} from "./TripPointSelector";
import { useTrips, type TripsContextValue } from "./TripsContext";
import type { TripStackParamList } from "./tripTypes";

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily */
jest.mock("../../ui/map", () => require("./testing/mockAppMap"));

let trips: TripsContextValue;
function Probe() {
  const value = useTrips();
  useEffect(() => {
    trips = value;
  });
  return null;
}
const SearchStub = () => <Text testID="search-stub">buscar</Text>;

const park = { latitude: 6.21, longitude: -75.55 };
const region = (latitude: number, longitude: number) => ({
  latitude,
  longitude,
  latitudeDelta: 0.01,
  longitudeDelta: 0.01,
});

type Params = TripStackParamList["PointSelector"];

async function renderSelector(
  params: Params,
  reverse: (lat: number) => TripAnswer | Promise<TripAnswer> = () => ({
    data: { reverseLocation: null },
  }),
  services = createFakeServices(),
) {
  cameraCalls.length = 0;
  const rendered = await renderTripScreens(
    { PointSelector: TripPointSelector, TripSearch: SearchStub },
    {
      services,
      probe: <Probe />,
      initialParams: params,
      answer: (op) =>
        op.operationName === "ReverseLocationQuery"
          ? reverse((op.variables.location as { latitude: number }).latitude)
          : { data: { stationsByLocation: [] } },
    },
  );
  const map = () => screen.getByTestId("point-selector-map");
  const settle = async (lat: number, lon: number) => {
    await act(async () => {
      fireEvent(map(), "regionChangeComplete", region(lat, lon));
    });
  };
  const advance = async (ms: number) => {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  };
  const lookups = () =>
    rendered.sent.filter((op) => op.operationName === "ReverseLocationQuery");
  return { ...rendered, map, settle, advance, lookups };
}

const address = () => screen.getByTestId("point-selector-address");

// No position fix unless a test asks for one.
function withoutFix() {
  const services = createFakeServices();
  services.location.isGranted = false;
  services.location.willGrant = false;
  return services;
}

describe("TripPointSelector", () => {
  beforeEach(() => {
    addressOfPoint.clear();
    jest.useFakeTimers({
      doNotFake: ["queueMicrotask", "nextTick", "setImmediate"],
    });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it("tells that a point outside the feed's area cannot be chosen, and keeps the button off there", async () => {
    feedArea.current = {
      southWest: { latitude: 6.1, longitude: -75.7 },
      northEast: { latitude: 6.4, longitude: -75.4 },
    };
    try {
      const { map, settle } = await renderSelector(
        { fieldTarget: "TO", coords: park, title: "Parque Central" },
        undefined,
        withoutFix(),
      );
      fireEvent(map(), "mapReady");
      await settle(park.latitude, park.longitude);
      expect(screen.queryByTestId("point-selector-outside")).toBeNull();

      // Dragged about 50 km west of the city.
      await settle(6.25, -76.1);
      expect(screen.getByTestId("point-selector-outside")).toHaveTextContent(
        OUTSIDE_AREA_TEXT,
      );
      const choose = screen.getByTestId("point-selector-choose");
      expect(choose.props.accessibilityState).toMatchObject({ disabled: true });
      fireEvent.press(choose);
      await act(async () => {});
      expect(trips.locationTo).toBeUndefined();

      await settle(park.latitude, park.longitude);
      expect(screen.queryByTestId("point-selector-outside")).toBeNull();
      fireEvent.press(screen.getByTestId("point-selector-choose"));
      await act(async () => {});
      expect(trips.locationTo).toMatchObject(park);
    } finally {
      feedArea.current = null;
    }
  });

  it.each([
    ["FROM", "point-search-stub", "FROM"],
    ["TO", "point-search-stub", "TO"],
    ["SOMEWHERE", "search-stub", undefined],
  ])(
    "opened from an address without a point (target %s), goes back into the planner",
    async (fieldTarget, shown, searchTarget) => {
      function PointSearchStub() {
        const params = useRoute().params as { fieldTarget?: string };
        return (
          <Text testID="point-search-stub">{params.fieldTarget ?? ""}</Text>
        );
      }
      await renderTripScreens(
        {
          TripSearch: SearchStub,
          PointSelector: TripPointSelector,
          PointSearch: PointSearchStub,
        },
        {
          services: withoutFix(),
          initialRouteName: "PointSelector",
          initialParams: { fieldTarget } as object,
          answer: () => ({ data: { stationsByLocation: [] } }),
        },
      );
      await act(async () => {});
      expect(screen.getByTestId(shown)).toBeTruthy();
      expect(screen.queryByTestId("point-selector")).toBeNull();
      if (searchTarget)
        expect(screen.getByTestId(shown)).toHaveTextContent(searchTarget);
    },
  );

  it("accepts every point within the rider's walk of the area's stops, as the planner does", async () => {
    feedArea.current = {
      southWest: { latitude: 6.1, longitude: -75.7 },
      northEast: { latitude: 6.4, longitude: -75.4 },
    };
    try {
      const { map, settle } = await renderSelector(
        { fieldTarget: "TO", coords: park, title: "Parque Central" },
        undefined,
        withoutFix(),
      );
      fireEvent(map(), "mapReady");
      // West of the area by [degrees, walking limit, accepted]: the planner reaches stops up to
      // the limit walked, a straight line counting 1.3 times.
      const cases: [number, number, boolean][] = [
        [0.0102, 1500, true],
        [0.011, 1500, false],
        [0.03, 5000, true],
        [0.036, 5000, false],
      ];
      for (const [degrees, limit, isAccepted] of cases) {
        await act(async () => trips.setMaxWalkDistance(limit));
        await settle(6.25, -75.7 - degrees);
        expect({
          degrees,
          limit,
          isAccepted: screen.queryByTestId("point-selector-outside") === null,
        }).toEqual({ degrees, limit, isAccepted });
      }
    } finally {
      feedArea.current = null;
    }
  });

  it("jumps to the place 1000 ms after the map loads and stores it under the place's name", async () => {
    const { map, settle, advance, lookups, sent } = await renderSelector(
      { fieldTarget: "TO", coords: park, title: "Parque Central" },
      undefined,
      withoutFix(),
    );
    expect(address()).toHaveTextContent("Parque Central");
    // Nothing selected yet: the press is ignored.
    fireEvent.press(screen.getByTestId("point-selector-choose"));
    expect(trips.locationTo).toBeUndefined();

    fireEvent(map(), "mapReady");
    await advance(999);
    expect(cameraCalls).toHaveLength(0);
    await advance(1);
    expect(cameraCalls[0].op).toBe("jumpToRegion");
    expect(cameraCalls[0].args[0]).toMatchObject(park);

    await settle(park.latitude, park.longitude);
    expect(lookups()).toHaveLength(0);
    expect(address()).toHaveTextContent("Parque Central");
    // The station layer follows the map centre.
    expect(
      sent.find((op) => op.operationName === "StationsByLocationQuery")
        ?.variables,
    ).toMatchObject({ ...park, distance: 800 });

    fireEvent.press(screen.getByTestId("point-selector-choose"));
    await act(async () => {});
    expect(trips.locationTo).toEqual({ ...park, address: "Parque Central" });
    expect(screen.getByTestId("search-stub")).toBeTruthy();
  });

  it("a settle that leaves the map where it was (a resize, a new layout) keeps the place's name", async () => {
    const { map, settle, lookups } = await renderSelector(
      { fieldTarget: "TO", coords: park, title: "Parque Central" },
      undefined,
      withoutFix(),
    );
    fireEvent(map(), "mapReady");
    // Before the camera step: the map reports its first centre again.
    await settle(park.latitude, park.longitude);
    expect(lookups()).toHaveLength(0);
    expect(address()).toHaveTextContent("Parque Central");
    fireEvent.press(screen.getByTestId("point-selector-choose"));
    await act(async () => {});
    expect(trips.locationTo).toEqual({ ...park, address: "Parque Central" });
  });

  it.each<[string, TripAnswer, string]>([
    [
      "the place's full address",
      {
        data: {
          reverseLocation: {
            __typename: "AddressResult",
            fullAddress: "Calle 10 # 4-20, Valdoria",
            name: "Calle 10",
            location: { latitude: 6.2345, longitude: -75.5678 },
          },
        },
      },
      "Calle 10 # 4-20, Valdoria",
    ],
    [
      "the coordinates for no place",
      { data: { reverseLocation: null } },
      "6.2345 | -75.5678",
    ],
    [
      "the coordinates for a failure",
      { errors: ["geocoder down"] },
      "6.2345 | -75.5678",
    ],
  ])("labels a hand-moved point with %s", async (_name, answer, label) => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    let release: () => void = () => undefined;
    const pending = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { map, settle, advance, lookups } = await renderSelector(
      { fieldTarget: "FROM", coords: park, title: "Parque Central" },
      () => pending.then(() => answer),
      withoutFix(),
    );
    fireEvent(map(), "mapReady");
    await advance(1000);
    await settle(park.latitude, park.longitude);
    // Well after the camera step, a movement is the user's.
    await advance(3000);
    await settle(6.2345, -75.5678);
    expect(lookups()[0].variables).toEqual({
      location: { latitude: 6.2345, longitude: -75.5678, altitude: 0 },
    });
    expect(address()).toHaveTextContent("buscando...");
    await act(async () => release());
    expect(address()).toHaveTextContent(label);

    fireEvent.press(screen.getByTestId("point-selector-choose"));
    await act(async () => {});
    expect(trips.locationFrom).toEqual({
      latitude: 6.2345,
      longitude: -75.5678,
      address: label,
    });
    warn.mockRestore();
  });

  it("stores a point chosen from the user's position without an address", async () => {
    const { map, settle, advance } = await renderSelector(
      { fieldTarget: "TO", coords: park },
      undefined,
      withoutFix(),
    );
    fireEvent(map(), "mapReady");
    await advance(1000);
    await settle(park.latitude, park.longitude);
    fireEvent.press(screen.getByTestId("point-selector-choose"));
    await act(async () => {});
    expect(trips.locationTo).toEqual({ ...park, address: undefined });
  });

  it("a drag right after the camera's own move is the rider's, and is looked up", async () => {
    const { map, settle, advance, lookups } = await renderSelector(
      { fieldTarget: "FROM", coords: park, title: "Parque Central" },
      undefined,
      withoutFix(),
    );
    fireEvent(map(), "mapReady");
    await advance(1000);
    await settle(park.latitude, park.longitude);
    await settle(6.3, -75.6);
    await advance(100);
    expect(lookups().map((op) => op.variables)).toEqual([
      { location: { latitude: 6.3, longitude: -75.6, altitude: 0 } },
    ]);
    fireEvent.press(screen.getByTestId("point-selector-choose"));
    await act(async () => {});
    expect(trips.locationFrom).toEqual({
      latitude: 6.3,
      longitude: -75.6,
      address: "6.3 | -75.6",
    });
  });

  it("an earlier point's address answering last changes nothing", async () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    const releases = new Map<number, () => void>();
    const named = (name: string): TripAnswer => ({
      data: {
        reverseLocation: {
          __typename: "AddressResult",
          fullAddress: name,
          name,
          location: { latitude: 0, longitude: 0 },
        },
      },
    });
    const { map, settle, advance } = await renderSelector(
      { fieldTarget: "FROM", coords: park, title: "Parque Central" },
      (lat) =>
        new Promise<TripAnswer>((resolve) => {
          releases.set(lat, () => resolve(named(`Calle ${lat}`)));
        }),
      withoutFix(),
    );
    fireEvent(map(), "mapReady");
    await advance(1000);
    await settle(park.latitude, park.longitude);
    await settle(6.3, -75.6);
    await advance(100);
    await settle(6.31, -75.6);
    await advance(100);
    await act(async () => releases.get(6.31)?.());
    expect(address()).toHaveTextContent("Calle 6.31");
    await act(async () => releases.get(6.3)?.());
    expect(address()).toHaveTextContent("Calle 6.31");
    expect(screen.queryByText("buscando...")).toBeNull();
    fireEvent.press(screen.getByTestId("point-selector-choose"));
    await act(async () => {});
    expect(trips.locationFrom).toEqual({
      latitude: 6.31,
      longitude: -75.6,
      address: "Calle 6.31",
    });
    warn.mockRestore();
  });

  it("shows the origin and a dashed guide line when choosing the destination, neither for the origin", async () => {
    const first = await renderSelector(
      { fieldTarget: "TO", coords: park, title: "Parque" },
      undefined,
      withoutFix(),
    );
    act(() => trips.setLocationFrom({ latitude: 6.2, longitude: -75.5 }));
    expect(screen.getByTestId("start-marker")).toBeTruthy();
    expect(screen.queryByTestId("point-selector-guide")).toBeNull();
    await first.settle(6.22, -75.52);
    expect(screen.getByTestId("point-selector-guide").props).toMatchObject({
      coordinates: [
        { latitude: 6.2, longitude: -75.5 },
        { latitude: 6.22, longitude: -75.52 },
      ],
      strokeWidth: 6,
      lineDashPattern: [12, 4],
    });
    first.unmount();

    const second = await renderSelector(
      { fieldTarget: "FROM", coords: park, title: "Parque" },
      undefined,
      withoutFix(),
    );
    act(() => trips.setLocationTo({ latitude: 6.2, longitude: -75.5 }));
    await second.settle(6.22, -75.52);
    expect(screen.queryByTestId("start-marker")).toBeNull();
    expect(screen.queryByTestId("point-selector-guide")).toBeNull();
  });

  it("disables the button while an address shows and the map has not loaded", async () => {
    const { map } = await renderSelector(
      { fieldTarget: "TO", coords: park, title: "Parque" },
      undefined,
      withoutFix(),
    );
    const choose = () => screen.getByTestId("point-selector-choose");
    expect(choose()).toBeDisabled();
    fireEvent(map(), "mapReady");
    expect(choose()).toBeEnabled();
  });

  it("writes coordinates in their shortest form", () => {
    expect(coordinatesLabel({ latitude: 6.25, longitude: -75.5 })).toBe(
      "6.25 | -75.5",
    );
    expect(coordinatesLabel({ latitude: 0.1 + 0.2, longitude: 10 })).toBe(
      "0.30000000000000004 | 10",
    );
  });
  describe("a late position fix", () => {
    function lateFix() {
      const services = createFakeServices();
      const waiting: ((fix: {
        latitude: number;
        longitude: number;
      }) => void)[] = [];
      services.location.getCurrentPosition = () =>
        new Promise((resolve) => {
          waiting.push(resolve);
        });
      // TripsProvider and the selector each asked for a fix; both get the same one.
      const sendFix = (fix: { latitude: number; longitude: number }) =>
        act(async () => waiting.forEach((resolve) => resolve(fix)));
      return { services, sendFix };
    }
    const fixMoves = () => cameraCalls.filter((c) => c.op === "animateCamera");

    it("never moves the camera off a place picked in the search", async () => {
      const { services, sendFix } = lateFix();
      const { map, settle, advance } = await renderSelector(
        { fieldTarget: "TO", coords: park, title: "Parque Central" },
        undefined,
        services,
      );
      fireEvent(map(), "mapReady");
      await advance(1000);
      await settle(park.latitude, park.longitude);
      await sendFix({ latitude: 6.25, longitude: -75.57 });
      expect(fixMoves()).toEqual([]);
      fireEvent.press(screen.getByTestId("point-selector-choose"));
      await act(async () => {});
      expect(trips.locationTo).toEqual({ ...park, address: "Parque Central" });
    });

    it("follows the rider from their own position until they drag the map", async () => {
      const first = lateFix();
      const { map, settle, advance, lookups } = await renderSelector(
        { fieldTarget: "TO", coords: park },
        undefined,
        first.services,
      );
      fireEvent(map(), "mapReady");
      await advance(1000);
      await settle(park.latitude, park.longitude);
      await first.sendFix({ latitude: 6.25, longitude: -75.57 });
      expect(fixMoves().at(-1)?.args[0]).toEqual({
        center: { latitude: 6.25, longitude: -75.57 },
        zoom: 16,
      });
      // The camera's own move: no address is looked up for it.
      await settle(6.25, -75.57);
      expect(lookups()).toHaveLength(0);

      cameraCalls.length = 0;
      const second = lateFix();
      const dragged = await renderSelector(
        { fieldTarget: "TO", coords: park },
        undefined,
        second.services,
      );
      fireEvent(dragged.map(), "mapReady");
      await dragged.advance(1000);
      await dragged.settle(park.latitude, park.longitude);
      await dragged.settle(6.3, -75.6);
      await second.sendFix({ latitude: 6.25, longitude: -75.57 });
      expect(fixMoves()).toEqual([]);
    });
  });
});
