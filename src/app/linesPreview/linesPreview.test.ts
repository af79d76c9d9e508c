import { InMemoryCache } from "@apollo/client";
import { print } from "graphql";

import { RoutesByAreaQuery } from "../../backend/documents";
import { createFakeKeyValueStore } from "../../platform/keyValueStore/fakeKeyValueStore";
import { linesTabOf } from "../startFirstScreenQuery";
import {
  endLinesPreview,
  handleLinesPreviewIntents,
  linesPreviewState,
  onLinesPreviewDrawn,
  PREVIEW_WAIT_MS,
  previewTabOf,
  resetLinesPreview,
  setLinesPreviewIntent,
  startLinesPreview,
  takeLinesPreviewAnswer,
} from "./linesPreview";
import { ROUTES_BY_AREA_TEXT } from "./routesByAreaText";

/**
 * The fixed clock for the expiry rule: a token good until 11:00 has an hour left and counts as
 * fresh, while one that ends at 10:04 has four minutes and counts as about to expire.
 */
const NOW = Date.parse("2026-12-24T10:00:00Z");
const ROUTES = [
  { id: 7, shortName: "M1", longName: "Metro", type: "SUBWAY", isFav: false },
];

async function storeWith(values: Record<string, string>) {
  const store = createFakeKeyValueStore();
  for (const [key, value] of Object.entries(values))
    await store.setItem(key, value);
  return store;
}

const RETURNING = {
  TOKEN: "token-1",
  TOKEN_EXPIRED_DATE: "2026-12-24T11:00:00Z",
  FIRST_LAUNCH: "true",
};

/**
 * The typed parameters let a test read the address and the request options back from the mock's
 * calls.
 */
function answering(respond: () => Promise<Response>) {
  return jest.fn((_url: string, _init?: RequestInit) => respond());
}

const json = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

/**
 * Resolves with what startLinesPreview returned, but only after a zero timeout. The function
 * itself does not wait for its request, so without that pause the state would still be the one
 * before the answer.
 */
async function start(
  values: Record<string, string>,
  fetch: ReturnType<typeof answering>,
  path = "/lineas",
) {
  const isShown = await startLinesPreview({
    path,
    services: { keyValueStore: await storeWith(values) },
    backendUrl: "http://backend/graphql",
    fetch: fetch as unknown as typeof globalThis.fetch,
    now: () => NOW,
  });
  // Lets the answer (or its failure) land.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return isShown;
}

// Also drops the kept press, the intent handler and the waiting listeners, which would otherwise
// reach into the next test.
afterEach(resetLinesPreview);

it("sends the query text the client would send", () => {
  // The cache adds __typename to the selections before the client sends a query, so the plain
  // request's text has to contain it too.
  const sent = print(new InMemoryCache().transformDocument(RoutesByAreaQuery));
  expect(ROUTES_BY_AREA_TEXT).toBe(sent);
});

// Covers tabs that exist, a trailing slash, a name that fits the pattern but has no tab ("NOPE"),
// a lower-case name that does not fit it, and addresses of other screens.
it.each([
  "/lineas",
  "/lineas/",
  "/lineas/ALL",
  "/lineas/BUS",
  "/lineas/UNRECOGNIZED",
  "/lineas/NOPE",
  "/lineas/bus",
  "/",
  "/explorar",
  "/linea/12",
  "/lineas/BUS/otra",
])("reads %s as the navigation does", (path) => {
  expect(previewTabOf(path)).toBe(linesTabOf(path));
});

it("asks for the shown tab's lines with the stored token and keeps the answer", async () => {
  const fetch = answering(() => json({ data: { routes: ROUTES } }));
  expect(await start(RETURNING, fetch, "/lineas/UNRECOGNIZED")).toBe(true);

  const [url, init] = fetch.mock.calls[0];
  expect(url).toBe("http://backend/graphql");
  expect(init?.headers).toMatchObject({
    authorization: "Bearer token-1",
    app_id: "ANDROID_IOS",
  });
  // The variables follow the tab: this one asks for favourites only.
  expect(JSON.parse(String(init?.body)).variables).toEqual({
    areaId: 0,
    filter: "UNRECOGNIZED",
    status: "AVAILABLE",
    onlyFavs: true,
  });
  expect(linesPreviewState()).toMatchObject({
    filter: "UNRECOGNIZED",
    routes: ROUTES,
    hasFailed: false,
    hasEnded: false,
  });
  // Handed to the client once.
  expect(takeLinesPreviewAnswer("ALL")).toBeUndefined();
  // The call for "ALL" just before did not use the answer up, since a different filter returns
  // before the answer is marked as taken.
  expect(takeLinesPreviewAnswer("UNRECOGNIZED")).toEqual(ROUTES);
  expect(takeLinesPreviewAnswer("UNRECOGNIZED")).toBeUndefined();
});

