// Screens for one entity, against the real schema: an id that names nothing says so.
import { act, screen } from "@testing-library/react-native";
import type { ComponentType } from "react";
import { Alert } from "react-native";

import {
  renderWithBackend,
  type RenderWithBackendResult,
} from "../backend/testing/renderWithBackend";
import { AgencyDetails } from "../screens/agency/AgencyDetails";
import { AlertDetail } from "../screens/alerts/AlertDetail";
import { RouteDetails } from "../screens/route/RouteDetails";
import { StationRouteList } from "../screens/stations/StationRouteList";

jest.mock("@gorhom/bottom-sheet", () => ({
  __esModule: true,
  ...jest.requireActual("@gorhom/bottom-sheet/mock"),
  useBottomSheetScrollableCreator: () => undefined,
}));
jest.mock("../screens/route/ListMarkerBus", () => ({
  ListMarkerBus: () => null,
}));

type Case = {
  name: string;
  component: unknown;
  routeName: string;
  param: string;
  notFound: string;
  message: string;
  back: string;
  // Something only the real entity's screen shows.
  realId: string;
  realTestId: string;
};

const CASES: Case[] = [
  {
    name: "line",
    component: RouteDetails,
    routeName: "RouteDetail",
    param: "routeId",
    notFound: "route-not-found",
    message: "No encontramos esta línea",
    back: "route-back",
    realId: "7",
    realTestId: "route-title",
  },
  {
    name: "station",
    component: StationRouteList,
    routeName: "Station",
    param: "id",
    notFound: "station-not-found",
    message: "No encontramos esta estación",
    back: "nav-back",
    realId: "101",
    realTestId: "station-name",
  },
  {
    name: "agency",
    component: AgencyDetails,
    routeName: "AgencyDetail",
    param: "companyId",
    notFound: "agency-not-found",
    message: "No encontramos esta empresa",
    back: "agency-back",
    realId: "1",
    realTestId: "agency-name",
  },
  {
    name: "alert",
    component: AlertDetail,
    routeName: "AlertDetail",
    param: "id",
    notFound: "alert-not-found",
    message: "No encontramos esta alerta",
    back: "nav-back",
    realId: "3",
    realTestId: "alert-detail-header",
  },
];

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

async function open(c: Case, id: string) {
  rendered = await renderWithBackend(c.component as ComponentType<object>, {
    routeName: c.routeName,
    params: { [c.param]: id },
  });
}

describe.each(CASES)("the $name screen", (c) => {
  it.each(["abc", "99999999"])(
    "says the id %s names nothing, with its back control",
    async (id) => {
      await open(c, id);
      expect(
        await screen.findByTestId(c.notFound, {}, { timeout: 8000 }),
      ).toHaveTextContent(c.message);
      expect(screen.getByTestId(c.back)).toBeTruthy();
      expect(screen.queryByTestId(c.realTestId)).toBeNull();
    },
  );

  it("shows a real id as before", async () => {
    await open(c, c.realId);
    expect(
      await screen.findByTestId(c.realTestId, {}, { timeout: 8000 }),
    ).toBeTruthy();
    expect(screen.queryByTestId(c.notFound)).toBeNull();
  });
});
