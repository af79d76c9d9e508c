/*
 * Checks how the backend client sends requests, logs failures, opens subscriptions and treats
 * cached answers. Each test builds a client with createBackendClient from fake services and a fake
 * fetch or WebSocket, runs one operation, then reads what the fakes recorded. HTTP tests look at
 * the recorded requests and at an injected logger. Subscription tests drive a fake socket that
 * answers through timers and adds itself to a list shared by the tests. The last group starts from
 * a filled cache and counts requests to tell a cached answer from a fetched one.
 */
import { CombinedGraphQLErrors } from "@apollo/client/errors";
import dayjs from "dayjs";
import { parse } from "graphql";

import { createFakeServices } from "../platform/fakes";
import { createCache } from "./cache";
import { createBackendClient, wsUrlFrom } from "./client";

const BASE_URL = "https://api.example.test/graphql";
/**
 * The operation name Ping is what the request body is checked for, and the field matches the
 * default answer of createFetch.
 */
const SIMPLE_QUERY = parse("query Ping { ping }");
/**
 * The variable is an Int while the tripId that comes back is a string, so the tests send 7 and
 * expect "7".
 */
const SUBSCRIPTION = parse(
  "subscription Live($tripId: Int!) { tripLiveLocations(tripId: $tripId) { tripId } }",
);

/**
 * One recorded fetch call: what the client really handed over, after its links have added headers.
 */
type SentRequest = {
  url: string;
  headers: Record<string, string>;
  /**
   * Kept beside the normalised headers because the Headers class trims values: "Bearer " would
   * read back as "Bearer".
   */
  rawHeaders: unknown;
  body: Record<string, unknown>;
};

/**
 * The JSON content type matters, since the HTTP link looks at it when it decides how to parse a
 * body.
 */
function jsonResponse(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json" },
  });
}

/**
 * Builds a fetch that records each request and then answers. The answer is a function rather than
 * a ready Response because a response body can be read only once; each request gets a new one. An
 * answer that rejects makes the fetch itself fail.
 */
function createFetch(
  answer: () => Promise<Response> | Response = () =>
    jsonResponse({ data: { ping: "pong" } }),
) {
  const sent: SentRequest[] = [];
  const fetchImpl = jest.fn(
    async (url: RequestInfo | URL, init?: RequestInit) => {
      // Recorded before answering, so a request whose answer fails is still listed.
      sent.push({
        url: String(url),
        headers: Object.fromEntries(new Headers(init?.headers).entries()),
        rawHeaders: init?.headers,
        body: JSON.parse(String(init?.body)),
      });
      return answer();
    },
  );
  // The cast only satisfies the type checker; the value is still the jest mock, so tests can ask
  // whether it was called.
  return { sent, fetchImpl: fetchImpl as unknown as typeof fetch };
}

/**
 * Covers the three methods the client's Logger type asks for; the tests read the calls made to
 * error.
 */
function createLogger() {
  return { log: jest.fn(), warn: jest.fn(), error: jest.fn() };
}

/**
 * Services with a stored token that has 30 minutes left, which getToken returns as it stands. Both
 * store entries are needed: a token without an expiry date yields null, and the header would then
 * be a bare scheme.
 */
function signedInServices(token = "stored-token") {
  const services = createFakeServices(
    {},
    {
      store: {
        TOKEN: token,
        TOKEN_EXPIRED_DATE: dayjs().add(30, "minute").format(),
      },
    },
  );
  services.identity.signInAs();
  return services;
}

describe("wsUrlFrom", () => {
  // The scheme is swapped by prefix and "/subs" is appended to whatever follows. The last row has
  // no path, so the suffix comes straight after the port.
  it.each([
    ["https://api.example.test/graphql", "wss://api.example.test/graphql/subs"],
    ["http://localhost:4000/graphql", "ws://localhost:4000/graphql/subs"],
    ["http://10.0.2.2:4000", "ws://10.0.2.2:4000/subs"],
  ])("%s -> %s", (base, ws) => {
    expect(wsUrlFrom(base)).toBe(ws);
  });
});

