import { ApolloProvider } from "@apollo/client/react";
import { NavigationContainer } from "@react-navigation/native";
import {
  act,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { RoutesList } from "./RoutesList";
import type { RouteListTabProps } from "./RouteListTab";
import { SearchContextProvider } from "./SearchContext";
import {
  createCannedClient,
  type CannedAnswer,
  type SentOperation,
} from "./testing/createCannedClient";

// Counts how often each filter page is drawn.
const mockTabRenders = new Map<string, number>();
jest.mock("./RouteListTab", () => {
  const actual = jest.requireActual("./RouteListTab");
  return {
    ...actual,
    RouteListTab: (props: RouteListTabProps) => {
      const n = mockTabRenders.get(props.routeTypeFilter) ?? 0;
      mockTabRenders.set(props.routeTypeFilter, n + 1);
      return actual.RouteListTab(props);
    },
  };
});

// The pages of the tabs that are not shown are aria-hidden, yet mounted: look into them too.
configure({ defaultIncludeHiddenElements: true });

const agency = (id: string, name: string, sortValue: number) => ({
  __typename: "Agency",
  id,
  name,
  sortValue,
});
const metro = agency("1", "Metro de la Ciudad", 1);
const buses = agency("2", "Buses Unidos", 2);

const route = (
  id: string,
  shortName: string,
  longName: string,
  type: string,
  owner: typeof metro,
) => ({
  __typename: "Route",
  id,
  shortName,
  longName,
  type,
  isFav: false,
  alerts: [],
  agency: owner,
  trips: [{ __typename: "Trip", id: `t${id}`, gpsAvailable: false }],
});

const lineA = route("1", "A", "Niquía - La Estrella", "METRO", metro);
const bus12 = route("12", "12", "Centro", "BUS", buses);
const bus20 = route("20", "20", "Aranjuez", "BUS", buses);

type Answers = Partial<Record<string, CannedAnswer | Promise<CannedAnswer>>>;

const FILTERS = ["UNRECOGNIZED", "ALL", "BUS", "METRO", "CABLE", "TRAM"];

async function renderLines(answers: Answers, isWaitingForPages = true) {
  const { client, sent } = createCannedClient((op: SentOperation) => {
    const filter = String(op.variables.filter);
    return answers[filter] ?? { data: { routes: [] } };
  });
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ApolloProvider client={client}>
        <SearchContextProvider>
          <NavigationContainer>
            <RoutesList />
          </NavigationContainer>
        </SearchContextProvider>
      </ApolloProvider>
    </SafeAreaProvider>,
  );
  // Pages other than the focused one mount once it has its answer.
  if (isWaitingForPages) {
    await waitFor(() =>
      FILTERS.forEach((filter) => screen.getByTestId(`routes-list-${filter}`)),
    );
  }
  return {
    sent,
    tab: (filter: string) =>
      within(screen.getByTestId(`routes-list-${filter}`)),
  };
}

const standard: Answers = {
  ALL: { data: { routes: [bus12, lineA, bus20] } },
  BUS: { data: { routes: [bus12, bus20] } },
  UNRECOGNIZED: { data: { routes: [bus20] } },
};

function routesByArea(sent: SentOperation[], filter: string) {
  return sent.filter(
    (op) =>
      op.operationName === "RoutesByAreaQuery" &&
      op.variables.filter === filter,
  );
}

