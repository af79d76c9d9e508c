// The settings stack as the root screen "Config", with fake services.
import {
  NavigationContainer,
  NavigationIndependentTree,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { AuthContext, type AuthContextValue } from "../../identity/AuthContext";
import { logger } from "../../domain/logger";
import { createFakeServices } from "../../platform/fakes";
import { ServicesProvider } from "../../platform/ServicesContext";
import { ConfigNavigator } from "./ConfigNavigator";
import { configOptions } from "./configOptions";
import { resetBrowserAddress } from "./resetBrowserAddress";

jest.mock("./ConfigUserPreferences", () => ({
  ConfigUserPreferences: () => null,
}));
jest.mock("./resetBrowserAddress", () => ({ resetBrowserAddress: jest.fn() }));

const Root = createNativeStackNavigator();

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const ANA = {
  uid: "user-ana",
  displayName: "Ana Ríos",
  email: "ana.rios@example.com",
  photoURL: null,
};

async function renderSettings(services = createFakeServices()) {
  const auth: AuthContextValue = {
    user: ANA,
    setUser: jest.fn(),
    initializing: false,
    isSigned: true,
    setIsSigned: jest.fn(),
  };
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ServicesProvider services={services}>
        <AuthContext.Provider value={auth}>
          <NavigationIndependentTree>
            <NavigationContainer>
              <Root.Navigator screenOptions={{ headerShown: false }}>
                <Root.Screen name="Config" component={ConfigNavigator} />
              </Root.Navigator>
            </NavigationContainer>
          </NavigationIndependentTree>
        </AuthContext.Provider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
  return services;
}

const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

beforeAll(() => {
  // The pager still uses React Native's own SafeAreaView, which warns once.
  const warn = console.warn;
  jest.spyOn(console, "warn").mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes("SafeAreaView has been deprecated")) return;
    warn(...args);
  });
});
afterAll(() => jest.restoreAllMocks());
beforeEach(() => jest.mocked(resetBrowserAddress).mockClear());

describe("settings menu", () => {
  it("lists the sections and items in order, with the version in the footer", async () => {
    await renderSettings(
      createFakeServices({}, { device: { versionName: "2.3.1" } }),
    );
    expect(screen.getByTestId("nav-title")).toHaveTextContent("Ajustes");
    expect(
      screen
        .getAllByTestId(/^config-(section|item)-/)
        .map((e) => e.props.testID),
    ).toEqual([
      "config-section-Usuario",
      "config-item-Cuenta",
      "config-item-Preferencias",
      "config-section-Ayuda",
      "config-item-¿Necesitas Ayuda?",
      "config-item-Ver guía",
      "config-section-¿Te gusta Yarvel?",
      "config-item-Sugerencias",
      "config-item-Síguenos en instagram",
    ]);
    expect(screen.getByTestId("config-version")).toHaveTextContent("v2.3.1");
  });

  it("builds the help e-mail with the platform in its subject", () => {
    const help = configOptions("ios", {
      supportEmail: "ayuda@example.com",
      suggestionsUrl: "https://s",
      socialUrl: "https://i",
    })[1].data[0];
    expect(help.actionValue).toBe(
      "mailto:ayuda@example.com?subject=Sugerencia%20desde%20Yarvel%20ios",
    );
  });

  it.each([
    ["opens a link that can be opened", true, 1],
    ["does nothing without an app for the link", false, 0],
  ])("%s", async (_name, isOpenable, openCount) => {
    const services = createFakeServices();
    services.linking.isOpenable = isOpenable;
    await renderSettings(services);
    await press("config-item-¿Necesitas Ayuda?");
    expect(services.linking.asked).toEqual([
      expect.stringMatching(
        /^mailto:.*\?subject=Sugerencia%20desde%20Yarvel%20android$/,
      ),
    ]);
    expect(services.linking.opened).toHaveLength(openCount);
  });

  it("logs a link that fails to open and stays on the menu", async () => {
    const error = jest
      .spyOn(logger, "error")
      .mockImplementation(() => undefined);
    const services = createFakeServices();
    services.linking.openURL = async () => {
      throw new Error("no browser");
    };
    await renderSettings(services);
    await press("config-item-Sugerencias");
    expect(error).toHaveBeenCalled();
    expect(screen.getByTestId("config-version")).toBeTruthy();
    error.mockRestore();
  });

  it("shows the guide from Ver guía and returns to the menu when it ends", async () => {
    await renderSettings();
    await press("config-item-Ver guía");
    expect(screen.getByTestId("onboarding-skip")).toBeTruthy();
    await press("onboarding-skip");
    expect(screen.queryByTestId("onboarding-skip")).toBeNull();
    expect(screen.getByTestId("config-version")).toBeTruthy();
  });
});

describe("profile", () => {
  it("shows the user's name and e-mail, an empty photo circle, and signs out", async () => {
    const services = createFakeServices(
      {},
      {
        store: {
          USER_ID: "user-ana",
          TOKEN: "t",
          TOKEN_EXPIRED_DATE: "x",
          FIRST_LAUNCH: "true",
        },
      },
    );
    services.identity.signInAs(ANA);
    await renderSettings(services);
    await press("config-item-Cuenta");
    expect(screen.getByTestId("nav-title")).toHaveTextContent("Perfil");
    expect(screen.getByTestId("profile-name")).toHaveTextContent("Ana Ríos");
    expect(screen.getByTestId("profile-email")).toHaveTextContent(
      "ana.rios@example.com",
    );
    expect(screen.getByTestId("profile-photo")).toBeTruthy();
    expect(screen.queryByTestId("profile-photo-image")).toBeNull();

    await press("profile-sign-out");
    expect(services.identity.currentUser()).toBeNull();
    expect(services.keyValueStore.snapshot()).toEqual({ FIRST_LAUNCH: "true" });
    expect(resetBrowserAddress).toHaveBeenCalledTimes(1);
  });

  it("stays on the profile when sign-out fails", async () => {
    const warn = jest.spyOn(logger, "warn").mockImplementation(() => undefined);
    const services = createFakeServices({}, { store: { USER_ID: "user-ana" } });
    services.identity.signInAs(ANA);
    services.identity.failNextSignOut(new Error("offline"));
    await renderSettings(services);
    await press("config-item-Cuenta");
    await press("profile-sign-out");
    expect(warn).toHaveBeenCalled();
    expect(screen.getByTestId("profile-name")).toBeTruthy();
    expect(services.keyValueStore.snapshot().USER_ID).toBe("user-ana");
    expect(resetBrowserAddress).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
