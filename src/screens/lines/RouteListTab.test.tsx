import { ApolloProvider } from "@apollo/client/react";
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, render, waitFor } from "@testing-library/react-native";
import { useState } from "react";

import type { ApolloClient } from "@apollo/client";

import {
  LoadedTabsContext,
  prefetchRouteTab,
  RouteListTab,
} from "./RouteListTab";
import { SearchContextProvider } from "./SearchContext";
import { createCannedClient } from "./testing/createCannedClient";

const Stack = createNativeStackNavigator();

function renderPage(before?: (client: ApolloClient) => void) {
  const { client, sent } = createCannedClient(() => ({
    data: { routes: [] },
  }));
  before?.(client);
  let toggle: () => void = () => undefined;
  function Page() {
    const [isShown, setIsShown] = useState(true);
    toggle = () => setIsShown((shown) => !shown);
    return isShown ? (
      <RouteListTab display="Bus" routeTypeFilter="BUS" />
    ) : null;
  }
  const loaded = new Set<string>();
  render(
    <ApolloProvider client={client}>
      <SearchContextProvider>
        <LoadedTabsContext.Provider value={loaded}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Lines" component={Page} />
            </Stack.Navigator>
          </NavigationContainer>
        </LoadedTabsContext.Provider>
      </SearchContextProvider>
    </ApolloProvider>,
  );
  return { sent, toggle: () => act(() => toggle()) };
}

describe("RouteListTab", () => {
  it("asks once per Lines screen: a page dropped and drawn again reads the cache", async () => {
    const { sent, toggle } = renderPage();
    await waitFor(() => expect(sent).toHaveLength(1));
    toggle();
    toggle();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(sent).toHaveLength(1);
  });

  it("draws a page asked for ahead from that answer, without asking again", async () => {
    const { sent } = renderPage((client) => prefetchRouteTab(client, "BUS"));
    await waitFor(() => expect(sent).toHaveLength(1));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(sent).toHaveLength(1);
    expect(sent[0].variables).toEqual({
      areaId: 0,
      filter: "BUS",
      status: "AVAILABLE",
    });
  });
});
