import type { ApolloClient, InMemoryCache } from "@apollo/client";
import {
  NavigationContainer,
  NavigationIndependentTree,
  type ParamListBase,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, render, type RenderResult } from "@testing-library/react-native";
import { isValidElement, type ComponentType, type ReactElement } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { createInProcessBackend } from "../../../server/src/testing";
import { AuthProvider } from "../../identity/AuthContext";
import { createFakeServices, type FakeServices } from "../../platform/fakes";
import type { Services } from "../../platform";
import { ServicesProvider } from "../../platform/ServicesContext";
import { BackendProvider } from "../BackendProvider";
import { createCache } from "../cache";
import { createBackendClient } from "../client";
import type { NetworkControl } from "./networkControl";

export type InProcessBackend = Awaited<
  ReturnType<typeof createInProcessBackend>
>;

type ScreenComponent = ComponentType<object>;

export type RenderWithBackendOptions = {
  // Demo account to sign in as; null renders signed out (no token stored, nobody signed in).
  email?: string | null;
  // Name and params of the screen that shows the tree under test.
  routeName?: string;
  params?: object;
  // Further screens of the test stack, by name, for navigation from the tree.
  screens?: Record<string, ScreenComponent>;
  // Also mount AuthProvider (its start routines run against the fake store).
  isAuthProvided?: boolean;
  // Fake services to use instead of fresh ones.
  services?: FakeServices & Services;
  dataDir?: string;
  // Holds back, reorders or fails the backend's answers.
  network?: NetworkControl;
  // A cache holding what an earlier run saved, restored the way the app restores it.
  restoredCache?: InMemoryCache;
};

export type RenderWithBackendResult = RenderResult & {
  client: ApolloClient;
  backend: InProcessBackend;
  services: FakeServices & Services;
  // Stops the client and closes the backend.
  cleanup(): void;
};

const BASE_URL = "http://127.0.0.1:4000/graphql";

const SAFE_AREA_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Stack = createNativeStackNavigator<ParamListBase>();

function createBackendFetch(backend: InProcessBackend): typeof fetch {
  const backendFetch = async (
    _url: RequestInfo | URL,
    init?: RequestInit,
  ): Promise<Response> => {
    const body = JSON.parse(String(init?.body ?? "{}"));
    const authorization =
      new Headers(init?.headers).get("authorization") ?? undefined;
    const answer = await backend.execute(body, authorization);
    return new Response(JSON.stringify(answer.body), {
      status: answer.status,
      headers: { "content-type": "application/json" },
    });
  };
  return backendFetch as typeof fetch;
}

async function signIn(
  services: FakeServices & Services,
  backend: InProcessBackend,
  email: string,
): Promise<void> {
  const session = await backend.signIn(email);
  services.identity.signInAs({
    uid: session.uid,
    displayName: null,
    email,
    photoURL: null,
  });
  // Refreshes go to the backend too, so a refreshed token is one it accepts.
  services.identity.getIdTokenResult = async () => {
    const fresh = await backend.signIn(email);
    return { token: fresh.idToken, expirationTime: fresh.expirationTime };
  };
  await services.keyValueStore.setItem("USER_ID", session.uid);
  await services.keyValueStore.setItem("TOKEN", session.idToken);
  await services.keyValueStore.setItem(
    "TOKEN_EXPIRED_DATE",
    session.expirationTime,
  );
}

/**
 * Renders `ui` as a screen of a test stack, with fake services and an Apollo client answered in
 * process by the real server schema, signed in as a demo user.
 */
export async function renderWithBackend(
  ui: ReactElement | ScreenComponent,
  options: RenderWithBackendOptions = {},
): Promise<RenderWithBackendResult> {
  const {
    email = "ana.rios@example.com",
    routeName = "Test",
    params,
    screens = {},
    isAuthProvided = false,
    dataDir,
  } = options;
  const services = options.services ?? createFakeServices();
  const backend = await createInProcessBackend(
    dataDir ? { dataDir } : undefined,
  );
  if (email !== null) {
    await signIn(services, backend, email);
  }
  if (isAuthProvided) {
    // The same version as the device, so the start-up wipe keeps the token.
    await services.keyValueStore.setItem(
      "VERSION_APP",
      services.device.versionName,
    );
  }
  const client = createBackendClient({
    baseUrl: BASE_URL,
    services,
    fetch: options.network
      ? options.network.wrap(createBackendFetch(backend))
      : createBackendFetch(backend),
    ...(options.restoredCache
      ? { cache: options.restoredCache, savedCache: createCache() }
      : {}),
  });

  const screenUnderTest = isValidElement(ui) ? () => ui : ui;
  const stack = (
    <Stack.Navigator
      initialRouteName={routeName}
      screenOptions={{ headerShown: false, animation: "none" }}
    >
      <Stack.Screen
        name={routeName}
        component={screenUnderTest as ScreenComponent}
        initialParams={params}
      />
      {Object.entries(screens).map(([name, component]) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );

  const result = render(
    <SafeAreaProvider initialMetrics={SAFE_AREA_METRICS}>
      <ServicesProvider services={services}>
        <BackendProvider client={client}>
          <NavigationIndependentTree>
            <NavigationContainer>
              {isAuthProvided ? <AuthProvider>{stack}</AuthProvider> : stack}
            </NavigationContainer>
          </NavigationIndependentTree>
        </BackendProvider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  // Let icon fonts and the first effects settle.
  await act(async () => {});

  return {
    ...result,
    client,
    backend,
    services,
    cleanup: () => {
      client.stop();
      backend.close();
    },
  };
}
