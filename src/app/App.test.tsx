import { fireEvent, render, screen } from "@testing-library/react-native";

import { AuthContext, type AuthContextValue } from "../identity/AuthContext";
import { createFakeServices } from "../platform/fakes";
import { ServicesProvider } from "../platform/ServicesContext";
import { App } from "./App";

jest.mock("../backend/BackendProvider", () => ({
  BackendProvider: ({ children }: { children: unknown }) => children,
}));
jest.mock("../screens/lines/RoutesList", () => ({ RoutesList: () => null }));
jest.mock("../screens/explore/ExploreScreen", () => ({
  ExploreScreen: () => {
    const { View } = jest.requireActual("react-native");
    return <View testID="explore-screen" />;
  },
}));
jest.mock("./firstLaunch/usePreferenceCopy", () => ({
  usePreferenceCopy: () => undefined,
}));
jest.mock("../screens/stations/StationRouteList", () => ({
  StationRouteList: () => null,
}));

function renderApp(auth: Partial<AuthContextValue>) {
  const services = createFakeServices({}, { store: { FIRST_LAUNCH: "true" } });
  const value: AuthContextValue = {
    user: null,
    setUser: jest.fn(),
    initializing: false,
    isSigned: false,
    setIsSigned: jest.fn(),
    ...auth,
  };
  render(
    <ServicesProvider services={services}>
      <AuthContext.Provider value={value}>
        <App />
      </AuthContext.Provider>
    </ServicesProvider>,
  );
  return services;
}

describe("App gates", () => {
  it.each([
    [
      "initializing wins over a signed-in user",
      { initializing: true, isSigned: true },
      "app-starting",
    ],
    [
      "initializing while signed out",
      { initializing: true, isSigned: false },
      "app-starting",
    ],
    [
      "nobody signed in",
      { initializing: false, isSigned: false },
      "google-sign-in",
    ],
  ])("%s", async (_name, auth, testID) => {
    renderApp(auth);
    expect(await screen.findByTestId(testID)).toBeTruthy();
  });

  it("shows the home tabs once signed in, with Explorar first, and hides the splash when ready", async () => {
    const services = renderApp({ isSigned: true });
    expect(await screen.findByTestId("tab-explorar")).toBeTruthy();
    expect(screen.getByTestId("tab-lineas")).toBeTruthy();
    expect(screen.getByTestId("explore-screen")).toBeTruthy();
    expect(services.splash.hides).toContainEqual({ fade: true });
  });

  it("logs the first screen view at start, and a tab switch logs none", async () => {
    const services = renderApp({ isSigned: true });
    const views = () =>
      services.analytics.calls
        .filter((call) => call.op === "logScreenView")
        .map((call) => call.args[0]);
    const home = { screen_name: "Home", screen_class: "Home" };
    await screen.findByTestId("tab-lineas");
    expect(views()).toEqual([home]);
    fireEvent.press(screen.getByTestId("tab-lineas"));
    fireEvent.press(screen.getByTestId("tab-explorar"));
    expect(views()).toEqual([home]);
  });
});