describe("HTTP requests", () => {
  it("go to the base URL with the bearer and app id over the caller's headers", async () => {
    const { sent, fetchImpl } = createFetch();
    const client = createBackendClient({
      baseUrl: BASE_URL,
      services: signedInServices(),
      fetch: fetchImpl,
    });
    // The caller sets authorization on purpose: the header link spreads the caller's headers first
    // and its own after them, so the client's bearer wins while x-trace survives.
    const result = await client.query({
      query: SIMPLE_QUERY,
      context: { headers: { authorization: "Basic nope", "x-trace": "abc" } },
    });
    expect(result.data).toEqual({ ping: "pong" });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(BASE_URL);
    // Header names read back through Headers are in lower case, hence the lower-case keys.
    expect(sent[0].headers).toMatchObject({
      authorization: "Bearer stored-token",
      app_id: "ANDROID_IOS",
      "x-trace": "abc",
    });
    expect(sent[0].body).toMatchObject({ operationName: "Ping" });
  });

  it("carry a bare bearer when nobody is signed in", async () => {
    const { sent, fetchImpl } = createFetch();
    const client = createBackendClient({
      baseUrl: BASE_URL,
      services: createFakeServices(),
      fetch: fetchImpl,
    });
    await client.query({ query: SIMPLE_QUERY });
    // Checked on the raw headers, because the trailing space would be lost after normalisation.
    expect(sent[0].rawHeaders).toMatchObject({ authorization: "Bearer " });
  });

  // Two minutes left is close enough to expiry for getToken to ask the identity service again
  // before the request goes out.
  it("carry a refreshed token when the stored one is about to expire", async () => {
    const services = createFakeServices(
      {},
      {
        store: {
          TOKEN: "old-token",
          TOKEN_EXPIRED_DATE: dayjs().add(2, "minute").format(),
        },
      },
    );
    services.identity.signInAs();
    const { sent, fetchImpl } = createFetch();
    const client = createBackendClient({
      baseUrl: BASE_URL,
      services,
      fetch: fetchImpl,
    });
    await client.query({ query: SIMPLE_QUERY });
    expect(sent[0].headers.authorization).toBe(
      `Bearer ${services.identity.token}`,
    );
    // Without this check the one above would also pass if the identity's token happened to equal
    // the stored one.
    expect(services.identity.token).not.toBe("old-token");
  });
});

describe("error logging", () => {
  it("logs each GraphQL error once and still hands it to the caller", async () => {
    const { fetchImpl } = createFetch(() =>
      jsonResponse({
        data: null,
        errors: [
          { message: "x", locations: [{ line: 1, column: 9 }], path: ["ping"] },
        ],
      }),
    );
    const logger = createLogger();
    const client = createBackendClient({
      baseUrl: BASE_URL,
      services: signedInServices(),
      fetch: fetchImpl,
      logger,
    });
    // The rejection is turned into a value so that its class and message can both be examined. Had
    // the query succeeded, failure would be its result and the next check would fail.
    const failure = await client
      .query({ query: SIMPLE_QUERY })
      .catch((error: unknown) => error);
    expect(CombinedGraphQLErrors.is(failure)).toBe(true);
    expect((failure as CombinedGraphQLErrors).errors[0].message).toBe("x");
    // Comparing the whole list of calls also proves that the error was logged just once.
    expect(logger.error.mock.calls).toEqual([
      [
        '[GraphQL error]: Message: x, Location: [{"line":1,"column":9}], Path: ["ping"]',
      ],
    ]);
  });

  // Both errors lack locations and path, which asText prints as the word undefined.
  it("logs one line per error", async () => {
    const { fetchImpl } = createFetch(() =>
      jsonResponse({
        data: null,
        errors: [{ message: "a" }, { message: "b" }],
      }),
    );
    const logger = createLogger();
    const client = createBackendClient({
      baseUrl: BASE_URL,
      services: signedInServices(),
      fetch: fetchImpl,
      logger,
    });
    await expect(client.query({ query: SIMPLE_QUERY })).rejects.toBeTruthy();
    expect(logger.error.mock.calls).toEqual([
      ["[GraphQL error]: Message: a, Location: undefined, Path: undefined"],
      ["[GraphQL error]: Message: b, Location: undefined, Path: undefined"],
    ]);
  });

  // The fetch rejects before there is any GraphQL answer, so the error is not a
  // CombinedGraphQLErrors and takes the other branch of the error link.
  it("logs a transport failure as a network error", async () => {
    const { fetchImpl } = createFetch(() =>
      Promise.reject(new TypeError("Network request failed")),
    );
    const logger = createLogger();
    const client = createBackendClient({
      baseUrl: BASE_URL,
      services: signedInServices(),
      fetch: fetchImpl,
      logger,
    });
    await expect(client.query({ query: SIMPLE_QUERY })).rejects.toThrow(
      "Network request failed",
    );
    expect(logger.error.mock.calls).toEqual([
      ["[Network error]: TypeError: Network request failed"],
    ]);
  });

  // The expiry lies a minute in the past, so the header link has to refresh first. Its failure
  // rises through the error link, which sits outside it, and the HTTP link behind it is never
  // reached.
  it("does not send the request when the token refresh fails, and logs it as a network error", async () => {
    const services = createFakeServices(
      {},
      {
        store: {
          TOKEN: "old-token",
          TOKEN_EXPIRED_DATE: dayjs().subtract(1, "minute").format(),
        },
      },
    );
    services.identity.signInAs();
    // Has to be set before the query, as it makes the next token request fail.
    services.identity.failNextGetIdToken(new Error("identity down"));
    const { fetchImpl } = createFetch();
    const logger = createLogger();
    const client = createBackendClient({
      baseUrl: BASE_URL,
      services,
      fetch: fetchImpl,
      logger,
    });
    // Mutes console.error during the failing refresh; the assertions read the injected logger
    // instead.
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    await expect(client.query({ query: SIMPLE_QUERY })).rejects.toThrow(
      "identity down",
    );
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(logger.error.mock.calls).toEqual([
      ["[Network error]: Error: identity down"],
    ]);
  });
});

