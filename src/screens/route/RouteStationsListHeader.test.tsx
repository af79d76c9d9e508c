import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { useState, type ComponentType } from "react";
import { Alert, Pressable, StyleSheet, Text } from "react-native";

import type { ParamListBase } from "@react-navigation/native";
import { useQuery } from "@apollo/client/react";

import {
  RouteQuery,
  RoutesByAreaQuery,
  type RouteQueryAlert,
  type RouteQueryItem,
} from "../../backend";
import type { AlertButton } from "../../platform/alert";
import { routeListVariables } from "../lines/RouteListTab";
import {
  renderWithBackend,
  type RenderWithBackendResult,
} from "../../backend/testing/renderWithBackend";
import { config } from "../../app/config";
import { STATUS_DELAY_MS } from "./RouteStatusIcon";
import { Theme } from "../../ui/theme";
import {
  FOLLOW_NEEDS_CONNECTION,
  GPS_STALE_LABEL,
  RouteStationsListHeader,
} from "./RouteStationsListHeader";

function trip(id: string, gpsAvailable: boolean, displayName: string) {
  return {
    id,
    gpsAvailable,
    name: null,
    displayName,
    geometry: null,
    stops: [],
  };
}

const baseRoute = {
  id: "28",
  shortName: "250_A_B",
  longName: "Monteverde - El Paraíso",
  type: "BUS",
  isFav: false,
  alerts: [],
  agency: { id: "9", name: "Cooperativa Transportadora del Sur", logoUrl: "" },
  trips: [
    trip("1", true, "Hacia El Paraíso"),
    trip("2", false, "Hacia Monteverde"),
  ],
} as RouteQueryItem;

const alert = {
  id: "3",
  header: "Desvío",
  description: null,
  rruler: null,
  createdAt: new Date().toISOString(),
  effect: { name: "Desvío" },
  severity: { name: "Alta", level: "SEVERE" },
} as RouteQueryAlert;

function Harness({
  route,
  lastAlert,
  isLiveStale,
}: {
  route: RouteQueryItem;
  lastAlert?: RouteQueryAlert;
  isLiveStale?: boolean;
}) {
  const [tripIndex, setTripIndex] = useState(0);
  const [shown, setShown] = useState(route);
  return (
    <>
      <RouteStationsListHeader
        route={shown}
        totalTrips={shown.trips.length}
        onPressToggleTrip={() => setTripIndex((i) => (i === 0 ? 1 : 0))}
        lastAlert={lastAlert}
        tripIndex={tripIndex}
        isLiveStale={isLiveStale}
      />
      {/* A cache write (a follow, a refetch) hands over a new object for the same line. */}
      <Pressable
        testID="harness-same-route-again"
        onPress={() => setShown((r) => ({ ...r, isFav: !r.isFav }))}
      />
    </>
  );
}

const settle = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(200);
  });

// The header over the route as the cache holds it, the way the detail screen feeds it.
function CachedHarness({ routeId }: { routeId: number }) {
  const [tripIndex, setTripIndex] = useState(0);
  const { data } = useQuery(RouteQuery, { variables: { routeId } });
  const route = data?.route ?? undefined;
  return (
    <RouteStationsListHeader
      route={route}
      totalTrips={route?.trips.length ?? 0}
      onPressToggleTrip={() => setTripIndex((i) => (i === 0 ? 1 : 0))}
      tripIndex={tripIndex}
    />
  );
}

function AlertsScreen({ route }: NativeStackScreenProps<ParamListBase>) {
  return <Text testID="alerts-params">{JSON.stringify(route.params)}</Text>;
}

let rendered: RenderWithBackendResult | undefined;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate"] });
  alertSpy = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
});

afterEach(() => {
  rendered?.cleanup();
  rendered = undefined;
  alertSpy.mockRestore();
  jest.useRealTimers();
});

async function renderHeader(
  route: RouteQueryItem,
  lastAlert?: RouteQueryAlert,
  isLiveStale?: boolean,
) {
  rendered = await renderWithBackend(
    <Harness route={route} lastAlert={lastAlert} isLiveStale={isLiveStale} />,
    { screens: { Alerts: AlertsScreen as ComponentType<object> } },
  );
}

