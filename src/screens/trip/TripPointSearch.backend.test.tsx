import { act, fireEvent, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import {
  renderWithBackend,
  type RenderWithBackendResult,
} from "../../backend/testing/renderWithBackend";
import { placesOfText, TripPointSearch } from "./TripPointSearch";

function SelectorStub() {
  return <Text testID="selector-stub">selector</Text>;
}

// The point search answered by the real server in process.
describe("TripPointSearch against the local backend", () => {
  let rendered: RenderWithBackendResult | undefined;
  beforeEach(() => placesOfText.clear());
  afterEach(async () => {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    rendered?.cleanup();
  });

  async function search(text: string) {
    rendered = await renderWithBackend(TripPointSearch, {
      routeName: "PointSearch",
      params: { fieldTarget: "TO" },
      screens: { PointSelector: SelectorStub },
    });
    fireEvent.changeText(screen.getByTestId("point-search-input"), text);
    await screen.findByTestId("point-search-item-0");
    return rendered;
  }

  it("tells apart two stations of the same name by their addresses", async () => {
    await search("Estación Central");
    const rows = screen
      .getAllByTestId(/^point-search-item-\d+$/)
      .map((row) => row.props.accessibilityLabel as string)
      .filter((label) => label.startsWith("Estación Central"));
    expect(rows).toEqual([
      "Estación Central, Calle 67 # 66-40",
      "Estación Central, Carrera 67 # 67-52",
    ]);
  });

  it("keeps found places out of the cache that is saved for the next run", async () => {
    const { client, backend } = await search("Los Sauces");
    expect(JSON.stringify(client.cache.extract())).not.toMatch(
      /searchAddress|Los Sauces/,
    );
    // The same text again this run is answered without the backend.
    const execute = jest.spyOn(backend, "execute");
    fireEvent.changeText(screen.getByTestId("point-search-input"), "Los Sa");
    fireEvent.changeText(
      screen.getByTestId("point-search-input"),
      "Los Sauces",
    );
    await act(async () => {});
    const asked = execute.mock.calls.map(
      ([body]) => (body as { variables?: { query?: string } }).variables?.query,
    );
    expect(asked).toEqual(["Los Sa"]);
    expect(screen.getByTestId("point-search-item-0")).toHaveAccessibleName(
      "Los Sauces",
    );
  });
});
