import { ApolloProvider } from "@apollo/client/react";
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, render, screen, waitFor } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import {
  createCannedClient,
  type CannedAnswer,
  type SentOperation,
} from "../lines/testing/createCannedClient";
import { AlertsNavigator } from "./AlertsNavigator";

const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const alert = (id: string, description: string) => ({
  __typename: "Alert",
  id,
  header: `Alerta ${id}`,
  description,
  rruler: "",
  createdAt: new Date().toISOString(),
  cause: { __typename: "AlertCause", name: "Obras" },
  effect: { __typename: "AlertEffect", name: "Desvío" },
  severity: { __typename: "Severity", name: "Moderada", level: "WARNING" },
});

const Root = createNativeStackNavigator();

async function renderAlerts(
  answer: (op: SentOperation) => CannedAnswer,
  params?: object,
) {
  const canned = createCannedClient(answer);
  render(
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <ApolloProvider client={canned.client}>
        <NavigationContainer>
          <Root.Navigator screenOptions={{ headerShown: false }}>
            <Root.Screen
              name="Alerts"
              component={AlertsNavigator}
              initialParams={params}
            />
          </Root.Navigator>
        </NavigationContainer>
      </ApolloProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
  return canned;
}

const backgroundOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe("AlertList", () => {
  it("explains an empty list in two boxes", async () => {
    await renderAlerts(() => ({ data: { alerts: [] } }));
    expect(screen.getByTestId("alert-list-empty-first")).toHaveTextContent(
      "Por el momento no tenemos ninguna alerta activa para ti 😉, estas son reportadas por las empresas de transporte o agencias encargadas. 😱",
    );
    expect(screen.getByTestId("alert-list-empty-second")).toHaveTextContent(
      "Puedes marcar las rutas que más usas como favoritas, para recibir notificaciones en tu celular cuando hayan afectaciones de servicio. \u2665\uFE0F",
    );
  });

  it("cuts descriptions to 124 characters and always adds dots", async () => {
    const long = "x".repeat(300);
    const { sent } = await renderAlerts(() => ({
      data: {
        alerts: [alert("1", "Diez letra"), alert("2", long), alert("3", "")],
      },
    }));
    expect(await screen.findByTestId("alert-description-1")).toHaveTextContent(
      "Diez letra...",
    );
    expect(screen.getByTestId("alert-description-2")).toHaveTextContent(
      `${"x".repeat(124)}...`,
    );
    expect(screen.getByTestId("alert-header-3")).toBeTruthy();
    expect(screen.queryByTestId("alert-description-3")).toBeNull();
    expect(sent[0].variables).toStrictEqual({ status: "ACTIVE" });
  });
});

describe("AlertDetail", () => {
  it("shows an empty description line and no lines for stops only", async () => {
    const { sent } = await renderAlerts(
      () => ({
        data: {
          alert: {
            ...alert("4", ""),
            alertedEntities: [
              { __typename: "AlertedEntity", entity: "STOP", entityId: "101" },
            ],
          },
        },
      }),
      { screen: "AlertDetail", params: { id: "4" } },
    );
    await waitFor(() =>
      expect(screen.getByTestId("alert-detail-header")).toHaveTextContent(
        "Alerta 4",
      ),
    );
    expect(screen.getByTestId("alert-detail-description")).toHaveTextContent(
      "",
    );
    expect(screen.getByTestId("alert-detail-tag-label")).toHaveTextContent(
      "Desvío",
    );
    expect(screen.getByTestId("affected-routes-title")).toHaveTextContent(
      "Rutas afectadas",
    );
    expect(screen.queryAllByTestId(/^affected-route-\d+$/)).toHaveLength(0);
    expect(sent.map((op) => op.operationName)).toEqual(["AlertQuery"]);
  });

  it("asks nothing for an id that is not a whole number, and says there is no such alert", async () => {
    const { sent } = await renderAlerts(() => ({ data: { alert: null } }), {
      screen: "AlertDetail",
      params: { id: "4.5" },
    });
    expect(screen.getByTestId("alert-not-found")).toHaveTextContent(
      "No encontramos esta alerta",
    );
    expect(screen.queryByTestId("affected-routes-title")).toBeNull();
    expect(sent).toHaveLength(0);
  });
});

describe("AlertsRoute", () => {
  it.each([
    ["BUS", "#3849B9"],
    ["METRO", "#129E73"],
  ])("a %s line is drawn in %s over an empty list", async (type, color) => {
    const { sent } = await renderAlerts(() => ({ data: { alerts: [] } }), {
      screen: "AlertsRoute",
      params: { id: "12", name: "Centro", agencyName: "Buses", type },
    });
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].variables).toStrictEqual({ status: "ACTIVE", routeId: 12 });
    expect(backgroundOf("nav-bar")).toBe(color);
    expect(backgroundOf("alerts-route")).toBe(color);
    expect(screen.getByTestId("alerts-route-title")).toHaveTextContent(
      "Alertas",
    );
    expect(screen.getByTestId("alerts-route-agency")).toHaveTextContent(
      "Buses",
    );
    expect(screen.queryAllByTestId(/^alert-row-/)).toHaveLength(0);
  });
});
