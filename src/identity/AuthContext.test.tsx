import {
  act,
  render,
  renderHook,
  screen,
  waitFor,
} from "@testing-library/react-native";
import { Text } from "react-native";

import { logger } from "../domain/logger";
import { createFakeServices } from "../platform/fakes";
import { ServicesProvider } from "../platform/ServicesContext";
import { AuthProvider, useAuth } from "./AuthContext";

function Probe() {
  const { initializing, isSigned, user } = useAuth();
  return (
    <Text testID="probe">{`${initializing ? "init" : "ready"}|${isSigned ? "in" : "out"}|${user?.uid ?? "-"}`}</Text>
  );
}

function renderWithAuth(services = createFakeServices()) {
  render(
    <ServicesProvider services={services}>
      <AuthProvider>
        <Probe />
      </AuthProvider>
    </ServicesProvider>,
  );
  return services;
}

const probe = () => screen.getByTestId("probe").props.children as string;

beforeEach(() => {
  jest.spyOn(logger, "log").mockImplementation(() => undefined);
  jest.spyOn(logger, "warn").mockImplementation(() => undefined);
  jest.spyOn(logger, "error").mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it("starts initializing and settles on the first report", async () => {
  renderWithAuth();
  expect(probe()).toBe("init|out|-");
  await waitFor(() => expect(probe()).toBe("ready|out|-"));
});

it("follows sign-in and sign-out, storing the user id first", async () => {
  const services = renderWithAuth();
  await waitFor(() => expect(probe()).toBe("ready|out|-"));

  await act(async () => services.identity.signInAs());
  await waitFor(() => expect(probe()).toBe("ready|in|user-ana"));
  expect(services.keyValueStore.snapshot().USER_ID).toBe("user-ana");

  await act(() => services.identity.signOut());
  await waitFor(() => expect(probe()).toBe("ready|out|-"));
});

it("keeps a remembered sign-in across a version wipe", async () => {
  const services = createFakeServices(
    {},
    {
      device: { versionName: "2.0.0" },
      store: { VERSION_APP: "1.0.0", TOKEN: "old" },
    },
  );
  services.identity.signInAs();
  renderWithAuth(services);

  await waitFor(() => expect(probe()).toBe("ready|in|user-ana"));
  await waitFor(() =>
    expect(services.keyValueStore.snapshot().VERSION_APP).toBe("2.0.0"),
  );
  expect(services.googleSignIn.configuredWith).toHaveLength(1);
});

it("settles even when storing the user id fails", async () => {
  // same version and a fresh token: the user id is the only write
  const services = createFakeServices(
    {},
    {
      store: {
        VERSION_APP: "1.0.0",
        TOKEN: "t",
        TOKEN_EXPIRED_DATE: "2999-01-01T00:00:00Z",
      },
    },
  );
  services.identity.signInAs();
  services.keyValueStore.failNext("setItem");
  renderWithAuth(services);
  await waitFor(() => expect(probe()).toBe("ready|in|user-ana"));
  expect(services.keyValueStore.snapshot().USER_ID).toBeUndefined();
});

it("outside a provider reads the defaults and the setters only warn", () => {
  const { result } = renderHook(() => useAuth());

  expect(result.current).toMatchObject({
    user: null,
    initializing: false,
    isSigned: false,
  });
  // Reading outside a provider warns once too; only the setters count from here.
  jest.mocked(logger.warn).mockClear();
  act(() => {
    result.current.setIsSigned(true);
    result.current.setUser({ uid: "u1" } as never);
  });
  expect(jest.mocked(logger.warn).mock.calls).toEqual([
    ["CONTEXT_NOT_PROVIDED"],
    ["CONTEXT_NOT_PROVIDED"],
  ]);
  expect(result.current).toMatchObject({ user: null, isSigned: false });
});
