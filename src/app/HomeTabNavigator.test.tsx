import { ApolloProvider } from "@apollo/client/react";
import {
  createNavigationContainerRef,
  NavigationContainer,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import {
  act,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
} from "@testing-library/react-native";
import { View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { SearchContextProvider } from "../screens/lines/SearchContext";
import { createCannedClient } from "../screens/lines/testing/createCannedClient";
import { HomeTabNavigator } from "./HomeTabNavigator";
import type { RootStackParamList } from "./navigationTypes";

configure({ defaultIncludeHiddenElements: true });

jest.mock("../screens/explore/ExploreScreen", () => ({
  ExploreScreen: () => null,
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
const Detail = () => <View testID="detail-screen" />;

function renderHome() {
  const { client, sent } = createCannedClient(() => ({
    data: { routes: [] },
  }));
  const nav = createNavigationContainerRef<RootStackParamList>();
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ApolloProvider client={client}>
        <SearchContextProvider>
          <NavigationContainer ref={nav}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={HomeTabNavigator} />
              <Stack.Screen name="RouteDetail" component={Detail} />
            </Stack.Navigator>
          </NavigationContainer>
        </SearchContextProvider>
      </ApolloProvider>
    </SafeAreaProvider>,
  );
  const linesQueries = () =>
    sent.filter((op) => op.operationName === "RoutesByAreaQuery").length;
  return { nav, linesQueries };
}

const isSelected = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.selected === true;

describe("HomeTabNavigator", () => {
  afterEach(async () => {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  });

  it("keeps the Lines screen under a line's detail, and rebuilds it after another tab", async () => {
    const { nav, linesQueries } = renderHome();
    fireEvent.press(await screen.findByTestId("tab-lineas"));
    await waitFor(() => expect(linesQueries()).toBe(6));
    fireEvent.press(screen.getByTestId("tab-BUS"));
    await waitFor(() => expect(isSelected("tab-BUS")).toBe(true));

    act(() => nav.navigate("RouteDetail", { routeId: 1 }));
    await screen.findByTestId("detail-screen");
    act(() => nav.goBack());
    await waitFor(() =>
      expect(screen.queryByTestId("detail-screen")).toBeNull(),
    );
    // Same screen, same tab, nothing asked again.
    expect(isSelected("tab-BUS")).toBe(true);
    expect(linesQueries()).toBe(6);

    fireEvent.press(screen.getByTestId("tab-explorar"));
    await waitFor(() => expect(screen.queryByTestId("tab-BUS")).toBeNull());
    fireEvent.press(screen.getByTestId("tab-lineas"));
    await waitFor(() => expect(isSelected("tab-ALL")).toBe(true));
    expect(isSelected("tab-BUS")).toBe(false);
  });
});
