import { ApolloProvider } from "@apollo/client/react";
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
} from "@testing-library/react-native";
import { Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import type { RootStackParamList } from "../../app/navigationTypes";
import {
  createCannedClient,
  type CannedAnswer,
  type SentOperation,
} from "../lines/testing/createCannedClient";
import { StationRouteList } from "./StationRouteList";

const Stack = createNativeStackNavigator<RootStackParamList>();

function Detail() {
  return <Text>detalle</Text>;
}

const metroA = {
  __typename: "Route",
  id: "1",
  shortName: "A",
  type: "METRO",
  longName: "Niquía - La Estrella",
  alerts: [
    {
      __typename: "Alert",
      id: "9",
      header: "Obras",
      description: null,
      rruler: null,
      createdAt: "2026-12-23T08:00:00Z",
      effect: { __typename: "AlertEffect", name: "Desvío" },
      severity: { __typename: "Severity", name: "Grave", level: "SEVERE" },
    },
  ],
  agency: { __typename: "Agency", name: "Metro" },
  trips: [{ __typename: "Trip", id: "11", gpsAvailable: true }],
};
const bus12 = {
  ...metroA,
  id: "12",
  shortName: "12",
  type: "BUS",
  longName: "Centro",
  alerts: [],
  trips: [],
};

const station = (name: string | null, stopType: string, address: string) => ({
  __typename: "Station",
  name,
  stopType,
  address,
});

function renderStation(
  id: string | number,
  answer: CannedAnswer | (() => CannedAnswer),
) {
  // Departures have tests of their own; here they answer none.
  const sent: SentOperation[] = [];
  const { client } = createCannedClient((operation) => {
    if (operation.operationName === "DeparturesQuery")
      return { data: { departures: [] } };
    sent.push(operation);
    return typeof answer === "function" ? answer() : answer;
  });
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ApolloProvider client={client}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="Station">
            <Stack.Screen
              name="Station"
              component={StationRouteList}
              initialParams={{ id }}
            />
            <Stack.Screen name="RouteDetail" component={Detail} />
          </Stack.Navigator>
        </NavigationContainer>
      </ApolloProvider>
    </SafeAreaProvider>,
  );
  return { sent };
}

const answer = (
  stations: ReturnType<typeof station>[],
  routes = [metroA, bus12],
): CannedAnswer => ({
  data: { routes, stations },
});

describe("StationRouteList", () => {
  // Let the list finish its batched renders inside act.
  afterEach(async () => {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 60));
    });
  });

  it("asks for the station whose id arrives as text and lists its lines", async () => {
    const { sent } = renderStation(
      "42",
      answer([station("Parque Berrío", "METRO", "Cra. 50 #50-1")]),
    );
    expect(await screen.findByTestId("route-row-1")).toBeTruthy();
    expect(sent).toEqual([
      { operationName: "RoutesQuery", variables: { stationId: 42 } },
    ]);
    expect(screen.getByTestId("nav-title")).toHaveTextContent(
      "Parada de metro",
    );
    expect(screen.getByTestId("station-name")).toHaveTextContent(
      "Parque Berrío",
    );
    expect(screen.getByTestId("station-address")).toHaveTextContent(
      "Cra. 50 #50-1",
    );
    expect(screen.getByTestId("route-row-12")).toBeTruthy();
    expect(screen.getByTestId("route-status-1").props.accessibilityLabel).toBe(
      "Con alertas graves",
    );
    expect(screen.getByTestId("route-gps-12").props.accessibilityLabel).toBe(
      "GPS no disponible",
    );
  });

  it.each([
    ["BUS", "Parada de bus"],
    ["CABLE_CAR", "Parada de cable"],
    ["TRAM", "Parada de tranvía"],
    ["BIKE", "Estación de bicicletas"],
    ["FERRY", ""],
  ])("titles a %s stop %j", async (stopType, title) => {
    renderStation(7, answer([station("Estación", stopType, "Calle 1")]));
    await screen.findByTestId("station-name");
    expect(screen.getByTestId("nav-title")).toHaveTextContent(title, {
      exact: true,
    });
  });

  it("shows only the address when the station has no name", async () => {
    renderStation(7, answer([station("", "BUS", "Calle 10 #43-2")]));
    expect(await screen.findByTestId("station-address")).toHaveTextContent(
      "Calle 10 #43-2",
    );
    await waitFor(() =>
      expect(screen.getByTestId("nav-title")).toHaveTextContent(
        "Parada de bus",
      ),
    );
    expect(screen.queryByTestId("station-name")).toBeNull();
  });

  it("still lists the lines when no station comes back", async () => {
    renderStation(7, answer([]));
    expect(await screen.findByTestId("route-row-12")).toBeTruthy();
    expect(screen.queryByTestId("station-name")).toBeNull();
    expect(screen.getByTestId("nav-title")).toHaveTextContent("", {
      exact: true,
    });
  });

  it.each(["abc", "4.5", "-3", " 42", ""])(
    "runs no query for the id %j and says there is no such station",
    async (id) => {
      const { sent } = renderStation(id, answer([station("X", "BUS", "Y")]));
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      expect(sent).toEqual([]);
      expect(screen.getByTestId("nav-title")).toHaveTextContent("", {
        exact: true,
      });
      expect(screen.queryByTestId(/^route-row-/)).toBeNull();
      expect(screen.getByTestId("station-not-found")).toBeTruthy();
    },
  );

  it("says the station could not be loaded when the query fails, and Reintentar asks again", async () => {
    const answers: CannedAnswer[] = [
      { error: new Error("boom") },
      answer([station("Parque Berrío", "METRO", "Cra. 50 #50-1")]),
    ];
    const { sent } = renderStation(5, () => answers.shift()!);
    fireEvent.press(await screen.findByTestId("station-load-failed-button"));
    expect(screen.queryByTestId("station-not-found")).toBeNull();
    expect(await screen.findByTestId("station-name")).toHaveTextContent(
      "Parque Berrío",
    );
    expect(sent).toHaveLength(2);
  });
});
