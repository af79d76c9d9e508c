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
  answer: (operation: SentOperation) => CannedAnswer,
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
        const result = answer(op);
        if ("error" in result) {
          observer.error(result.error);
        } else {
          observer.next({ data: result.data });
          observer.complete();
        }
      }),
  );
  const client = new ApolloClient({
    link,
    cache: new InMemoryCache(),
    devtools: { enabled: false },
  });
  return { client, sent };
}
