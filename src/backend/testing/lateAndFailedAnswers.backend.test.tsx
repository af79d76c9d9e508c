// Screens against the real schema, with the network between them slowed, reordered or broken at
// will: each case is an answer that must not be shown, or a failure that must say so.
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { useEffect, useRef, type ComponentType } from "react";
import { Alert, View } from "react-native";

import { AgencyDetails } from "../../screens/agency/AgencyDetails";
import { AlertsList } from "../../screens/alerts/AlertsList";
import { AlertDetail } from "../../screens/alerts/AlertDetail";
import { RouteDetails } from "../../screens/route/RouteDetails";
import { ExploreScreen } from "../../screens/explore/ExploreScreen";
import { homeTabBarStyle } from "../../screens/explore/exploreTabBar";
import { StationRouteList } from "../../screens/stations/StationRouteList";
import { TripSearch } from "../../screens/trip/TripSearch";
import { TripsProvider, useTrips } from "../../screens/trip/TripsContext";
import { regionToBounds, type MapRegion } from "../../ui/map";
import { print } from "graphql";

import { AlertsQuery, StationsInAreaQuery } from "../documents";
import { createCache } from "../cache";
import {
  createNetworkControl,
  type FailureKind,
  type NetworkControl,
} from "./networkControl";
import {
  renderWithBackend,
  type RenderWithBackendResult,
} from "./renderWithBackend";

jest.mock("@gorhom/bottom-sheet", () => ({
  __esModule: true,
  ...jest.requireActual("@gorhom/bottom-sheet/mock"),
  useBottomSheetScrollableCreator: () => undefined,
}));
jest.mock("../../screens/route/ListMarkerBus", () => ({
  ListMarkerBus: () => null,
}));

// A map that answers its corners, as the Google map does: set with each region a test settles on.
const mockBounds: { current: unknown } = { current: null };
jest.mock("react-native-maps", () => {
  const React = jest.requireActual<typeof import("react")>("react");
  const { View: MockView } =
    jest.requireActual<typeof import("react-native")>("react-native");
  class MapView extends React.Component<object> {
    animateCamera() {}
    animateToRegion() {}
    fitToCoordinates() {}
    async getMapBoundaries() {
      return mockBounds.current;
    }
    render() {
      return React.createElement(MockView, this.props);
    }
  }
  const Passthrough = (props: object) => React.createElement(MockView, props);
  return {
    __esModule: true,
    default: MapView,
    Marker: Passthrough,
    Polyline: Passthrough,
    Geojson: Passthrough,
    PROVIDER_GOOGLE: "google",
  };
});

const TIMEOUT = { timeout: 8000 };

let rendered: RenderWithBackendResult | undefined;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  alertSpy = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
});

afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
  rendered?.cleanup();
  rendered = undefined;
  alertSpy.mockRestore();
  jest.useRealTimers();
});

type Screen = {
  name: string;
  component: unknown;
  routeName: string;
  params: object;
  operation: string;
  prefix: string;
  // Something only the loaded entity's screen shows.
  loadedTestId: string;
};

const SCREENS: Screen[] = [
  {
    name: "line",
    component: RouteDetails,
    routeName: "RouteDetail",
    params: { routeId: "7" },
    operation: "RouteQuery",
    prefix: "route",
    loadedTestId: "route-title",
  },
  {
    name: "station",
    component: StationRouteList,
    routeName: "Station",
    params: { id: "101" },
    operation: "RoutesQuery",
    prefix: "station",
    loadedTestId: "station-name",
  },
  {
    name: "agency",
    component: AgencyDetails,
    routeName: "AgencyDetail",
    params: { companyId: "1" },
    operation: "AgencyQuery",
    prefix: "agency",
    loadedTestId: "agency-name",
  },
  {
    name: "alert",
    component: AlertDetail,
    routeName: "AlertDetail",
    params: { id: "3" },
    operation: "AlertQuery",
    prefix: "alert",
    loadedTestId: "alert-detail-header",
  },
];

async function open(s: Screen, network: NetworkControl) {
  rendered = await renderWithBackend(s.component as ComponentType<object>, {
    routeName: s.routeName,
    params: s.params,
    network,
  });
}

const KINDS: FailureKind[] = ["network", 500];
const FAILURES = SCREENS.flatMap((s) => KINDS.map((kind) => ({ ...s, kind })));

