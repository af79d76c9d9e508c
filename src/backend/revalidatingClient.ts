import {
  ApolloClient,
  ApolloLink,
  type ObservableQuery,
  type OperationVariables,
  type Reference,
} from "@apollo/client";
import {
  canonicalStringify,
  getMainDefinition,
} from "@apollo/client/utilities";
import type { DocumentNode } from "graphql";
import { tap } from "rxjs";

// A question: the operation with its variables.
function questionOf(
  query: DocumentNode,
  variables: OperationVariables | undefined,
): string {
  const definition = getMainDefinition(query);
  const name =
    "name" in definition && definition.name ? definition.name.value : "";
  return `${name}|${canonicalStringify(variables ?? {})}`;
}

/** The questions the backend has answered in this run, or whose answer this run wrote itself. */
export type AnsweredThisRun = Set<string>;

/** Notes each question the backend answers (placed before the transport). */
export function createAnsweredLink(answered: AnsweredThisRun): ApolloLink {
  return new ApolloLink((operation, forward) => {
    const question = questionOf(operation.query, operation.variables);
    return forward(operation).pipe(
      tap((result) => {
        if (result.data) answered.add(question);
      }),
    );
  });
}

/**
 * The cache also holds answers saved by an earlier run, for the first paint and for offline use.
 * A query that reads the cache first is still asked of the network the first time this run shows
 * it, so a saved answer is shown at once but never stands in for the server while online.
 */
export class RevalidatingClient extends ApolloClient {
  private readonly answered: AnsweredThisRun;

  constructor(options: ApolloClient.Options, answered: AnsweredThisRun) {
    super(options);
    this.answered = answered;
  }

  override watchQuery<
    TData = unknown,
    TVariables extends OperationVariables = OperationVariables,
  >(
    options: ApolloClient.WatchQueryOptions<TData, TVariables>,
  ): ObservableQuery<TData, TVariables> {
    const policy =
      options.fetchPolicy ??
      this.defaultOptions.watchQuery?.fetchPolicy ??
      "cache-first";
    if (
      policy === "cache-first" &&
      !this.answered.has(questionOf(options.query, options.variables))
    ) {
      return super.watchQuery({
        ...options,
        fetchPolicy: "cache-and-network",
        nextFetchPolicy: "cache-first",
      });
    }
    return super.watchQuery(options);
  }

  override writeQuery<
    TData = unknown,
    TVariables extends OperationVariables = OperationVariables,
  >(
    options: ApolloClient.WriteQueryOptions<TData, TVariables>,
  ): Reference | undefined {
    const written = super.writeQuery(options);
    this.answered.add(questionOf(options.query, options.variables));
    return written;
  }
}
