import { LineIcon } from "../../ui/icons/LineIcon";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import {
  NavigationContainer,
  type ParamListBase,
} from "@react-navigation/native";
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from "@react-navigation/native-stack";
import {
  fireEvent,
  render,
  screen,
  within,
} from "@testing-library/react-native";
import { Text } from "react-native";

import { RouteListItem } from "./RouteListItem";
import type { RouteRowData } from "./routeRowState";

const withGpsAndInfo: RouteRowData = {
  id: "12",
  shortName: "12",
  longName: "Centro",
  type: "BUS",
  trips: [
    { gpsAvailable: false },
    { gpsAvailable: true },
    { gpsAvailable: false },
  ],
  alerts: [{ severity: { level: "INFO" } }, { severity: { level: "SEVERE" } }],
};

const noGpsSevere: RouteRowData = {
  id: "7",
  shortName: "M1",
  longName: "Niquía - Estación Sur",
  type: "METRO",
  trips: [],
  alerts: [{ severity: { level: "SEVERE" } }],
};

function badges(id: string) {
  const gps = screen.getByTestId(`route-gps-${id}`);
  const status = screen.getByTestId(`route-status-${id}`);
  return {
    gps: within(gps).UNSAFE_getByType(MaterialIcons).props.name as string,
    gpsLabel: gps.props.accessibilityLabel as string,
    status: within(status).UNSAFE_getByType(LineIcon).props.name as string,
    statusColor: (status.props.style as object[]).find(
      (s) => s && "backgroundColor" in s,
    ),
  };
}

const Stack = createNativeStackNavigator();

function Detail({ route }: NativeStackScreenProps<ParamListBase>) {
  return <Text testID="detail">{JSON.stringify(route.params)}</Text>;
}

function renderRow(data: RouteRowData) {
  const Home = () => <RouteListItem data={data} />;
  return render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="RouteDetail" component={Detail} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe("RouteListItem", () => {
  it("shows names, the GPS badge and the first alert's status", async () => {
    renderRow(withGpsAndInfo);
    expect(await screen.findByTestId("route-short-12")).toHaveTextContent("12");
    expect(screen.getByTestId("route-long-12")).toHaveTextContent("Centro");
    // The row's name starts with what it shows, then says its status and GPS.
    expect(
      screen.getByLabelText(
        "Línea 12 Centro, Con alertas informativas, GPS disponible",
      ),
    ).toBeTruthy();
    expect(badges("12")).toEqual({
      gps: "wifi-tethering",
      gpsLabel: "GPS disponible",
      status: "information",
      statusColor: { backgroundColor: "#007ED2" },
    });
  });

  it("a recycled row shows the new line's own badges", async () => {
    const view = render(
      <NavigationContainer>
        <RouteListItem data={withGpsAndInfo} />
      </NavigationContainer>,
    );
    expect(badges("12").gps).toBe("wifi-tethering");
    view.rerender(
      <NavigationContainer>
        <RouteListItem data={noGpsSevere} />
      </NavigationContainer>,
    );
    expect(screen.queryByTestId("route-row-12")).toBeNull();
    expect(badges("7")).toEqual({
      gps: "portable-wifi-off",
      gpsLabel: "GPS no disponible",
      status: "close-octagon",
      statusColor: { backgroundColor: "#B50303" },
    });
    // The transport badge follows the line's type, too.
    const glyphs = screen
      .UNSAFE_getAllByType(LineIcon)
      .map((icon) => icon.props.name);
    expect(glyphs).toEqual(["bus", "close-octagon"]);
  });

  it("renders a line that carries only its id", async () => {
    renderRow({ id: "99" });
    expect(await screen.findByTestId("route-row-99")).toBeTruthy();
    expect(
      screen.getByLabelText("Línea 99, Sin novedades, GPS no disponible"),
    ).toBeTruthy();
    expect(badges("99")).toMatchObject({
      gps: "portable-wifi-off",
      status: "thumb-up",
    });
  });

  it("opens the line's detail with its id", async () => {
    renderRow(noGpsSevere);
    fireEvent.press(await screen.findByTestId("route-row-7"));
    expect(await screen.findByTestId("detail")).toHaveTextContent(
      '{"routeId":"7"}',
    );
  });
});