describe("a failed load is a failure, not a missing entity", () => {
  it.each(FAILURES)(
    "$name screen, $kind failure: says so, offers Reintentar, and asking again shows it",
    async (c) => {
      const network = createNetworkControl();
      network.fail(c.operation, c.kind, Infinity);
      await open(c, network);
      await screen.findByTestId(`${c.prefix}-load-failed`, {}, TIMEOUT);
      expect(screen.queryByTestId(`${c.prefix}-not-found`)).toBeNull();
      expect(screen.queryByTestId(c.loadedTestId)).toBeNull();

      network.pass(c.operation);
      fireEvent.press(screen.getByTestId(`${c.prefix}-load-failed-button`));
      await screen.findByTestId(c.loadedTestId, {}, TIMEOUT);
      expect(screen.queryByTestId(`${c.prefix}-load-failed`)).toBeNull();
    },
  );
});

describe("answers that arrive late or out of order", () => {
  it("a line's failed refresh keeps the line on screen", async () => {
    const network = createNetworkControl();
    await open(SCREENS[0], network);
    await screen.findByTestId("route-title", {}, TIMEOUT);
    network.fail("RouteQuery", 500, Infinity);
    await act(async () => {
      await rendered!.client
        .refetchQueries({ include: ["RouteQuery"] })
        .catch(() => undefined);
    });
    expect(network.sent().at(-1)?.operationName).toBe("RouteQuery");
    expect(screen.getByTestId("route-title")).toBeTruthy();
    expect(screen.queryByTestId("route-load-failed")).toBeNull();
  });

  it("a station's answer held back shows neither not-found nor a failure meanwhile", async () => {
    const network = createNetworkControl();
    network.hold("RoutesQuery");
    await open(SCREENS[1], network);
    await waitFor(() => expect(network.held("RoutesQuery")).toHaveLength(1));
    expect(screen.queryByTestId("station-not-found")).toBeNull();
    expect(screen.queryByTestId("station-load-failed")).toBeNull();
    await act(async () => network.held("RoutesQuery")[0].release());
    await screen.findByTestId("station-name", {}, TIMEOUT);
  });

  it("alerts saved by an earlier run are asked again, and the server's list replaces them", async () => {
    const restored = createCache();
    // As saved: written without type checks, the way the saved answers come back.
    const saved = {
      alerts: [
        {
          __typename: "Alert",
          id: "999",
          header: "Alerta que ya no existe",
          description: null,
          rruler: null,
          createdAt: new Date().toISOString(),
          cause: { __typename: "AlertCause", name: "Otra" },
          effect: { __typename: "AlertEffect", name: "Desvío" },
          severity: {
            __typename: "Severity",
            name: "Alta",
            level: "SEVERE" as const,
          },
        },
      ],
    };
    restored.writeQuery({
      query: AlertsQuery,
      variables: { status: "ACTIVE" },
      data: saved,
    });
    const network = createNetworkControl();
    network.hold("AlertsQuery");
    rendered = await renderWithBackend(
      AlertsList as unknown as ComponentType<object>,
      { restoredCache: restored, network },
    );
    await waitFor(() => expect(network.held("AlertsQuery")).toHaveLength(1));
    await act(async () => network.held("AlertsQuery")[0].release());
    await waitFor(
      () =>
        expect(screen.getAllByTestId(/^alert-row-/).length).toBeGreaterThan(0),
      TIMEOUT,
    );
    expect(screen.queryByTestId("alert-row-999")).toBeNull();
  });
});

// The planner with the rider's position as origin and a destination already chosen.
const LOS_SAUCES = {
  latitude: 6.299369,
  longitude: -75.588628,
  address: "Los Sauces",
};

function PlannerToLosSauces() {
  const { locationFrom, setLocationTo } = useTrips();
  const isSet = useRef(false);
  useEffect(() => {
    if (isSet.current || !locationFrom) return;
    isSet.current = true;
    setLocationTo(LOS_SAUCES);
  }, [locationFrom, setLocationTo]);
  return <TripSearch />;
}

function Planner() {
  return (
    <TripsProvider>
      <PlannerToLosSauces />
    </TripsProvider>
  );
}

const Tab = createBottomTabNavigator();

function ExploreHome() {
  return (
    <Tab.Navigator
      screenOptions={{ headerShown: false, tabBarStyle: homeTabBarStyle }}
    >
      <Tab.Screen name="Explorar" component={ExploreScreen} />
      <Tab.Screen name="Líneas" component={View} />
    </Tab.Navigator>
  );
}

const NORTH: MapRegion = {
  latitude: 6.29,
  longitude: -75.56,
  latitudeDelta: 0.013,
  longitudeDelta: 0.012,
};
const STREET: MapRegion = {
  latitude: 6.2442,
  longitude: -75.5812,
  latitudeDelta: 0.004,
  longitudeDelta: 0.004,
};

const stationMarkers = () =>
  screen
    .queryAllByTestId(/^station-marker-\d+$/)
    .map((m) => String(m.props.testID).replace("station-marker-", ""))
    .sort();

