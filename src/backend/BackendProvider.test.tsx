import { ApolloClient } from "@apollo/client";
import { useApolloClient } from "@apollo/client/react";
import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { createFakeServices } from "../platform/fakes";
import { ServicesProvider } from "../platform/ServicesContext";
import { BackendProvider } from "./BackendProvider";
import { createBackendClient } from "./client";

function renderProvided(
  seen: ApolloClient[],
  client?: ApolloClient,
  store: Record<string, string> = {},
) {
  function Probe({ tick }: { tick: number }) {
    seen.push(useApolloClient());
    return <Text>{tick}</Text>;
  }
  const services = createFakeServices({}, { store });
  const tree = (tick: number) => (
    <ServicesProvider services={services}>
      <BackendProvider client={client}>
        <Probe tick={tick} />
      </BackendProvider>
    </ServicesProvider>
  );
  const result = render(tree(0));
  return { ...result, rerenderSame: () => result.rerender(tree(1)), services };
}

it("creates one client for the life of the provider", async () => {
  const seen: ApolloClient[] = [];
  const { rerenderSame } = renderProvided(seen);
  await screen.findByText("0");
  rerenderSame();
  expect(seen.length).toBeGreaterThanOrEqual(2);
  expect(seen[0]).toBeInstanceOf(ApolloClient);
  expect(new Set(seen).size).toBe(1);
});

it("provides a given client instead of making one", () => {
  const seen: ApolloClient[] = [];
  const client = createBackendClient({
    baseUrl: "http://127.0.0.1:1/graphql",
    services: createFakeServices(),
  });
  renderProvided(seen, client);
  expect(seen[0]).toBe(client);
});

it("shows its children only once the saved answers are back in the cache", async () => {
  const saved = { ROOT_QUERY: { __typename: "Query", greeting: "hola" } };
  const firstRead: unknown[] = [];
  function Reader() {
    const client = useApolloClient();
    if (firstRead.length === 0) firstRead.push(client.cache.extract());
    return <Text>listo</Text>;
  }
  const services = createFakeServices(
    {},
    {
      store: {
        APOLLO_CACHE: JSON.stringify(saved),
        // The same version: nothing is wiped.
        VERSION_APP: createFakeServices().device.versionName,
      },
    },
  );
  render(
    <ServicesProvider services={services}>
      <BackendProvider>
        <Reader />
      </BackendProvider>
    </ServicesProvider>,
  );
  expect(screen.getByTestId("cache-restoring")).toBeTruthy();
  await screen.findByText("listo");
  expect(firstRead[0]).toEqual(saved);
});