// Minimal browser-like WebSocket that speaks the server side of the legacy protocol.
class FakeWebSocket {
  /**
   * The same values as on the browser's WebSocket. The socket client compares readyState with
   * these static members of the implementation it was given.
   */
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSING = 2;
  static CLOSED = 3;
  /**
   * Shared by the tests and not emptied between them, so a test looks at the last entry for its
   * own socket.
   */
  static instances: FakeWebSocket[] = [];
  readyState = FakeWebSocket.CONNECTING;
  received: Record<string, unknown>[] = [];
  /**
   * The handlers start as null because the socket client assigns them after construction.
   */
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;

  constructor(
    readonly url: string,
    readonly protocol: string | string[],
  ) {
    FakeWebSocket.instances.push(this);
    // Opening is put off to a timer so that the creator has time to set onopen; a direct call here
    // would find it null.
    setTimeout(() => {
      this.readyState = FakeWebSocket.OPEN;
      this.onopen?.();
    }, 0);
  }

  /**
   * Acknowledges the handshake and answers a start with one data message. Other message types are
   * recorded without a reply.
   */
  send(text: string) {
    const message = JSON.parse(text) as { type: string; id?: string };
    this.received.push(message);
    if (message.type === "connection_init") {
      this.reply({ type: "connection_ack" });
    } else if (message.type === "start") {
      // The id of the start message is sent back, since the client uses it to match data to a
      // subscription.
      this.reply({
        type: "data",
        id: message.id,
        payload: {
          data: {
            tripLiveLocations: { __typename: "TripLiveLocation", tripId: "7" },
          },
        },
      });
    }
  }

  /**
   * Changes only the state. onclose is not called, so the client hears of no lost connection from
   * here.
   */
  close() {
    this.readyState = FakeWebSocket.CLOSED;
  }

  /**
   * Delivers on a timer, as a real socket would answer after send has returned. The handler is
   * looked up when the timer fires.
   */
  private reply(message: object) {
    setTimeout(() => this.onmessage?.({ data: JSON.stringify(message) }), 0);
  }
}

describe("subscriptions", () => {
  it("go over the WebSocket without token, headers or connection parameters", async () => {
    const services = signedInServices();
    // The token is read only on the HTTP branch, so a read of the store during a subscription
    // would show that the operation took the wrong path.
    const getItem = jest.spyOn(services.keyValueStore, "getItem");
    const { fetchImpl } = createFetch();
    const client = createBackendClient({
      baseUrl: BASE_URL,
      services,
      fetch: fetchImpl,
      webSocketImpl: FakeWebSocket,
    });

    const first = await new Promise((resolve, reject) => {
      const subscription = client
        .subscribe({ query: SUBSCRIPTION, variables: { tripId: 7 } })
        .subscribe({
          // Using subscription inside its own callback works because the first value comes from a
          // timer, after the constant has been assigned.
          next: (value) => {
            subscription.unsubscribe();
            resolve(value.data);
          },
          error: reject,
        });
    });

    expect(first).toEqual({
      tripLiveLocations: { __typename: "TripLiveLocation", tripId: "7" },
    });
    const socket = FakeWebSocket.instances.at(-1)!;
    expect(socket.url).toBe("wss://api.example.test/graphql/subs");
    expect(socket.protocol).toBe("graphql-ws");
    const init = socket.received.find((m) => m.type === "connection_init");
    // Accepts a missing payload as well as an empty one.
    expect(init?.payload ?? {}).toEqual({});
    const start = socket.received.find((m) => m.type === "start") as {
      payload: Record<string, unknown>;
    };
    expect(start.payload).toMatchObject({
      variables: { tripId: 7 },
      operationName: "Live",
    });
    // The recorded messages are searched as one text, so a credential in any of them, at any
    // depth, would be found.
    expect(JSON.stringify(socket.received)).not.toMatch(
      /authorization|Bearer|app_id/,
    );
    expect(getItem).not.toHaveBeenCalled();
    expect(fetchImpl).not.toHaveBeenCalled();
    // The path is an array so that the cache key, with its braces and quotes, counts as one step.
    expect(client.cache.extract()).toHaveProperty(
      ['TripLiveLocation:{"tripId":"7"}', "tripId"],
      "7",
    );
  });

  it("a socket that connects tells the app the backend is back", async () => {
    const services = signedInServices();
    // The failure is reported first, so the final check depends on the connection having reported
    // an answer.
    services.network.reportFailure();
    const client = createBackendClient({
      baseUrl: BASE_URL,
      services,
      fetch: createFetch().fetchImpl,
      webSocketImpl: FakeWebSocket,
    });
    // Data follows the acknowledgement, so once a value has arrived the connected handler has
    // already run.
    await new Promise((resolve, reject) => {
      const subscription = client
        .subscribe({ query: SUBSCRIPTION, variables: { tripId: 7 } })
        .subscribe({
          next: () => {
            subscription.unsubscribe();
            resolve(undefined);
          },
          error: reject,
        });
    });
    expect(services.network.isOnline()).toBe(true);
  });

  it("do not need a WebSocket until the first subscription", () => {
    // No webSocketImpl is passed: the socket client is built inside the link's request handler,
    // not when the client is made.
    expect(() =>
      createBackendClient({ baseUrl: BASE_URL, services: signedInServices() }),
    ).not.toThrow();
  });
});