async function settleMap(region: MapRegion) {
  mockBounds.current = regionToBounds(region);
  await act(async () => {
    fireEvent(
      screen.getByTestId("explore-map"),
      "regionChangeComplete",
      region,
      {
        isGesture: true,
      },
    );
  });
}

type QuestionChange = {
  name: string;
  operation: string;
  /** Opens the screen; its first question goes out and is held. */
  open(network: NetworkControl): Promise<void>;
  /** The rider changes the question while that answer is out. */
  change(): Promise<void>;
  /** What the screen shows of the answers. */
  shown(): string[];
  /** What it must show for the question now on screen (the backend asked directly). */
  expected(): Promise<string[]>;
  /** Then the question on screen is asked and answered. */
  askAgain?(network: NetworkControl): Promise<void>;
};

const CHANGES: QuestionChange[] = [
  {
    name: "plans, origin and destination swapped while a plan is out",
    operation: "OtpPlan",
    async open(network) {
      // The demo city runs 05:00–23:00 at UTC-5: its midday always has plans.
      const midday = new Date();
      midday.setUTCHours(17, 0, 0, 0);
      jest.useFakeTimers({
        now: midday,
        advanceTimers: true,
        doNotFake: ["nextTick", "setImmediate"],
      });
      rendered = await renderWithBackend(Planner, {
        routeName: "TripSearch",
        network,
      });
      await screen.findByTestId("trip-field-to-address", {}, TIMEOUT);
      fireEvent.press(screen.getByTestId("trip-search-button"));
    },
    async change() {
      fireEvent.press(screen.getByTestId("trip-swap"));
      await screen.findByText("Tu ubicación actual");
    },
    shown: () =>
      screen
        .queryAllByTestId(/^trip-plan-\d+-duration$/)
        .map((el) => String(el.props.children)),
    // Nothing asked since the swap: no plans until the rider searches again.
    expected: async () => [],
    async askAgain(network) {
      fireEvent.press(screen.getByTestId("trip-search-button"));
      await waitFor(() => expect(network.held("OtpPlan")).toHaveLength(1));
      const [request] = network.held("OtpPlan");
      expect(request.variables).toMatchObject({
        from: {
          latitude: LOS_SAUCES.latitude,
          longitude: LOS_SAUCES.longitude,
        },
      });
      await act(async () => request.release());
      await screen.findByTestId("trip-plan-0", {}, { timeout: 15_000 });
    },
  },
  {
    name: "stations, the map panned while the old area's answer is out",
    operation: "StationsInAreaQuery",
    async open(network) {
      mockBounds.current = regionToBounds(STREET);
      rendered = await renderWithBackend(ExploreHome, {
        routeName: "Home",
        network,
      });
      const map = await screen.findByTestId("explore-map", {}, TIMEOUT);
      await act(async () => {
        fireEvent(map, "mapReady");
      });
      await waitFor(
        () =>
          expect(network.held("StationsInAreaQuery").length).toBeGreaterThan(0),
        TIMEOUT,
      );
      // Every answer so far through; the one for the north is the one held.
      for (const request of network.held("StationsInAreaQuery"))
        await act(async () => request.release());
      await settleMap(NORTH);
    },
    async change() {
      await settleMap(STREET);
    },
    shown: stationMarkers,
    async expected() {
      const { northEast: ne, southWest: sw } = regionToBounds(STREET);
      const { idToken } = await rendered!.backend.signIn(
        "ana.rios@example.com",
      );
      const answer = await rendered!.backend.execute(
        {
          query: print(StationsInAreaQuery),
          variables: {
            north: ne.latitude,
            east: ne.longitude,
            south: sw.latitude,
            west: sw.longitude,
          },
        },
        `Bearer ${idToken}`,
      );
      const { data } = answer.body as {
        data: { stationsInArea: { id: string }[] };
      };
      expect(data.stationsInArea.length).toBeGreaterThan(0);
      return data.stationsInArea.map((station) => station.id).sort();
    },
  },
];

describe("an answer to a question the rider no longer asks is never shown", () => {
  it.each(CHANGES)("$name", async (c) => {
    const network = createNetworkControl();
    network.hold(c.operation);
    await c.open(network);
    await waitFor(
      () => expect(network.held(c.operation).length).toBeGreaterThan(0),
      TIMEOUT,
    );
    const [old] = network.held(c.operation);
    await c.change();
    // Answers to the question now on screen go first, then the old one comes.
    for (const request of network.held(c.operation).filter((r) => r !== old))
      await act(async () => request.release());
    const expected = await c.expected();
    await waitFor(() => expect(c.shown()).toEqual(expected), TIMEOUT);
    await act(async () => {
      await old.release();
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(c.shown()).toEqual(expected);
    await c.askAgain?.(network);
  });
});
