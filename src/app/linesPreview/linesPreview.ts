import { useSyncExternalStore } from "react";

import { APP_ID } from "../../backend/appId";
import type { RetrieveRouteListRequest_TypeFilter } from "../../domain/enums";
import { needsRefresh } from "../../identity/refreshRule";
import { StoreKeys } from "../../identity/storeKeys";
import type { Services } from "../../platform";
import type { RouteRowData } from "../../screens/lines/routeRowState";
import type { SearchableRoute } from "../../screens/lines/routeSearch";
import { routeListVariables } from "../../screens/lines/routeListVariables";
import { ROUTE_TABS } from "../../screens/lines/routeTabs";
import { FirstLaunchKeys } from "../firstLaunch/firstLaunchKeys";
import { ROUTES_BY_AREA_TEXT } from "./routesByAreaText";

type Filter = RetrieveRouteListRequest_TypeFilter;

export type PreviewRoute = RouteRowData & SearchableRoute;

/** Where the rider asked to go while the Lines screen was still a stand-in. */
export type PreviewIntent =
  | { kind: "route"; routeId: PreviewRoute["id"] }
  | { kind: "tab"; filter: Filter }
  | { kind: "explore" };

export type LinesPreviewState = {
  // The filter tab the stand-in draws; null when there is no stand-in.
  filter: Filter | null;
  routes: readonly PreviewRoute[] | undefined;
  hasFailed: boolean;
  // The rows are on screen (or will not come): the signed-in app may start.
  isDrawn: boolean;
  // The real screen has taken over; the stand-in is gone for good.
  hasEnded: boolean;
};

const OFF: LinesPreviewState = {
  filter: null,
  routes: undefined,
  hasFailed: false,
  isDrawn: true,
  hasEnded: true,
};

let state: LinesPreviewState = OFF;
let intent: PreviewIntent | null = null;
let intentHandler: ((intent: PreviewIntent) => void) | null = null;
let isAnswerTaken = false;
let searchTyped = false;
let searchFocused = false;
const listeners = new Set<() => void>();
const endListeners = new Set<() => void>();
const drawnListeners = new Set<() => void>();

