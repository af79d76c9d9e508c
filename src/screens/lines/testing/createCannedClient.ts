// Test helper: an Apollo client whose link records every operation it is sent
// and answers with canned data or a failure.
import { ApolloClient, ApolloLink, InMemoryCache } from "@apollo/client";
import { Observable } from "rxjs";

export type SentOperation = {
  operationName: string;
  variables: Record<string, unknown>;
};
export type CannedAnswer = { data: Record<string, unknown> } | { error: Error };

export function createCannedClient(
  // A promise holds the answer back until it settles.
  answer: (operation: SentOperation) => CannedAnswer | Promise<CannedAnswer>,
) {
  const sent: SentOperation[] = [];
  const link = new ApolloLink(
    (operation) =>
      new Observable((observer) => {
        const op = {
          operationName: operation.operationName ?? "",
          variables: { ...operation.variables },
        };
        sent.push(op);
        const settle = (result: CannedAnswer) => {
          if ("error" in result) {
            observer.error(result.error);
          } else {
            observer.next({ data: result.data });
            observer.complete();
          }
        };
        const result = answer(op);
        if (result instanceof Promise) void result.then(settle);
        else settle(result);
      }),
  );
  const client = new ApolloClient({
    link,
    cache: new InMemoryCache(),
    devtools: { enabled: false },
  });
  return { client, sent };
}
