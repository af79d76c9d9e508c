// Screens against the real schema, with the network between them slowed, reordered or broken at
// will: each case is an answer that must not be shown, or a failure that must say so.
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { ComponentType } from "react";
import { Alert } from "react-native";

import { AgencyDetails } from "../../screens/agency/AgencyDetails";
import { AlertsList } from "../../screens/alerts/AlertsList";
import { AlertDetail } from "../../screens/alerts/AlertDetail";
import { RouteDetails } from "../../screens/route/RouteDetails";
import { StationRouteList } from "../../screens/stations/StationRouteList";
import { AlertsQuery } from "../documents";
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
