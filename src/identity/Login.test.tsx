import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
} from "@testing-library/react-native";
import { Alert, Text } from "react-native";

import { config } from "../app/config";
import { logger } from "../domain/logger";
import { GoogleSignInCodes } from "../platform";
import { createFakeServices } from "../platform/fakes";
import { ServicesProvider } from "../platform/ServicesContext";
import { AuthProvider, useAuth } from "./AuthContext";
import { Login } from "./Login";

function SignedProbe() {
  const { isSigned } = useAuth();
  return <Text testID="signed">{isSigned ? "in" : "out"}</Text>;
}

async function renderLogin(services = createFakeServices()) {
  render(
    <ServicesProvider services={services}>
      <AuthProvider>
        <Login />
        <SignedProbe />
      </AuthProvider>
    </ServicesProvider>,
  );
  // let the identity service make its first report
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return services;
}

const signed = () => screen.getByTestId("signed").props.children as string;
const openTerms = () => fireEvent.press(screen.getByTestId("google-sign-in"));
const settle = () =>
  act(() => new Promise((resolve) => setTimeout(resolve, 0)));

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  jest.spyOn(logger, "log").mockImplementation(() => undefined);
  jest.spyOn(logger, "warn").mockImplementation(() => undefined);
  jest.spyOn(logger, "error").mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it("shows the greeting and hides the splash at once, without fade", async () => {
  const services = await renderLogin();
  expect(screen.getByText("¡Hola!")).toBeTruthy();
  expect(screen.getByText("Por favor ingresa a tu cuenta.")).toBeTruthy();
  expect(screen.getByText("Google")).toBeTruthy();
  expect(screen.getByText("Corvane")).toBeTruthy();
  expect(services.splash.hides).toEqual([{ fade: false }]);
});

it("opens the terms dialog with its texts and three buttons", async () => {
  await renderLogin();
  openTerms();
  expect(screen.getByText("Términos y condiciones de uso")).toBeTruthy();
  expect(
    screen.getByText(
      "Para usar la Aplicación Yarvel debe aceptar los T&C para el tratamiento de datos segun nuestras politicas de privacidad.",
    ),
  ).toBeTruthy();
  expect(
    ["Aceptar", "Revisar T&C", "Cancelar"].map((t) => screen.getByText(t)),
  ).toHaveLength(3);
});

it.each(["terms-cancel", "terms-backdrop"])(
  "%s closes the dialog and starts no sign-in",
  async (id) => {
    const services = await renderLogin();
    openTerms();
    fireEvent.press(screen.getByTestId(id));
    await settle();

    expect(screen.queryByTestId("terms-dialog")).toBeNull();
    expect(services.googleSignIn.signInCount).toBe(0);
  },
);

it("Aceptar signs in, updates the state and records the login", async () => {
  const services = await renderLogin();
  openTerms();
  fireEvent.press(screen.getByTestId("terms-accept"));

  await waitFor(() => expect(signed()).toBe("in"));
  await waitFor(() => expect(services.analytics.calls).toHaveLength(4));
  expect(services.analytics.calls).toEqual([
    { op: "setAnalyticsCollectionEnabled", args: [true] },
    { op: "setUserId", args: ["user-ana"] },
    { op: "setUserProperty", args: ["displayName", "Ana Ríos"] },
    { op: "logLogin", args: [{ method: "google" }] },
  ]);
  expect(alertSpy).not.toHaveBeenCalled();
});

it("does nothing after Aceptar when Play services are reported missing", async () => {
  const services = await renderLogin();
  services.googleSignIn.setPlayServices(false);
  openTerms();
  fireEvent.press(screen.getByTestId("terms-accept"));
  await settle();

  expect(signed()).toBe("out");
  expect(alertSpy).not.toHaveBeenCalled();
});

it.each([
  [GoogleSignInCodes.SIGN_IN_CANCELLED, "Process Cancelled", undefined],
  [GoogleSignInCodes.IN_PROGRESS, "Process in progress", undefined],
  [
    GoogleSignInCodes.PLAY_SERVICES_NOT_AVAILABLE,
    "Play services are not available",
    undefined,
  ],
  ["DEVELOPER_ERROR", "Something else went wrong... ", "boom"],
])("failure %s shows %p", async (code, title, message) => {
  const services = await renderLogin();
  services.googleSignIn.failNextSignIn(code, "boom");
  openTerms();
  fireEvent.press(screen.getByTestId("terms-accept"));

  await waitFor(() =>
    expect(alertSpy).toHaveBeenCalledWith(title, message, undefined),
  );
  expect(signed()).toBe("out");
  // the button works again
  openTerms();
  expect(screen.getByTestId("terms-dialog")).toBeTruthy();
});

it("a second sign-in while one runs shows Process in progress", async () => {
  const services = await renderLogin();
  const release = services.googleSignIn.holdNextSignIn();
  openTerms();
  fireEvent.press(screen.getByTestId("terms-accept"));
  await settle();
  openTerms();
  fireEvent.press(screen.getByTestId("terms-accept"));

  await waitFor(() =>
    expect(alertSpy).toHaveBeenCalledWith(
      "Process in progress",
      undefined,
      undefined,
    ),
  );
  await act(async () => release());
  await waitFor(() => expect(signed()).toBe("in"));
});

it("analytics failing after sign-in leaves the user signed in and tells so", async () => {
  const services = await renderLogin();
  services.analytics.failNext("setUserId", new Error("analytics down"));
  openTerms();
  fireEvent.press(screen.getByTestId("terms-accept"));

  await waitFor(() =>
    expect(alertSpy).toHaveBeenCalledWith(
      "Something else went wrong... ",
      "analytics down",
      undefined,
    ),
  );
  expect(signed()).toBe("in");
});

describe("Revisar T&C", () => {
  it("opens the terms when the link opener can", async () => {
    const services = await renderLogin();
    openTerms();
    fireEvent.press(screen.getByTestId("terms-review"));
    await settle();

    expect(services.linking.opened).toEqual([config.termsUrl]);
    expect(services.googleSignIn.signInCount).toBe(0);
    expect(screen.queryByTestId("terms-dialog")).toBeNull();
  });

  it("tells when it cannot", async () => {
    const services = await renderLogin();
    services.linking.isOpenable = false;
    openTerms();
    fireEvent.press(screen.getByTestId("terms-review"));
    await settle();

    expect(services.linking.opened).toEqual([]);
    expect(alertSpy).toHaveBeenCalledWith(
      `Don't know how to open this URL: ${config.termsUrl}`,
      undefined,
      undefined,
    );
  });
});