describe("RoutesList", () => {
  // Let FlashList finish its post-layout updates inside act.
  afterEach(async () => {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  });

  it("sends onlyFavs only from the favourites tab", async () => {
    const { sent } = await renderLines(standard);
    await waitFor(() => expect(routesByArea(sent, "ALL")).toHaveLength(1));
    await waitFor(() =>
      expect(routesByArea(sent, "UNRECOGNIZED")).toHaveLength(1),
    );

    expect(routesByArea(sent, "UNRECOGNIZED")[0].variables).toEqual({
      areaId: 0,
      filter: "UNRECOGNIZED",
      status: "AVAILABLE",
      onlyFavs: true,
    });
    for (const filter of FILTERS.slice(1)) {
      await waitFor(() => expect(routesByArea(sent, filter)).toHaveLength(1));
      const { variables } = routesByArea(sent, filter)[0];
      expect(variables).toEqual({ areaId: 0, filter, status: "AVAILABLE" });
      expect(Object.keys(variables)).not.toContain("onlyFavs");
    }
  });

  it("draws and asks for the shown tab alone until its answer is in, then the others", async () => {
    let release: () => void = () => undefined;
    const heldAll = new Promise<CannedAnswer>((resolve) => {
      release = () => resolve({ data: { routes: [bus12, lineA, bus20] } });
    });
    const { sent, tab } = await renderLines(
      { ...standard, ALL: heldAll },
      false,
    );
    await waitFor(() => expect(routesByArea(sent, "ALL")).toHaveLength(1));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(sent.map((op) => op.variables.filter)).toEqual(["ALL"]);
    expect(screen.queryByTestId("routes-list-BUS")).toBeNull();

    await act(async () => release());
    expect(await tab("ALL").findByTestId("route-row-12")).toBeTruthy();
    for (const filter of FILTERS) {
      await waitFor(() => expect(routesByArea(sent, filter)).toHaveLength(1));
    }
    expect(await tab("BUS").findByTestId("route-row-20")).toBeTruthy();
  });

  it("lists the lines of Todos under agency headers, ordered by sortValue", async () => {
    const { tab } = await renderLines(standard);
    const all = tab("ALL");
    await all.findByTestId("route-row-12");
    const order = all
      .getAllByTestId(/^(route-row-|route-section-)/)
      .map((el) => el.props.testID as string)
      // FlashList may draw a pinned header twice (as cell and as sticky copy).
      .filter((id, i, ids) => ids.indexOf(id) === i);
    expect(order).toEqual([
      "route-section-Metro de la Ciudad",
      "route-row-1",
      "route-section-Buses Unidos",
      "route-row-12",
      "route-row-20",
    ]);
  });

  it("narrows the shown tab with the search and says when nothing matches", async () => {
    const { tab } = await renderLines(standard);
    await tab("ALL").findByTestId("route-row-1");
    fireEvent.changeText(screen.getByTestId("routes-search"), "centro");
    await waitFor(() =>
      expect(tab("ALL").queryByTestId("route-row-1")).toBeNull(),
    );
    expect(tab("ALL").getByTestId("route-row-12")).toBeTruthy();
    // A hidden page keeps its list until it is shown.
    expect(tab("BUS").getByTestId("route-row-20")).toBeTruthy();

    fireEvent.changeText(screen.getByTestId("routes-search"), "zzz");
    expect(
      await tab("ALL").findByText("No hay resultados para la búsqueda"),
    ).toBeTruthy();

    fireEvent.changeText(screen.getByTestId("routes-search"), "z");
    expect(await tab("ALL").findByTestId("route-row-1")).toBeTruthy();
  });

  it("redraws only the shown tab on a keystroke", async () => {
    const { tab } = await renderLines(standard);
    await tab("ALL").findByTestId("route-row-1");
    await tab("BUS").findByTestId("route-row-12");
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    mockTabRenders.clear();
    fireEvent.changeText(screen.getByTestId("routes-search"), "ce");
    await waitFor(() =>
      expect(tab("ALL").queryByTestId("route-row-1")).toBeNull(),
    );
    expect([...mockTabRenders.keys()]).toEqual(["ALL"]);
  });

  it("empties the search when another tab gains focus", async () => {
    const { tab } = await renderLines(standard);
    await tab("BUS").findByTestId("route-row-12");
    fireEvent.press(screen.getByTestId("tab-BUS"));
    fireEvent.changeText(screen.getByTestId("routes-search"), "aranjuez");
    await waitFor(() =>
      expect(tab("BUS").queryByTestId("route-row-12")).toBeNull(),
    );

    await act(async () => {
      fireEvent.press(screen.getByTestId("tab-METRO"));
    });
    await waitFor(() =>
      expect(screen.getByTestId("routes-search").props.value).toBe(""),
    );
    // Back on Bus, the page has caught up with the emptied search.
    await act(async () => {
      fireEvent.press(screen.getByTestId("tab-BUS"));
    });
    expect(await tab("BUS").findByTestId("route-row-12")).toBeTruthy();
  });

  it("shows a failed load as no options on that tab only", async () => {
    const { tab } = await renderLines({
      ...standard,
      BUS: { error: new Error("boom") },
    });
    expect(
      await tab("BUS").findByText("No hay opciones disponibles"),
    ).toBeTruthy();
    expect(tab("BUS").queryByText("Buscando...")).toBeNull();
    expect(await tab("ALL").findByTestId("route-row-12")).toBeTruthy();
    expect(tab("ALL").queryByTestId("routes-empty")).toBeNull();
  });

  it("tells an empty favourites answer apart from an empty line list", async () => {
    const { tab } = await renderLines({
      ...standard,
      UNRECOGNIZED: { data: { routes: [] } },
    });
    expect(
      await tab("UNRECOGNIZED").findByText("No tienes favoritos"),
    ).toBeTruthy();
    expect(
      await tab("TRAM").findByText("No hay opciones disponibles"),
    ).toBeTruthy();
  });
});
