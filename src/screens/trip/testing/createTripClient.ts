// Test helper: an Apollo client whose link records every operation and answers it with data,
// with backend errors (messages only) or with a transport failure, possibly later.
import { ApolloClient, ApolloLink, InMemoryCache } from "@apollo/client";
import { Observable } from "rxjs";

export type SentOperation = {
  operationName: string;
  variables: Record<string, unknown>;
};

export type TripAnswer =
  | { data: Record<string, unknown> }
  | { errors: string[] }
  | { networkError: Error };

// An answer, or a promise of one for answers the test releases itself.
export type Answerer = (op: SentOperation) => TripAnswer | Promise<TripAnswer>;

export function createTripClient(answer: Answerer) {
  const sent: SentOperation[] = [];
  const link = new ApolloLink(
    (operation) =>
      new Observable((observer) => {
        const op = {
          operationName: operation.operationName ?? "",
          variables: { ...operation.variables },
        };
        sent.push(op);
        let isClosed = false;
        void Promise.resolve(answer(op)).then((result) => {
          if (isClosed) {
            return;
          }
          if ("networkError" in result) {
            observer.error(result.networkError);
            return;
          }
          if ("errors" in result) {
            observer.next({
              data: null,
              errors: result.errors.map((message) => ({ message })),
            });
          } else {
            observer.next({ data: result.data });
          }
          observer.complete();
        });
        return () => {
          isClosed = true;
        };
      }),
  );
  const client = new ApolloClient({
    link,
    cache: new InMemoryCache(),
    devtools: { enabled: false },
  });
  return { client, sent };
}

/** A promise with its resolver, for answers a test releases by hand. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
