import { ApolloLink, type ApolloCache } from "@apollo/client";
import {
  CombinedGraphQLErrors,
  ServerError,
  ServerParseError,
} from "@apollo/client/errors";
import { getMainDefinition } from "@apollo/client/utilities";
import { Kind, OperationTypeNode } from "graphql";
import { catchError, of, tap, throwError } from "rxjs";

import type { NetworkService } from "../platform";

// A request that never reached the backend: no answer, no status.
export function isConnectionFailure(error: unknown): boolean {
  return (
    !CombinedGraphQLErrors.is(error) &&
    !ServerError.is(error) &&
    !ServerParseError.is(error)
  );
}

/**
 * Tells the network service what each request found, and answers a query that could not reach the
 * backend from what the cache already holds, so a screen seen before still shows without an error.
 */
export function createOfflineLink(
  caches: ApolloCache[],
  network: NetworkService,
): ApolloLink {
  return new ApolloLink((operation, forward) => {
    const definition = getMainDefinition(operation.query);
    const isOperation = definition.kind === Kind.OPERATION_DEFINITION;
    // The socket reconnects by itself; its failures say nothing about requests.
    if (isOperation && definition.operation === OperationTypeNode.SUBSCRIPTION)
      return forward(operation);
    const isQuery =
      isOperation && definition.operation === OperationTypeNode.QUERY;
    return forward(operation).pipe(
      tap({ next: () => network.reportAnswer() }),
      catchError((error: unknown) => {
        if (!isConnectionFailure(error)) return throwError(() => error);
        network.reportFailure();
        if (!isQuery) return throwError(() => error);
        // This session's answers first, then the ones saved before it.
        const saved = caches
          .map((cache) =>
            cache.readQuery({
              query: operation.query,
              variables: operation.variables,
            }),
          )
          .find((data) => data !== null);
        return saved ? of({ data: saved }) : throwError(() => error);
      }),
    );
  });
}
