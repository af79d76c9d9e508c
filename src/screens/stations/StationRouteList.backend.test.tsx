// The station routes screen against the real server schema answering the demo city.
import { act, screen, waitFor } from "@testing-library/react-native";
import type { ComponentType } from "react";

import {
  renderWithBackend,
  type RenderWithBackendResult,
} from "../../backend/testing/renderWithBackend";
import { StationRouteList } from "./StationRouteList";

const TIMEOUT = { timeout: 8000 };

let rendered: RenderWithBackendResult | undefined;

afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
  rendered?.cleanup();
  rendered = undefined;
});

function renderStation(id: string | number) {
  return renderWithBackend(
    StationRouteList as unknown as ComponentType<object>,
    {
      routeName: "Station",
      params: { id },
    },
  ).then((r) => (rendered = r));
}

describe("StationRouteList on the demo city", () => {
  it("lists the lines of a metro platform given its id as text", async () => {
    await renderStation("101");
    expect(await screen.findByTestId("route-row-1", {}, TIMEOUT)).toBeTruthy();
    expect(screen.getByTestId("nav-title")).toHaveTextContent(
      "Parada de metro",
    );
    expect(screen.getByTestId("station-name")).toHaveTextContent("Los Sauces");
    expect(screen.getByTestId("station-address")).toHaveTextContent(
      "Carrera 67 # 7-45",
    );
  });

  it("shows only the address of a bus stop without a name", async () => {
    await renderStation(1029);
    await waitFor(
      () =>
        expect(screen.getByTestId("nav-title")).toHaveTextContent(
          "Parada de bus",
        ),
      TIMEOUT,
    );
    expect(screen.getByTestId("station-address")).toHaveTextContent(
      "Carrera 31 # 109-17",
    );
    expect(screen.queryByTestId("station-name")).toBeNull();
    expect(screen.getAllByTestId(/^route-row-/).length).toBeGreaterThan(0);
  });
});