describe("RouteStationsListHeader", () => {
  it("titles the line with its first underscore as a blank and shows the packaged logo for an empty URL", async () => {
    await renderHeader(baseRoute);
    expect(screen.getByTestId("route-title")).toHaveTextContent("250 A_B");
    // The screen's title: screen readers jump to it by headings.
    expect(screen.getByRole("header", { name: "Línea 250 A_B" })).toBeTruthy();
    expect(screen.getByTestId("route-trip-name")).toHaveTextContent(
      "Hacia El Paraíso",
    );
    // expo-image hands its source on as a list.
    expect(screen.getByTestId("route-agency-logo").props.source).toEqual([
      require("./assets/company_logo.png"),
    ]);
  });

  it("shows the configured default logo for a line whose agency has none", async () => {
    const configured = config.defaultLogoUrl;
    config.defaultLogoUrl = "https://img.example/logo-default.png";
    try {
      await renderHeader(baseRoute);
      expect(screen.getByTestId("route-agency-logo").props.source).toEqual([
        { uri: "https://img.example/logo-default.png" },
      ]);
    } finally {
      config.defaultLogoUrl = configured;
    }
  });

  it("holds the status tag back for a second, and without alerts its press does nothing", async () => {
    await renderHeader(baseRoute);
    expect(screen.getByTestId("route-status-loading")).toBeTruthy();
    act(() => jest.advanceTimersByTime(STATUS_DELAY_MS));
    expect(screen.getByTestId("route-status-label")).toHaveTextContent(
      "Sin novedades",
    );
    fireEvent.press(screen.getByTestId("route-status-button"));
    expect(screen.queryByTestId("alerts-params")).toBeNull();
  });

  it("opens the line's alerts from the status tag", async () => {
    await renderHeader(baseRoute, alert);
    act(() => jest.advanceTimersByTime(STATUS_DELAY_MS));
    expect(screen.getByTestId("route-status-label")).toHaveTextContent(
      "Desvío",
    );
    fireEvent.press(screen.getByTestId("route-status-button"));
    const params = JSON.parse(
      String(screen.getByTestId("alerts-params").props.children),
    );
    expect(params).toEqual({
      screen: "AlertsRoute",
      params: {
        id: "28",
        name: "Monteverde - El Paraíso",
        agencyName: "Cooperativa Transportadora del Sur",
        type: "BUS",
      },
    });
  });

  it("tells about missing GPS each time a trip without it is shown", async () => {
    await renderHeader(baseRoute);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByTestId("route-gps-on")).toBeTruthy();
    expect(screen.queryByTestId("route-other-trip-gps")).toBeNull();

    fireEvent.press(screen.getByTestId("route-toggle-trip"));
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy.mock.calls[0][1]).toMatch(/^Ubicación de vehículos/);
    expect(screen.getByTestId("route-gps-off")).toBeTruthy();
    expect(screen.getByTestId("route-other-trip-gps")).toBeTruthy();

    fireEvent.press(screen.getByTestId("harness-same-route-again"));
    expect(alertSpy).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId("route-toggle-trip"));
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it("without a connection the heart says following needs one, and follows nothing", async () => {
    await renderHeader(baseRoute);
    const said = () => alertSpy.mock.calls.map((call) => [call[0], call[1]]);
    rendered!.services.network.setOnline(false);
    fireEvent.press(screen.getByTestId("route-fav-button"));
    expect(said()).toEqual([["Sin conexión", FOLLOW_NEEDS_CONNECTION]]);
    expect(screen.getByTestId("route-fav-off")).toBeTruthy();

    rendered!.services.network.setOnline(true);
    fireEvent.press(screen.getByTestId("route-fav-button"));
    expect(said()[1]?.[0]).toBe("Líneas favoritas");
  });

  // A GPS line whose positions stopped coming must not keep the live colour.
  it.each([
    ["live", true, false, true, "route-gps-on"],
    ["positions stopped", true, true, true, "route-gps-stale"],
    ["no connection", true, false, false, "route-gps-stale"],
    ["no GPS, offline", false, false, false, "route-gps-off"],
  ])(
    "GPS tag: %s",
    async (_case, gpsAvailable, isLiveStale, isOnline, testID) => {
      const route = {
        ...baseRoute,
        trips: [trip("1", gpsAvailable, "Hacia El Paraíso")],
      };
      await renderHeader(route, undefined, isLiveStale);
      act(() => rendered!.services.network.setOnline(isOnline));
      const tag = screen.getByTestId(testID);
      const colour = StyleSheet.flatten(tag.props.style).backgroundColor;
      expect(colour === Theme.colors.primary).toBe(testID === "route-gps-on");
      if (testID === "route-gps-stale")
        expect(tag.props.accessibilityLabel).toBe(GPS_STALE_LABEL);
    },
  );

  it("has no direction switch for a line with one trip", async () => {
    await renderHeader({ ...baseRoute, trips: [baseRoute.trips[0]] });
    expect(screen.queryByTestId("route-toggle-trip")).toBeNull();
  });

  it("keeps the backend's favourite state in the cache: the heart and the favourites list follow it", async () => {
    rendered = await renderWithBackend(<CachedHarness routeId={7} />);
    const { client } = rendered;
    const favourites = async () => {
      const { data } = await client.query({
        query: RoutesByAreaQuery,
        variables: routeListVariables("UNRECOGNIZED", true),
      });
      return (data?.routes ?? []).map((r) => r.id);
    };
    expect(await favourites()).toEqual([]);
    await settle();
    expect(screen.getByTestId("route-fav-off")).toBeTruthy();

    fireEvent.press(screen.getByTestId("route-fav-button"));
    const buttons = alertSpy.mock.calls.at(-1)[2] as AlertButton[];
    act(() => buttons.find((b) => b.text === "Aceptar")?.onPress?.());
    await settle();
    expect(screen.getByTestId("route-fav-on")).toBeTruthy();
    fireEvent.press(screen.getByTestId("route-toggle-trip"));
    expect(screen.getByTestId("route-fav-on")).toBeTruthy();
    expect(await favourites()).toEqual(["7"]);

    // One press unfollows, and the switch keeps it off.
    fireEvent.press(screen.getByTestId("route-fav-button"));
    await settle();
    expect(screen.getByTestId("route-fav-off")).toBeTruthy();
    fireEvent.press(screen.getByTestId("route-toggle-trip"));
    expect(screen.getByTestId("route-fav-off")).toBeTruthy();
    expect(await favourites()).toEqual([]);
  });
});