function update(next: Partial<LinesPreviewState>): void {
  state = { ...state, ...next };
  listeners.forEach((listener) => listener());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const snapshot = () => state;

export function useLinesPreview(): LinesPreviewState {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export function linesPreviewState(): LinesPreviewState {
  return state;
}

const LINES_PATH = /^\/lineas(?:\/([A-Z]+))?\/?$/;

/** The Lines filter tab an address opens, read without the navigation library. */
export function previewTabOf(path: string): Filter | null {
  const match = LINES_PATH.exec(path);
  if (!match) return null;
  const name = match[1] ?? "ALL";
  return (
    ROUTE_TABS.find((t) => t.routeTypeFilter === name)?.routeTypeFilter ?? null
  );
}

// A slow answer does not hold the signed-in app back longer than this.
export const PREVIEW_WAIT_MS = 2000;

export type PreviewDeps = {
  path: string;
  services: Pick<Services, "keyValueStore">;
  backendUrl: string;
  fetch?: typeof fetch;
  now?: () => number;
};

function isRouteList(value: unknown): value is PreviewRoute[] {
  return (
    Array.isArray(value) &&
    value.every(
      (row) =>
        typeof row === "object" &&
        row !== null &&
        (typeof (row as { id?: unknown }).id === "number" ||
          typeof (row as { id?: unknown }).id === "string"),
    )
  );
}

/**
 * A returning rider who opens the app on the Lines screen sees its rows drawn by the entry bundle
 * from one plain request, while the signed-in app (its client, cache and navigation) arrives.
 * Resolves whether the stand-in is shown: only with a fresh token, the first launch behind, and
 * an address that opens a Lines tab; anything else starts the app as before.
 */
export async function startLinesPreview({
  path,
  services,
  backendUrl,
  fetch: fetchImpl = globalThis.fetch,
  now = Date.now,
}: PreviewDeps): Promise<boolean> {
  const filter = previewTabOf(path);
  if (!filter || typeof fetchImpl !== "function") return false;
  const store = services.keyValueStore;
  let token: string | null;
  try {
    const [stored, expiry, firstLaunch] = await Promise.all([
      store.getItem(StoreKeys.TOKEN),
      store.getItem(StoreKeys.TOKEN_EXPIRED_DATE),
      store.getItem(FirstLaunchKeys.FIRST_LAUNCH),
    ]);
    // A token about to expire is the client's to refresh; the first launch shows the slides.
    token =
      stored && !needsRefresh(expiry, now()) && firstLaunch !== null
        ? stored
        : null;
  } catch {
    token = null;
  }
  if (!token) return false;
  state = {
    filter,
    routes: undefined,
    hasFailed: false,
    isDrawn: false,
    hasEnded: false,
  };
  intent = null;
  isAnswerTaken = false;
  searchTyped = false;
  searchFocused = false;
  listeners.forEach((listener) => listener());

  setTimeout(markLinesPreviewDrawn, PREVIEW_WAIT_MS);
  const tab = ROUTE_TABS.find((t) => t.routeTypeFilter === filter);
  fetchImpl(backendUrl, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${token}`,
      app_id: APP_ID,
    },
    body: JSON.stringify({
      operationName: "RoutesByAreaQuery",
      variables: routeListVariables(filter, tab?.onlyFavs),
      query: ROUTES_BY_AREA_TEXT,
    }),
  })
    .then(async (response) => {
      if (!response.ok) throw new Error(`status ${response.status}`);
      const body = (await response.json()) as {
        data?: { routes?: unknown };
        errors?: unknown;
      };
      const routes = body.data?.routes;
      if (body.errors || !isRouteList(routes)) throw new Error("no routes");
      if (!state.hasEnded) update({ routes });
    })
    // The real screen asks again, with its retries and saved answers.
    .catch(() => {
      if (!state.hasEnded) {
        update({ hasFailed: true });
        markLinesPreviewDrawn();
      }
    });
  return true;
}

/** The stand-in's rows are on screen. */
export function markLinesPreviewDrawn(): void {
  if (state.isDrawn) return;
  update({ isDrawn: true });
  drawnListeners.forEach((listener) => listener());
  drawnListeners.clear();
}

/** Runs once the stand-in's rows are on screen, or will not come (at once when there is none). */
export function onLinesPreviewDrawn(listener: () => void): void {
  if (state.isDrawn) listener();
  else drawnListeners.add(listener);
}

/** The real screen is drawn (or the app went elsewhere): the stand-in goes. */
export function endLinesPreview(): void {
  if (state.hasEnded) return;
  markLinesPreviewDrawn();
  update({ hasEnded: true });
  endListeners.forEach((listener) => listener());
  endListeners.clear();
}

/** Runs once the stand-in has gone (at once when there is none). */
export function onLinesPreviewEnd(listener: () => void): () => void {
  if (state.hasEnded) {
    listener();
    return () => undefined;
  }
  endListeners.add(listener);
  return () => {
    endListeners.delete(listener);
  };
}

/**
 * The stand-in's answer for a tab, handed once to the real client so it does not ask again; the
 * rows themselves stay on the stand-in until it goes.
 */
export function takeLinesPreviewAnswer(
  filter: Filter,
): readonly PreviewRoute[] | undefined {
  if (isAnswerTaken || state.filter !== filter || !state.routes)
    return undefined;
  isAnswerTaken = true;
  return state.routes;
}

/** What the rider pressed on the stand-in: done at once when the navigation is ready, or kept. */
export function setLinesPreviewIntent(next: PreviewIntent): void {
  if (state.hasEnded) return;
  if (intentHandler) intentHandler(next);
  else intent = next;
}

/**
 * The navigation, once ready, carries out what the rider pressed on the stand-in: what was kept
 * and then each press while the stand-in is still over it.
 */
export function handleLinesPreviewIntents(
  handler: (intent: PreviewIntent) => void,
): () => void {
  intentHandler = handler;
  const kept = intent;
  intent = null;
  if (kept) handler(kept);
  return () => {
    if (intentHandler === handler) intentHandler = null;
  };
}

export function setLinesPreviewSearch(
  isFocused: boolean,
  hasTyped = false,
): void {
  searchFocused = isFocused;
  if (hasTyped) searchTyped = true;
}

/** Whether the rider typed into the stand-in's search: the real tab keeps that text once. */
export function takeLinesPreviewTyped(): boolean {
  const typed = searchTyped;
  searchTyped = false;
  return typed;
}

export function linesPreviewHadSearchFocus(): boolean {
  return searchFocused;
}

/** Back to no stand-in; for tests. */
export function resetLinesPreview(): void {
  state = OFF;
  intent = null;
  intentHandler = null;
  isAnswerTaken = false;
  searchTyped = false;
  searchFocused = false;
  endListeners.clear();
  drawnListeners.clear();
  listeners.forEach((listener) => listener());
}
