import {
  ApolloClient,
  ApolloLink,
  HttpLink,
  type InMemoryCache,
} from "@apollo/client";
import { CombinedGraphQLErrors } from "@apollo/client/errors";
import { SetContextLink } from "@apollo/client/link/context";
import { ErrorLink } from "@apollo/client/link/error";
import { WebSocketLink } from "@apollo/client/link/ws";
import { getMainDefinition } from "@apollo/client/utilities";
import { Kind, OperationTypeNode, type GraphQLFormattedError } from "graphql";
import { throwError } from "rxjs";
import { SubscriptionClient } from "subscriptions-transport-ws";

import { logger as defaultLogger } from "../domain/logger";
import type { Services } from "../platform";
import { createCache } from "./cache";
import { getToken } from "./getToken";
import { APP_ID } from "./appId";
import { createOfflineLink } from "./offlineLink";
import {
  createAnsweredLink,
  RevalidatingClient,
  type AnsweredThisRun,
} from "./revalidatingClient";

type Logger = Pick<typeof defaultLogger, "log" | "warn" | "error">;

export type BackendClientOptions = {
  baseUrl: string;
  services: Services;
  logger?: Logger;
  // Seams for tests and for platforms without a global fetch or WebSocket.
  fetch?: typeof fetch;
  webSocketImpl?: unknown;
  isDevtoolsEnabled?: boolean;
  // The cache to fill (one that is persisted); a fresh one otherwise.
  cache?: InMemoryCache;
  // Answers of an earlier session, read when the backend cannot be reached.
  savedCache?: InMemoryCache;
};

export { APP_ID } from "./appId";

/** WebSocket endpoint of the backend: same host, ws(s) scheme, "/subs" appended. */
export function wsUrlFrom(baseUrl: string): string {
  let url = baseUrl;
  if (url.startsWith("https://")) {
    url = "wss://" + url.slice("https://".length);
  } else if (url.startsWith("http://")) {
    url = "ws://" + url.slice("http://".length);
  }
  return `${url}/subs`;
}

const asText = (value: unknown): string =>
  value === undefined ? "undefined" : JSON.stringify(value);

export function graphQLErrorLine(error: GraphQLFormattedError): string {
  return `[GraphQL error]: Message: ${error.message}, Location: ${asText(error.locations)}, Path: ${asText(error.path)}`;
}

export function networkErrorLine(error: unknown): string {
  return `[Network error]: ${String(error)}`;
}

function createErrorLink(logger: Logger): ApolloLink {
  // Only logs; returning nothing passes the error on unchanged.
  return new ErrorLink(({ error }) => {
    if (CombinedGraphQLErrors.is(error)) {
      for (const graphQLError of error.errors) {
        logger.error(graphQLErrorLine(graphQLError));
      }
    } else {
      logger.error(networkErrorLine(error));
    }
  });
}

function createHeaderLink(services: Services): ApolloLink {
  return new SetContextLink(async (prevContext) => {
    const token = await getToken(services);
    return {
      headers: {
        ...(prevContext.headers as Record<string, string> | undefined),
        // Without a token the header is still sent, as a bare scheme: the backend answers 401.
        authorization: `Bearer ${token ?? ""}`,
        app_id: APP_ID,
      },
    };
  });
}

// The socket client is made on the first subscription: apps (and tests) that never subscribe never
// need a WebSocket implementation, and nothing connects before it is used.
function createWebSocketLink(
  url: string,
  webSocketImpl: unknown,
  network: Services["network"],
): ApolloLink {
  let wsLink: WebSocketLink | null = null;
  return new ApolloLink((operation) => {
    try {
      if (!wsLink) {
        const socket = new SubscriptionClient(
          url,
          { reconnect: true, lazy: true },
          webSocketImpl,
        );
        // A socket that (re)connects is a backend that answers: the offline notice can go.
        socket.onConnected(() => network.reportAnswer());
        socket.onReconnected(() => network.reportAnswer());
        wsLink = new WebSocketLink(socket);
      }
    } catch (error) {
      return throwError(() => error);
    }
    return wsLink.request(operation);
  });
}

function isSubscription(
  query: Parameters<typeof getMainDefinition>[0],
): boolean {
  const definition = getMainDefinition(query);
  return (
    definition.kind === Kind.OPERATION_DEFINITION &&
    definition.operation === OperationTypeNode.SUBSCRIPTION
  );
}

/** The app's GraphQL client: error log, then subscriptions to the WebSocket, the rest over HTTP with the bearer. */
export function createBackendClient(
  options: BackendClientOptions,
): ApolloClient {
  const logger = options.logger ?? defaultLogger;
  const wsLink = createWebSocketLink(
    wsUrlFrom(options.baseUrl),
    options.webSocketImpl,
    options.services.network,
  );
  const httpLink = new HttpLink({ uri: options.baseUrl, fetch: options.fetch });
  const cache = options.cache ?? createCache();
  const caches = options.savedCache ? [cache, options.savedCache] : [cache];
  const answered: AnsweredThisRun = new Set();
  const link = ApolloLink.from([
    // Outermost: a query answered from the cache while offline is no error to log.
    createOfflineLink(caches, options.services.network),
    createErrorLink(logger),
    ApolloLink.split(
      ({ query }) => isSubscription(query),
      wsLink,
      createAnsweredLink(answered).concat(
        createHeaderLink(options.services).concat(httpLink),
      ),
    ),
  ]);
  const clientOptions = {
    link,
    cache,
    devtools: { enabled: options.isDevtoolsEnabled ?? false },
  };
  // Only a cache filled by an earlier run holds answers that need asking again.
  return options.savedCache
    ? new RevalidatingClient(clientOptions, answered)
    : new ApolloClient(clientOptions);
}