it.each([
  ["no token", { ...RETURNING, TOKEN: "" }, "/lineas"],
  [
    "a token about to expire",
    { ...RETURNING, TOKEN_EXPIRED_DATE: "2026-12-24T10:04:00Z" },
    "/lineas",
  ],
  ["no expiry", { TOKEN: "token-1", FIRST_LAUNCH: "true" }, "/lineas"],
  [
    "the first launch ahead",
    { TOKEN: "t", TOKEN_EXPIRED_DATE: "2026-12-24T11:00:00Z" },
    "/lineas",
  ],
  ["another screen", RETURNING, "/explorar"],
])("starts as before with %s", async (_case, values, path) => {
  const fetch = answering(() => json({ data: { routes: ROUTES } }));
  expect(await start(values, fetch, path)).toBe(false);
  expect(fetch).not.toHaveBeenCalled();
  // A refused start leaves the initial state, which already counts as ended, so callers waiting
  // for the end or for the rows run at once.
  expect(linesPreviewState().hasEnded).toBe(true);
});

// Each of these ends in the same catch, whether the status, the body or the connection is at
// fault. The answer without lines fails because its row has no id.
it.each([
  ["a refused token", () => json({ errors: [{ message: "no" }] }, 401)],
  ["GraphQL errors", () => json({ errors: [{ message: "no" }], data: null })],
  [
    "an answer without lines",
    () => json({ data: { routes: [{ name: "x" }] } }),
  ],
  ["a body that is not JSON", () => Promise.resolve(new Response("<html>"))],
  ["no connection", () => Promise.reject(new TypeError("Failed to fetch"))],
])("lets the app start after %s", async (_case, respond) => {
  expect(await start(RETURNING, answering(respond))).toBe(true);
  expect(linesPreviewState()).toMatchObject({
    routes: undefined,
    hasFailed: true,
    isDrawn: true,
    hasEnded: false,
  });
});

it("ignores an answer that comes after the real screen took over", async () => {
  let answer: (response: Response) => void = () => undefined;
  const fetch = answering(
    () => new Promise<Response>((resolve) => (answer = resolve)),
  );
  expect(await start(RETURNING, fetch)).toBe(true);
  // The request is still open here. Its answer arrives in an ended state and is dropped, so there
  // is nothing to hand to the client afterwards.
  endLinesPreview();
  answer(new Response(JSON.stringify({ data: { routes: ROUTES } })));
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(linesPreviewState()).toMatchObject({
    routes: undefined,
    hasEnded: true,
  });
  expect(takeLinesPreviewAnswer("ALL")).toBeUndefined();
});

it("keeps a press until the navigation is ready, then hands each one over until the end", async () => {
  const fetch = answering(() => json({ data: { routes: ROUTES } }));
  expect(await start(RETURNING, fetch)).toBe(true);
  // There is one slot for a kept press, so route 7 replaces route 3 and only the last one is
  // carried out.
  setLinesPreviewIntent({ kind: "route", routeId: 3 });
  setLinesPreviewIntent({ kind: "route", routeId: 7 });

  const done: unknown[] = [];
  const stop = handleLinesPreviewIntents((intent) => done.push(intent));
  expect(done).toEqual([{ kind: "route", routeId: 7 }]);
  // With a handler in place the press goes straight to it and is not kept.
  setLinesPreviewIntent({ kind: "tab", filter: "BUS" });
  expect(done).toHaveLength(2);

  endLinesPreview();
  // Pressed while the handler is still registered, so it is the ended state that keeps this one
  // out.
  setLinesPreviewIntent({ kind: "explore" });
  stop();
  expect(done).toEqual([
    { kind: "route", routeId: 7 },
    { kind: "tab", filter: "BUS" },
  ]);
});

it("does not hold the signed-in app back for an answer that does not come", async () => {
  // Has to come before the start, so that the waiting timer set there is a fake one the test can
  // move.
  jest.useFakeTimers();
  try {
    const drawn = jest.fn();
    const isShown = await startLinesPreview({
      path: "/lineas",
      services: { keyValueStore: await storeWith(RETURNING) },
      backendUrl: "http://backend/graphql",
      fetch: (() => new Promise(() => undefined)) as typeof fetch,
      now: () => NOW,
    });
    expect(isShown).toBe(true);
    onLinesPreviewDrawn(drawn);
    // One millisecond short of the limit the listener must not have run; the last one then sets it
    // off, exactly once.
    jest.advanceTimersByTime(PREVIEW_WAIT_MS - 1);
    expect(drawn).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(linesPreviewState()).toMatchObject({
      isDrawn: true,
      hasEnded: false,
    });
  } finally {
    // Restored even when an assertion fails, because start() waits on a real timer.
    jest.useRealTimers();
  }
});
