// The explore tab against the real server schema answering the demo city.
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import type { ParamListBase } from "@react-navigation/native";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { ComponentType } from "react";
import type { ReactTestInstance } from "react-test-renderer";
import { StyleSheet, Text, View } from "react-native";

import { AlertsQuery, StationsInAreaQuery } from "../../backend";
import {
  renderWithBackend,
  type RenderWithBackendResult,
} from "../../backend/testing/renderWithBackend";
import { createFakeServices } from "../../platform/fakes";
import { regionToBounds, type MapRegion } from "../../ui/map";
import { ExploreScreen } from "./ExploreScreen";
import { LOCATION_OFF_TEXT } from "./LocationOffNotice";
import { homeTabBarStyle } from "./exploreTabBar";

const mockCamera = jest.fn();
// What the map answers for its corners: set with each settled region of a test.
const mockBounds = {
  current: {
    northEast: { latitude: 6.251, longitude: -75.5745 },
    southWest: { latitude: 6.238, longitude: -75.5865 },
  },
};

// A map that answers camera calls and its corners, as the Google map does.
jest.mock("react-native-maps", () => {
  const React = jest.requireActual<typeof import("react")>("react");
  const { View: MockView } =
    jest.requireActual<typeof import("react-native")>("react-native");
  class MapView extends React.Component<object> {
    animateCamera(...args: unknown[]) {
      mockCamera(...args);
    }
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

// The feed's area as the backend's tile description gives it; unknown unless a test sets it.
const mockFeedArea: { current: unknown } = { current: null };
jest.mock("../../ui/map/baseMapInfo", () => ({
  ...jest.requireActual("../../ui/map/baseMapInfo"),
  useFeedArea: () => mockFeedArea.current,
}));

const TIMEOUT = { timeout: 8000 };
const USER = { latitude: 6.2442, longitude: -75.5812 };

const Tab = createBottomTabNavigator();

function Home() {
  return (
    <Tab.Navigator
      screenOptions={{ headerShown: false, tabBarStyle: homeTabBarStyle }}
    >
      <Tab.Screen
        name="Explorar"
        component={ExploreScreen}
        options={{ tabBarButtonTestID: "tab-explorar" }}
      />
      <Tab.Screen name="Líneas" component={View} />
    </Tab.Navigator>
  );
}

function probe(name: string) {
  return function Probe({ route }: NativeStackScreenProps<ParamListBase>) {
    return (
      <Text testID={`probe-${name}`}>{JSON.stringify(route.params ?? {})}</Text>
    );
  };
}

let rendered: RenderWithBackendResult | undefined;

afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
  rendered?.cleanup();
  rendered = undefined;
  mockCamera.mockClear();
  mockFeedArea.current = null;
  mockBounds.current = regionToBounds({
    latitude: 6.2445,
    longitude: -75.5805,
    latitudeDelta: 0.013,
    longitudeDelta: 0.012,
  });
});

type StationCall = { north: number; south: number; east: number; west: number };
type Execute = RenderWithBackendResult["backend"]["execute"];

async function renderExplore(
  services = createFakeServices(),
  // Stands between the screen and the backend for the stations of an area.
  answerArea?: (
    call: StationCall,
    answer: () => ReturnType<Execute>,
  ) => ReturnType<Execute>,
): Promise<{ result: RenderWithBackendResult; stationCalls: StationCall[] }> {
  const stationCalls: StationCall[] = [];
  rendered = await renderWithBackend(Home, {
    routeName: "Home",
    services,
    screens: Object.fromEntries(
      ["Alerts", "Config", "TripPlanner", "Station"].map((name) => [
        name,
        probe(name) as ComponentType<object>,
      ]),
    ),
  });
  const execute = rendered.backend.execute.bind(rendered.backend);
  rendered.backend.execute = (body, authorization) => {
    if (body.operationName === "StationsInAreaQuery") {
      const call = body.variables as StationCall;
      stationCalls.push(call);
      if (answerArea)
        return answerArea(call, () => execute(body, authorization));
    }
    return execute(body, authorization);
  };
  return { result: rendered, stationCalls };
}

const markerIds = () =>
  screen
    .queryAllByTestId(/^station-marker-\d+$/)
    .map((m) => String(m.props.testID).replace("station-marker-", ""));

const clusterCounts = () =>
  screen
    .queryAllByTestId(/^station-cluster-count-\d+$/)
    .map((c) => Number(c.props.children));

// The map settles on a region, and answers its corners for it.
async function settle(map: ReactTestInstance, region: MapRegion) {
  mockBounds.current = regionToBounds(region);
  await act(async () => {
    fireEvent(map, "regionChangeComplete", region, { isGesture: true });
  });
}

const CITY: MapRegion = {
  latitude: 6.24,
  longitude: -75.58,
  latitudeDelta: 0.2,
  longitudeDelta: 0.2,
};
const STREET: MapRegion = {
  latitude: 6.2442,
  longitude: -75.5812,
  latitudeDelta: 0.004,
  longitudeDelta: 0.004,
};

async function stationsIn(result: RenderWithBackendResult, region: MapRegion) {
  const { northEast: ne, southWest: sw } = regionToBounds(region);
  const answer = await result.client.query({
    query: StationsInAreaQuery,
    variables: {
      north: ne.latitude,
      east: ne.longitude,
      south: sw.latitude,
      west: sw.longitude,
    },
    fetchPolicy: "network-only",
  });
  return answer.data?.stationsInArea ?? [];
}

function isHidden(element: ReactTestInstance): boolean {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (StyleSheet.flatten(node.props.style)?.display === "none") {
      return true;
    }
  }
  return false;
}