it("keys live trip positions by their trip", () => {
  const client = createBackendClient({
    baseUrl: BASE_URL,
    services: signedInServices(),
  });
  // The key is made from tripId, as the type has no id here; without such a rule, positions could
  // not be found again by trip.
  expect(
    client.cache.identify({ __typename: "TripLiveLocation", tripId: "7" }),
  ).toBe('TripLiveLocation:{"tripId":"7"}');
});

describe("answers saved by an earlier run", () => {
  const ALERTS = parse(
    "query Alerts($status: String) { alerts(status: $status) { id title } }",
  );
  // Differs from the server's answer in both id and title, so a title alone tells where a result
  // came from.
  const savedAnswer = {
    alerts: [{ __typename: "Alert", id: "1", title: "Old" }],
  };
  const serverAnswer = {
    alerts: [{ __typename: "Alert", id: "2", title: "New" }],
  };

  // A client whose cache starts with the last run's answer, as the saved answers restore it.
  function restoredClient() {
    const { sent, fetchImpl } = createFetch(() =>
      jsonResponse({ data: serverAnswer }),
    );
    const cache = createCache();
    // Written straight to the cache before the client exists, so the client has no part in it and
    // has to treat it as an earlier answer.
    cache.writeQuery({
      query: ALERTS,
      variables: { status: "ACTIVE" },
      data: savedAnswer,
    });
    // Passing a savedCache, even an empty one, is what makes createBackendClient choose the
    // RevalidatingClient.
    const client = createBackendClient({
      baseUrl: BASE_URL,
      services: signedInServices(),
      fetch: fetchImpl,
      cache,
      savedCache: createCache(),
    });
    return { client, sent };
  }

  // Watches the alerts and collects the titles of each result that has data until the given test
  // accepts one. If none is accepted, the promise stays pending and the test runs into its
  // timeout.
  async function titlesSeen(
    client: ReturnType<typeof createBackendClient>,
    until: (titles: string[]) => boolean,
  ): Promise<string[][]> {
    const seen: string[][] = [];
    const watch = client.watchQuery({
      query: ALERTS,
      variables: { status: "ACTIVE" },
      fetchPolicy: "cache-first",
    });
    // The promise executor runs at once, so the placeholder is replaced before the subscription
    // can call it.
    let isDone: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (isDone = resolve));
    const subscription = watch.subscribe({
      next: (result) => {
        const data = result.data as typeof savedAnswer | undefined;
        // Results that carry no data yet are passed over.
        if (!data) return;
        const titles = data.alerts.map((a) => a.title);
        seen.push(titles);
        if (until(titles)) isDone();
      },
    });
    await done;
    subscription.unsubscribe();
    return seen;
  }

  it("show at once, then the server's answer; the same question later reads the cache", async () => {
    const { client, sent } = restoredClient();

    const first = await titlesSeen(client, (t) => t[0] === "New");
    expect(first).toEqual([["Old"], ["New"]]);
    expect(sent).toHaveLength(1);

    // Accepts the first result, so an old title or a second request would show up in the two
    // checks that follow.
    const again = await titlesSeen(client, () => true);
    expect(again).toEqual([["New"]]);
    expect(sent).toHaveLength(1);
  });

  it("an answer this run wrote itself is not asked again", async () => {
    const { client, sent } = restoredClient();
    // Goes through the client rather than the cache, in contrast to restoredClient; that is what
    // makes it an answer of this run.
    client.writeQuery({
      query: ALERTS,
      variables: { status: "ACTIVE" },
      data: serverAnswer,
    });

    expect(await titlesSeen(client, () => true)).toEqual([["New"]]);
    expect(sent).toHaveLength(0);
  });
});
