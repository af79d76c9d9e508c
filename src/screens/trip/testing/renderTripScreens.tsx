// Test helper: planner screens in a stack of their own, with fake services, a canned client and
// a TripsProvider around them.
import { ApolloProvider } from "@apollo/client/react";
import {
  NavigationContainer,
  NavigationIndependentTree,
  type ParamListBase,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, render } from "@testing-library/react-native";
import type { ComponentType, ReactNode } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { createFakeServices } from "../../../platform/fakes";
import { ServicesProvider } from "../../../platform/ServicesContext";
import {
  createTransportTypesStore,
  TripsProvider,
  type TransportTypesStore,
} from "../TripsContext";
import { createTripClient, type Answerer } from "./createTripClient";

const Stack = createNativeStackNavigator<ParamListBase>();

export type TripScreens = Record<string, ComponentType<object>>;

type Options = {
  answer?: Answerer;
  initialRouteName?: string;
  initialParams?: object;
  services?: ReturnType<typeof createFakeServices>;
  transportTypesStore?: TransportTypesStore;
  // Extra content inside the provider, e.g. a probe that reads the context.
  probe?: ReactNode;
};

export async function renderTripScreens(
  screens: TripScreens,
  options: Options = {},
) {
  const services = options.services ?? createFakeServices();
  const { client, sent } = createTripClient(
    options.answer ?? (() => ({ data: { plans: [] } })),
  );
  const store = options.transportTypesStore ?? createTransportTypesStore();
  const names = Object.keys(screens);
  const initialRouteName = options.initialRouteName ?? names[0];
  const result = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ServicesProvider services={services}>
        <ApolloProvider client={client}>
          <NavigationIndependentTree>
            <NavigationContainer>
              <TripsProvider transportTypesStore={store}>
                {options.probe}
                <Stack.Navigator
                  initialRouteName={initialRouteName}
                  screenOptions={{ headerShown: false, animation: "none" }}
                >
                  {names.map((name) => (
                    <Stack.Screen
                      key={name}
                      name={name}
                      component={screens[name]}
                      initialParams={
                        name === initialRouteName
                          ? options.initialParams
                          : undefined
                      }
                    />
                  ))}
                </Stack.Navigator>
              </TripsProvider>
            </NavigationContainer>
          </NavigationIndependentTree>
        </ApolloProvider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  // The position fix and icon fonts settle.
  await act(async () => {});
  return { ...result, client, sent, services, store };
}
