import { useEffect } from "react";
import { useRoute } from "@react-navigation/native";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { createFakeServices } from "../../platform/fakes";
import { deferred, type TripAnswer } from "./testing/createTripClient";
import { renderTripScreens } from "./testing/renderTripScreens";
import { placesOfText, TripPointSearch } from "./TripPointSearch";
import type { TripStackParamList } from "./tripTypes";

let selectorParams: TripStackParamList["PointSelector"] | undefined;
function SelectorStub() {
  const params = useRoute().params as TripStackParamList["PointSelector"];
  useEffect(() => {
    selectorParams = params;
  });
  return <Text testID="selector-stub">selector</Text>;
}

const place = (name: string) => ({
  __typename: "AddressResult",
  fullAddress: `${name}, Valdoria`,
  name,
  location: { latitude: 6.21, longitude: -75.55 },
});

async function renderPointSearch(
  answer: (query: string) => TripAnswer | Promise<TripAnswer>,
  services = createFakeServices(),
) {
  const rendered = await renderTripScreens(
    { PointSearch: TripPointSearch, PointSelector: SelectorStub },
    {
      services,
      initialParams: { fieldTarget: "TO" },
      answer: (op) =>
        op.operationName === "SearchAddressQuery"
          ? answer(String(op.variables.query))
          : { data: { plans: [] } },
    },
  );
  const searches = () =>
    rendered.sent
      .filter((op) => op.operationName === "SearchAddressQuery")
      .map((op) => op.variables.query);
  const type = async (text: string) => {
    fireEvent.changeText(screen.getByTestId("point-search-input"), text);
    await act(async () => {});
  };
  return { ...rendered, searches, type };
}

const names = () =>
  screen
    .queryAllByTestId(/^point-search-item-\d+$/)
    .map((row) => row.props.accessibilityLabel);

describe("TripPointSearch", () => {
  beforeEach(() => placesOfText.clear());
  // Let the lists finish their post-layout updates inside act.
  afterEach(async () => {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  });

  it("searches from the third letter, keeps rows for short texts and empties on an empty text", async () => {
    const { searches, type } = await renderPointSearch((query) => ({
      data: { searchAddress: [place(`${query} 1`), place(`${query} 2`)] },
    }));
    expect(screen.getByTestId("trip-empty-list")).toHaveTextContent(
      "Comienza a viajar ingresando tus datos",
    );
    await type("Pa");
    expect(searches()).toEqual([]);
    await type("Par");
    expect(searches()).toEqual(["Par"]);
    expect(names()).toEqual(["Par 1", "Par 2"]);
    await type("Pa");
    expect(names()).toEqual(["Par 1", "Par 2"]);
    // A text already asked is answered from the cache.
    await type("Par");
    expect(searches()).toEqual(["Par"]);
    await type("");
    expect(names()).toEqual([]);
  });

  it("a late answer for an earlier text changes no row", async () => {
    const pending = new Map<string, ReturnType<typeof deferred<TripAnswer>>>();
    const { type } = await renderPointSearch((query) => {
      const answer = deferred<TripAnswer>();
      pending.set(query, answer);
      return answer.promise;
    });
    const answer = async (query: string) =>
      act(async () =>
        pending.get(query)?.resolve({
          data: { searchAddress: [place(`${query} 1`)] },
        }),
      );

    await type("Par");
    await type("");
    await answer("Par");
    expect(names()).toEqual([]);

    await type("Ter");
    await type("Terminal Los");
    await answer("Terminal Los");
    await answer("Ter");
    expect(names()).toEqual(["Terminal Los 1"]);
  });

  it("keeps the rows shown when an answer is empty or fails", async () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    const { type } = await renderPointSearch((query) => {
      if (query === "Parque") return { data: { searchAddress: [] } };
      if (query === "Parqu") return { errors: ["geocoder down"] };
      return { data: { searchAddress: [place("Parque Central")] } };
    });
    await type("Par");
    expect(names()).toEqual(["Parque Central"]);
    await type("Parqu");
    expect(names()).toEqual(["Parque Central"]);
    await type("Parque");
    expect(names()).toEqual(["Parque Central"]);
    warn.mockRestore();
  });

  it("opens the selector at a place with its name as title", async () => {
    const { type } = await renderPointSearch(() => ({
      data: { searchAddress: [place("Parque Central")] },
    }));
    await type("Parque");
    fireEvent.press(screen.getByTestId("point-search-item-0"));
    await screen.findByTestId("selector-stub");
    expect(selectorParams).toEqual({
      fieldTarget: "TO",
      coords: { latitude: 6.21, longitude: -75.55 },
      title: "Parque Central",
    });
  });

  it("does nothing on the map row before a position fix", async () => {
    const services = createFakeServices();
    services.location.isGranted = false;
    services.location.willGrant = false;
    await renderPointSearch(() => ({ data: { searchAddress: [] } }), services);
    fireEvent.press(screen.getByTestId("point-search-manual"));
    await act(async () => {});
    expect(screen.queryByTestId("selector-stub")).toBeNull();
  });

  it("opens the selector at the user's position, without title", async () => {
    await renderPointSearch(() => ({ data: { searchAddress: [] } }));
    fireEvent.press(screen.getByTestId("point-search-manual"));
    await screen.findByTestId("selector-stub");
    // Strict: a title key, even an empty or undefined one, would label the point.
    expect(selectorParams).toStrictEqual({
      fieldTarget: "TO",
      coords: { latitude: 6.2442, longitude: -75.5812 },
    });
  });

  it("adds the address under rows whose names repeat, and only there", async () => {
    const { type } = await renderPointSearch(() => ({
      data: {
        searchAddress: [
          { ...place("Estación Central"), fullAddress: "Calle 67 # 66-40" },
          { ...place("Estación Central"), fullAddress: "Carrera 67 # 67-52" },
          { ...place("Los Sauces"), fullAddress: "Carrera 67 # 7-45" },
        ],
      },
    }));
    await type("Estación");
    expect(names()).toEqual([
      "Estación Central, Calle 67 # 66-40",
      "Estación Central, Carrera 67 # 67-52",
      "Los Sauces",
    ]);
    expect(screen.getByTestId("point-search-item-0-detail")).toHaveTextContent(
      "Calle 67 # 66-40",
    );
    expect(screen.getByTestId("point-search-item-1-detail")).toHaveTextContent(
      "Carrera 67 # 67-52",
    );
    expect(screen.queryByTestId("point-search-item-2-detail")).toBeNull();
    // The selector still gets the name alone.
    fireEvent.press(screen.getByTestId("point-search-item-1"));
    await screen.findByTestId("selector-stub");
    expect(selectorParams?.title).toBe("Estación Central");
  });
});
