import { ApolloClient, ApolloLink, gql, InMemoryCache } from "@apollo/client";
import { Observable } from "rxjs";

import { createFakeServices } from "../platform/fakes";
import { CACHE_STORE_KEY, createCachePersistence } from "./cachePersistence";
import { createOfflineLink } from "./offlineLink";
import { startCachePersistence } from "./startCachePersistence";

const GREETING = gql`
  query Greeting {
    greeting
  }
`;

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function writeGreeting(cache: InMemoryCache, greeting: string) {
  cache.writeQuery({ query: GREETING, data: { greeting } });
}

describe("saved answers", () => {
  it.each([
    ["fits the bound: kept", 10, true],
    ["over the bound: dropped", 5_000, false],
  ])("a cache that %s", async (_case, length, isKept) => {
    const services = createFakeServices();
    const cache = new InMemoryCache();
    const persistence = createCachePersistence(cache, services.keyValueStore, {
      maxSize: 1_000,
    });
    writeGreeting(cache, "x".repeat(length));
    await persistence.persist();
    const stored = await services.keyValueStore.getItem(CACHE_STORE_KEY);
    expect(stored !== null).toBe(isKept);
    if (stored) expect(stored.length).toBeLessThanOrEqual(1_000);
  });

  it("are read back into a fresh cache, after the version wipe", async () => {
    const services = createFakeServices(
      {},
      {
        store: {
          VERSION_APP: "0.0.1-old",
          [CACHE_STORE_KEY]: JSON.stringify({
            ROOT_QUERY: { __typename: "Query", greeting: "viejo" },
          }),
        },
      },
    );
    const cache = new InMemoryCache();
    const saved = new InMemoryCache();
    services.network.setOnline(false);
    const client = new ApolloClient({
      cache,
      link: ApolloLink.empty(),
      devtools: { enabled: false },
    });
    const started = startCachePersistence(client, cache, saved, services);
    await started.ready;
    // Another version's answers are gone with the rest of the store.
    expect(cache.extract()).toEqual({});
    expect(saved.extract()).toEqual({});
    started.stop();

    const same = createFakeServices(
      {},
      {
        store: {
          VERSION_APP: services.device.versionName,
          [CACHE_STORE_KEY]: JSON.stringify({
            ROOT_QUERY: { __typename: "Query", greeting: "hola" },
          }),
        },
      },
    );
    const again = new InMemoryCache();
    const standBy = new InMemoryCache();
    const next = startCachePersistence(
      new ApolloClient({
        cache: again,
        link: ApolloLink.empty(),
        devtools: { enabled: false },
      }),
      again,
      standBy,
      same,
    );
    await next.ready;
    for (const cache of [again, standBy])
      expect(cache.readQuery({ query: GREETING })).toEqual({
        greeting: "hola",
      });
    next.stop();
  });

  it("are forgotten, in memory and stored, when the rider signs out", async () => {
    const services = createFakeServices();
    services.identity.signInAs();
    const cache = new InMemoryCache();
    const client = new ApolloClient({
      cache,
      link: ApolloLink.empty(),
      devtools: { enabled: false },
    });
    const saved = new InMemoryCache();
    const started = startCachePersistence(client, cache, saved, services);
    await started.ready;
    writeGreeting(cache, "de Ana");
    writeGreeting(saved, "de antes");
    await createCachePersistence(cache, services.keyValueStore).persist();
    expect(
      await services.keyValueStore.getItem(CACHE_STORE_KEY),
    ).not.toBeNull();

    // The fake reports the signed-in rider a tick after subscribing.
    await tick();
    await services.identity.signOut();
    await tick();
    expect(cache.extract()).toEqual({});
    expect(saved.extract()).toEqual({});
    expect(await services.keyValueStore.getItem(CACHE_STORE_KEY)).toBeNull();
    started.stop();
  });
});

describe("a query without a connection", () => {
  const failing = new ApolloLink(
    () =>
      new Observable((observer) => {
        observer.error(new TypeError("Failed to fetch"));
      }),
  );

  it("is answered from the cache and marks the app offline", async () => {
    const services = createFakeServices();
    const cache = new InMemoryCache();
    writeGreeting(cache, "guardado");
    const client = new ApolloClient({
      cache,
      devtools: { enabled: false },
      link: ApolloLink.from([
        createOfflineLink([cache], services.network),
        failing,
      ]),
    });
    const result = await client.query({
      query: GREETING,
      fetchPolicy: "network-only",
    });
    expect(result.data).toEqual({ greeting: "guardado" });
    expect(services.network.isOnline()).toBe(false);
  });

  it("still fails when nothing was saved", async () => {
    const services = createFakeServices();
    const cache = new InMemoryCache();
    const client = new ApolloClient({
      cache,
      devtools: { enabled: false },
      link: ApolloLink.from([
        createOfflineLink([cache], services.network),
        failing,
      ]),
    });
    await expect(
      client.query({ query: GREETING, fetchPolicy: "network-only" }),
    ).rejects.toThrow("Failed to fetch");
  });
});
