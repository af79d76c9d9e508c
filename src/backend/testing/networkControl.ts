// A stand-in for the network between the app and the in-process backend: a test holds answers back,
// lets them through in any order, or makes requests fail, by operation name.

export type FailureKind = "network" | 500;

export type HeldRequest = {
  operationName: string;
  variables: Record<string, unknown>;
  /** Lets the backend's answer through (asked now, so it reflects the backend at release time). */
  release(): Promise<void>;
  /** Ends the request as a failure instead. */
  fail(kind?: FailureKind): Promise<void>;
  /** Answers with a stand-in GraphQL body instead of the backend's (a case the demo city lacks). */
  answer(body: { data?: unknown; errors?: unknown[] }): Promise<void>;
};

type Body = { operationName?: string; variables?: Record<string, unknown> };

export type NetworkControl = {
  /** Requests of this operation wait from now on, until released one by one. */
  hold(operationName: string): void;
  /** The next `times` requests of this operation fail (every one with `Infinity`). */
  fail(operationName: string, kind?: FailureKind, times?: number): void;
  /** Back to answering everything at once; held requests stay held. */
  pass(operationName: string): void;
  held(operationName?: string): HeldRequest[];
  /** Every request sent so far, in order. */
  sent(): { operationName: string; variables: Record<string, unknown> }[];
  wrap(fetchImpl: typeof fetch): typeof fetch;
};

function failure(kind: FailureKind): Promise<Response> {
  if (kind === "network")
    return Promise.reject(new TypeError("Network request failed"));
  return Promise.resolve(
    new Response(JSON.stringify({ message: "Internal Server Error" }), {
      status: 500,
      headers: { "content-type": "application/json" },
    }),
  );
}

export function createNetworkControl(): NetworkControl {
  const holding = new Set<string>();
  const failing = new Map<string, { kind: FailureKind; left: number }>();
  const waiting: HeldRequest[] = [];
  const log: { operationName: string; variables: Record<string, unknown> }[] =
    [];

  return {
    hold: (name) => {
      holding.add(name);
    },
    fail: (name, kind = "network", times = 1) => {
      failing.set(name, { kind, left: times });
    },
    pass: (name) => {
      holding.delete(name);
      failing.delete(name);
    },
    held: (name) =>
      waiting.filter((request) => !name || request.operationName === name),
    sent: () => [...log],
    wrap: (fetchImpl) =>
      (async (url: RequestInfo | URL, init?: RequestInit) => {
        const body = JSON.parse(String(init?.body ?? "{}")) as Body;
        const operationName = body.operationName ?? "";
        const variables = body.variables ?? {};
        log.push({ operationName, variables });
        const failingNow = failing.get(operationName);
        if (failingNow && failingNow.left > 0) {
          failingNow.left -= 1;
          return failure(failingNow.kind);
        }
        if (!holding.has(operationName)) return fetchImpl(url, init);
        return new Promise<Response>((resolve, reject) => {
          let settled: Promise<void> | null = null;
          const request: HeldRequest = {
            operationName,
            variables,
            release: () => {
              settled ??= (async () => {
                waiting.splice(waiting.indexOf(request), 1);
                resolve(await fetchImpl(url, init));
              })();
              return settled;
            },
            fail: (kind = "network") => {
              settled ??= (async () => {
                waiting.splice(waiting.indexOf(request), 1);
                await failure(kind).then(resolve, reject);
              })();
              return settled;
            },
            answer: (answerBody) => {
              settled ??= (async () => {
                waiting.splice(waiting.indexOf(request), 1);
                resolve(
                  new Response(JSON.stringify(answerBody), {
                    status: 200,
                    headers: { "content-type": "application/json" },
                  }),
                );
              })();
              return settled;
            },
          };
          waiting.push(request);
        });
      }) as typeof fetch,
  };
}
