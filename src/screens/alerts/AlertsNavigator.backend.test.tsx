// The alerts screens against the real server schema answering the demo city.
import type { ParamListBase } from "@react-navigation/native";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import {
  act,
  fireEvent,
  screen,
  waitFor,
  within,
} from "@testing-library/react-native";
import type { ComponentType } from "react";
import { Text } from "react-native";

import {
  renderWithBackend,
  type RenderWithBackendResult,
} from "../../backend/testing/renderWithBackend";
import { AlertsNavigator } from "./AlertsNavigator";

const TIMEOUT = { timeout: 8000 };

let rendered: RenderWithBackendResult | undefined;

afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
  rendered?.cleanup();
  rendered = undefined;
});

function RouteDetailProbe({ route }: NativeStackScreenProps<ParamListBase>) {
  return (
    <Text testID="route-detail-probe">{JSON.stringify(route.params)}</Text>
  );
}

async function renderAlerts(params?: object) {
  rendered = await renderWithBackend(AlertsNavigator as ComponentType<object>, {
    routeName: "Alerts",
    params,
    screens: { RouteDetail: RouteDetailProbe as ComponentType<object> },
  });
  return rendered;
}

describe("AlertsNavigator on the demo city", () => {
  it("lists the active alerts, opens one and follows an affected line", async () => {
    await renderAlerts();
    expect(screen.getByTestId("nav-title")).toHaveTextContent(
      "Alertas de servicio",
    );
    const row = await screen.findByTestId("alert-row-1", {}, TIMEOUT);
    // Newest first, as the backend orders them.
    expect(
      screen
        .getAllByTestId(/^alert-row-\d+$/)
        .slice(0, 5)
        .map((r) => r.props.testID),
    ).toEqual(["2", "5", "6", "7", "1"].map((id) => `alert-row-${id}`));
    // Published three hours ago in the area's clock.
    expect(within(row).getByTestId("alert-tag-1-label")).toHaveTextContent(
      "Estación cerrada",
    );
    expect(within(row).getByTestId("alert-tag-1-date")).toHaveTextContent(
      "Publicado hace 3 hora(s)",
    );
    expect(screen.getByTestId("alert-tag-5-label")).toHaveTextContent(
      "Desconocido",
    );
    expect(screen.queryByTestId("alert-row-13")).toBeNull();

    fireEvent.press(screen.getByTestId("alert-row-10"));
    await waitFor(
      () =>
        expect(screen.getAllByTestId(/^affected-route-\d+$/)).toHaveLength(2),
      TIMEOUT,
    );
    expect(screen.getByTestId("alert-detail-header")).toHaveTextContent(
      "Cierre de carril en la Carrera 121",
    );
    expect(
      screen
        .getAllByTestId(/^affected-route-name-/)
        .map((n) => n.props.children),
    ).toEqual([
      "C3 Los Sauces - Loma Verde",
      "213 La Floresta - Alto de la Cruz",
    ]);

    fireEvent.press(screen.getByTestId("affected-route-23"));
    expect(
      await screen.findByTestId("route-detail-probe", {}, TIMEOUT),
    ).toHaveTextContent('{"routeId":23}');
  });

  it("opens on the alerts of one line, including its agency's alerts", async () => {
    await renderAlerts({
      screen: "AlertsRoute",
      params: {
        id: "8",
        name: "Centro",
        agencyName: "Transportes Urbanos de Valdoria",
        type: "BUS",
      },
    });
    await screen.findByTestId("alert-row-3", {}, TIMEOUT);
    const ids = screen
      .getAllByTestId(/^alert-row-\d+$/)
      .map((r) => r.props.testID as string);
    expect(ids.sort()).toEqual(["alert-row-3", "alert-row-4", "alert-row-9"]);
    expect(screen.getByTestId("alerts-route-name")).toHaveTextContent("Centro");

    // An alert aimed at the agency names no line.
    fireEvent.press(screen.getByTestId("alert-row-9"));
    await waitFor(
      () =>
        expect(screen.getByTestId("alert-detail-header")).toHaveTextContent(
          "Horario especial de fin de año",
        ),
      TIMEOUT,
    );
    expect(screen.getByTestId("affected-routes-title")).toBeTruthy();
    expect(screen.queryAllByTestId(/^affected-route-\d+$/)).toHaveLength(0);
  });
});
