// The Lines screen against the real server schema answering the demo city.
import {
  act,
  configure,
  fireEvent,
  screen,
  waitFor,
  within,
} from "@testing-library/react-native";
import { RefreshControl } from "react-native";

import { CreateUserAlert } from "../../backend";
import {
  renderWithBackend,
  type RenderWithBackendResult,
} from "../../backend/testing/renderWithBackend";
import { RoutesList } from "./RoutesList";
import { SearchContextProvider } from "./SearchContext";

// Pages of the tabs not shown are aria-hidden, yet mounted: look into them too.
configure({ defaultIncludeHiddenElements: true });

const TIMEOUT = { timeout: 8000 };

let rendered: RenderWithBackendResult | undefined;

afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  rendered?.cleanup();
  rendered = undefined;
});

async function renderLines() {
  rendered = await renderWithBackend(
    <SearchContextProvider>
      <RoutesList />
    </SearchContextProvider>,
    { screens: {} },
  );
  await waitFor(() => screen.getByTestId("routes-list-UNRECOGNIZED"), TIMEOUT);
  return rendered;
}

const tab = (filter: string) =>
  within(screen.getByTestId(`routes-list-${filter}`));

function orderIn(filter: string) {
  return (
    tab(filter)
      .getAllByTestId(/^(route-row-|route-section-)/)
      .map((el) => el.props.testID as string)
      // A pinned header may be drawn twice (as cell and as sticky copy).
      .filter((id, i, ids) => ids.indexOf(id) === i)
  );
}

describe("RoutesList on the demo city", () => {
  it("lists every line under its agency, agencies by sortValue", async () => {
    await renderLines();
    await waitFor(
      () => expect(tab("ALL").getByTestId("route-row-41")).toBeTruthy(),
      TIMEOUT,
    );
    const order = orderIn("ALL");
    const headers = order.filter((id) => id.startsWith("route-section-"));
    expect(headers[0]).toBe("route-section-Metro de Valdoria");
    expect(headers[1]).toBe("route-section-Transportes Urbanos de Valdoria");
    expect(headers).toHaveLength(5);
    expect(order.filter((id) => id.startsWith("route-row-"))).toHaveLength(41);
    // The metro agency's lines come right after its header, in the backend's order.
    expect(order.slice(0, 6)).toEqual([
      "route-section-Metro de Valdoria",
      "route-row-1",
      "route-row-2",
      "route-row-3",
      "route-row-4",
      "route-row-5",
    ]);
  });

  it("narrows with the search; the Bus tab holds only bus lines", async () => {
    await renderLines();
    await waitFor(
      () => expect(tab("BUS").getByTestId("route-row-8")).toBeTruthy(),
      TIMEOUT,
    );
    expect(tab("BUS").queryByTestId("route-row-1")).toBeNull();
    expect(tab("METRO").queryByTestId("route-row-8")).toBeNull();

    fireEvent.changeText(screen.getByTestId("routes-search"), "centro");
    await waitFor(() =>
      expect(tab("ALL").queryByTestId("route-row-1")).toBeNull(),
    );
    const rows = orderIn("ALL").filter((id) => id.startsWith("route-row-"));
    expect(rows).toContain("route-row-8"); // 12 Centro
    expect(rows).toContain("route-row-21"); // 207 La Colina - Centro
    expect(rows).not.toContain("route-row-15"); // A2 Avenida Central
    expect(rows).not.toContain("route-row-6");
  });

  it("shows a line under the heart once the user follows it", async () => {
    const { client } = await renderLines();
    expect(
      await tab("UNRECOGNIZED").findByText("No tienes favoritos", {}, TIMEOUT),
    ).toBeTruthy();

    await client.mutate({
      mutation: CreateUserAlert,
      variables: { type: "ROUTE", id: 8 },
    });
    const [refresh] = tab("UNRECOGNIZED").UNSAFE_getAllByType(RefreshControl);
    await act(async () => {
      refresh.props.onRefresh();
    });
    expect(
      await tab("UNRECOGNIZED").findByTestId("route-row-8", {}, TIMEOUT),
    ).toBeTruthy();
    expect(orderIn("UNRECOGNIZED")).toEqual([
      "route-section-Transportes Urbanos de Valdoria",
      "route-row-8",
    ]);
  });

  it("sends the favourites filter with onlyFavs and the others without", async () => {
    const { client } = await renderLines();
    await waitFor(
      () => expect(tab("ALL").getByTestId("route-row-1")).toBeTruthy(),
      TIMEOUT,
    );
    const sent = [...client.getObservableQueries("active")]
      .filter((q) => q.queryName === "RoutesByAreaQuery")
      .map((q) => q.variables as Record<string, unknown>);
    expect(sent).toContainEqual({
      areaId: 0,
      filter: "UNRECOGNIZED",
      status: "AVAILABLE",
      onlyFavs: true,
    });
    const all = sent.find((v) => v.filter === "ALL");
    expect(all).toEqual({ areaId: 0, filter: "ALL", status: "AVAILABLE" });
    expect(Object.keys(all ?? {})).not.toContain("onlyFavs");
  });
});