async function openMap() {
  const map = await screen.findByTestId("explore-map", {}, TIMEOUT);
  await act(async () => {
    fireEvent(map, "mapReady");
  });
  await waitFor(() => expect(markerIds().length).toBeGreaterThan(1), TIMEOUT);
  return map;
}

describe("ExploreScreen on the demo city", () => {
  it("waits for a position with the GPS view while the buttons already work", async () => {
    const services = createFakeServices();
    services.location.isGranted = false;
    services.location.willGrant = false;
    await renderExplore(services);
    expect(screen.getByTestId("gps-search")).toBeTruthy();
    expect(
      screen.getByText("Buscando señal GPS.\nVerifica esté encendido."),
    ).toBeTruthy();
    expect(screen.queryByTestId("explore-map")).toBeNull();
    expect(screen.getByTestId("station-filter-ALL")).toBeTruthy();

    fireEvent.press(screen.getByTestId("explore-trip-search"));
    expect(await screen.findByTestId("probe-TripPlanner")).toBeTruthy();
  });

  it("without a position opens the map at the feed's centre with a notice that asks again", async () => {
    mockFeedArea.current = {
      northEast: {
        latitude: USER.latitude + 0.01,
        longitude: USER.longitude + 0.01,
      },
      southWest: {
        latitude: USER.latitude - 0.01,
        longitude: USER.longitude - 0.01,
      },
    };
    const services = createFakeServices();
    services.location.isGranted = false;
    services.location.willGrant = false;
    await renderExplore(services);
    const map = await openMap();
    expect(map.props.initialRegion.latitude).toBeCloseTo(USER.latitude, 6);
    expect(map.props.initialRegion.longitude).toBeCloseTo(USER.longitude, 6);
    expect(screen.queryByTestId("gps-search")).toBeNull();
    expect(screen.getByTestId("location-off-notice")).toHaveTextContent(
      LOCATION_OFF_TEXT,
      { exact: false },
    );

    services.location.willGrant = true;
    await act(async () => {
      fireEvent.press(screen.getByTestId("location-off-retry"));
    });
    await waitFor(
      () => expect(screen.queryByTestId("location-off-notice")).toBeNull(),
      TIMEOUT,
    );
    expect(mockCamera.mock.lastCall?.[0]).toMatchObject({ center: USER });
  });

  it("opens settings and alerts, and counts the active alerts on the bell", async () => {
    const { result } = await renderExplore();
    const answer = await result.client.query({
      query: AlertsQuery,
      variables: { status: "ACTIVE" },
    });
    const count = answer.data?.alerts.length ?? 0;
    expect(count).toBeGreaterThan(0);
    expect(
      await screen.findByTestId("explore-alerts-count", {}, TIMEOUT),
    ).toHaveTextContent(String(count));
    fireEvent.press(screen.getByTestId("explore-settings"));
    expect(await screen.findByTestId("probe-Config")).toBeTruthy();
  });

  it("tries again from the my-location button and then shows the map centred at zoom 16", async () => {
    const services = createFakeServices();
    services.location.isGranted = false;
    services.location.willGrant = false;
    await renderExplore(services);
    expect(screen.getByTestId("gps-search")).toBeTruthy();
    services.location.willGrant = true;
    await act(async () => {
      fireEvent.press(screen.getByTestId("explore-my-location"));
    });
    const map = await screen.findByTestId("explore-map", {}, TIMEOUT);
    expect(map.props.initialRegion).toMatchObject(USER);
    expect(map.props.customMapStyle).toHaveLength(30);
    expect(screen.queryByTestId("gps-search")).toBeNull();
  });

  it("loads the stations of the visible area, once per box, narrowed by the chips", async () => {
    const { result, stationCalls } = await renderExplore();
    const map = await openMap();
    expect(stationCalls).toHaveLength(1);
    const [box] = stationCalls;
    const { northEast: ne, southWest: sw } = mockBounds.current;
    expect(box.north).toBeGreaterThanOrEqual(ne.latitude);
    expect(box.east).toBeGreaterThanOrEqual(ne.longitude);
    expect(box.south).toBeLessThanOrEqual(sw.latitude);
    expect(box.west).toBeLessThanOrEqual(sw.longitude);
    // At street zoom, one marker for each station in view, each named to the map by its id.
    const all = markerIds();
    const inView = await stationsIn(result, {
      latitude: (ne.latitude + sw.latitude) / 2,
      longitude: (ne.longitude + sw.longitude) / 2,
      latitudeDelta: ne.latitude - sw.latitude,
      longitudeDelta: ne.longitude - sw.longitude,
    });
    expect([...all].sort()).toEqual(inView.map((s) => s.id).sort());
    expect(clusterCounts()).toEqual([]);
    expect(
      screen.getByTestId(`station-marker-${all[0]}`).props.identifier,
    ).toBe(all[0]);

    await act(async () => {
      fireEvent.press(screen.getByTestId("station-filter-METRO"));
    });
    const metro = markerIds();
    expect(metro.length).toBeGreaterThan(0);
    expect(metro.length).toBeLessThan(all.length);
    await act(async () => {
      fireEvent.press(screen.getByTestId("station-filter-ALL"));
    });
    expect(markerIds()).toEqual(all);

    // A small pan stays inside the box loaded: nothing new is asked.
    const panned = {
      latitude: 6.2443,
      longitude: -75.5795,
      latitudeDelta: 0.013,
      longitudeDelta: 0.012,
    };
    const pannedIds = (await stationsIn(result, panned))
      .map((s) => s.id)
      .sort();
    expect(pannedIds).not.toEqual([...all].sort());
    const asked = stationCalls.length;
    await settle(map, panned);
    await waitFor(
      () => expect([...markerIds()].sort()).toEqual(pannedIds),
      TIMEOUT,
    );
    expect(stationCalls).toHaveLength(asked);
  });

  it("groups the whole city into counted clusters that add up to its stations, and opens one on a tap", async () => {
    const { result, stationCalls } = await renderExplore();
    const map = await openMap();
    await settle(map, CITY);
    await waitFor(
      () => expect(clusterCounts().length).toBeGreaterThan(1),
      TIMEOUT,
    );
    expect(stationCalls).toHaveLength(2);
    const city = await stationsIn(result, CITY);
    expect(city.length).toBeGreaterThan(500);
    const counts = clusterCounts();
    const singles = markerIds().length;
    expect(counts.reduce((sum, n) => sum + n, 0) + singles).toBe(city.length);
    // Few enough to read.
    expect(counts.length + singles).toBeLessThan(city.length / 5);

    const [cluster] = screen.getAllByTestId(/^station-cluster-\d+$/);
    mockCamera.mockClear();
    await act(async () => {
      fireEvent.press(cluster);
    });
    expect(mockCamera).toHaveBeenCalledTimes(1);
    const [{ center, zoom }] = mockCamera.mock.lastCall as [
      { center: { latitude: number; longitude: number }; zoom: number },
    ];
    expect(center).toEqual(cluster.props.coordinate);
    expect(zoom).toBeGreaterThan(12);

    // Street zoom: clusters split into the stations themselves.
    await settle(map, STREET);
    await waitFor(() => expect(clusterCounts()).toEqual([]), TIMEOUT);
    expect(markerIds().length).toBeGreaterThan(0);
  });

  it("applies only the answer for the area on screen: a late one for an area left is dropped", async () => {
    const north: MapRegion = {
      latitude: 6.29,
      longitude: -75.56,
      latitudeDelta: 0.013,
      longitudeDelta: 0.012,
    };
    let releaseNorth: (() => void) | undefined;
    const { result } = await renderExplore(undefined, (call, answer) => {
      // The answer for the north comes last, after the rider has gone back south.
      if (call.south > 6.27) {
        return new Promise((resolve) => {
          releaseNorth = () => resolve(answer());
        });
      }
      return answer();
    });
    const map = await openMap();
    await settle(map, north);
    await waitFor(() => expect(releaseNorth).toBeDefined(), TIMEOUT);
    await settle(map, STREET);
    const street = (await stationsIn(result, STREET)).map((s) => s.id).sort();
    expect(street.length).toBeGreaterThan(0);
    await waitFor(
      () => expect([...markerIds()].sort()).toEqual(street),
      TIMEOUT,
    );
    await act(async () => {
      releaseNorth?.();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect([...markerIds()].sort()).toEqual(street);
    expect(clusterCounts()).toEqual([]);
  });

  it("opens the card on a marker, hiding bar, chips and tab bar, and closes it from the map", async () => {
    await renderExplore();
    const map = await openMap();
    expect(mockCamera).toHaveBeenCalledWith(
      { center: USER, zoom: 16 },
      expect.anything(),
    );
    const id = markerIds()[0];
    const marker = screen.getByTestId(`station-marker-${id}`);
    await act(async () => {
      fireEvent.press(marker);
    });
    expect(screen.getByTestId("station-card")).toBeTruthy();
    expect(screen.getByTestId("explore-back")).toBeTruthy();
    expect(screen.queryByTestId("trip-search-bar")).toBeNull();
    expect(screen.queryByTestId("station-filters")).toBeNull();
    expect(
      isHidden(
        screen.getByTestId("tab-explorar", { includeHiddenElements: true }),
      ),
    ).toBe(true);
    // The camera moves once the card is drawn.
    await waitFor(() =>
      expect(mockCamera).toHaveBeenLastCalledWith(
        { center: marker.props.coordinate },
        expect.anything(),
      ),
    );

    await act(async () => {
      fireEvent.press(map);
    });
    expect(screen.queryByTestId("station-card")).toBeNull();
    expect(screen.getByTestId("trip-search-bar")).toBeTruthy();
    expect(
      isHidden(
        screen.getByTestId("tab-explorar", { includeHiddenElements: true }),
      ),
    ).toBe(false);

    // Back button, and "Ver Rutas" with the station's id.
    await act(async () => {
      fireEvent.press(screen.getByTestId(`station-marker-${id}`));
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId("explore-back"));
    });
    expect(screen.queryByTestId("station-card")).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId(`station-marker-${id}`));
    });
    fireEvent.press(screen.getByTestId("station-card-routes"));
    expect(await screen.findByTestId("probe-Station")).toHaveTextContent(
      JSON.stringify({ id }),
    );
  });

  it("keeps the card when the previous marker's deselect arrives after a new press", async () => {
    await renderExplore();
    await openMap();
    const [first, second] = markerIds();
    await act(async () => {
      fireEvent.press(screen.getByTestId(`station-marker-${first}`));
      fireEvent.press(screen.getByTestId(`station-marker-${second}`));
      fireEvent(screen.getByTestId(`station-marker-${first}`), "deselect");
    });
    expect(screen.getByTestId("station-card")).toBeTruthy();
    await act(async () => {
      fireEvent(screen.getByTestId(`station-marker-${second}`), "deselect");
    });
    expect(screen.queryByTestId("station-card")).toBeNull();
  });

  it("re-centres on the last position at zoom 16 when the app comes back to the front", async () => {
    const { result } = await renderExplore();
    await openMap();
    const fixes = result.services.location.positionRequests.length;
    mockCamera.mockClear();
    act(() => {
      result.services.appState.setState("background");
    });
    expect(mockCamera).not.toHaveBeenCalled();
    act(() => {
      result.services.appState.setState("active");
    });
    expect(mockCamera).toHaveBeenCalledWith(
      { center: USER, zoom: 16 },
      expect.anything(),
    );
    expect(result.services.location.positionRequests).toHaveLength(fixes);
  });
});
