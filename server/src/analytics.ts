/*
 * Takes batches of app events over HTTP, checks them and hands them to a store. The handler
 * refuses wrong methods and media types, reads the body, cleans the whole batch, charges its size
 * to the sender's address and only then inserts. Bad input is thrown as HttpError, which the
 * caller must turn into a response; the 405 and 429 answers are sent here.
 */
import { clientAddressOf } from "./http/clientAddress";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ByteBudget } from "./http/byteBudget";
import { isNestedDeeperThan } from "./http/queryLimits";
import { HttpError, readJsonObject } from "./http/readBody";
import { sendEmpty, sendJson } from "./http/send";

/**
 * One leading letter plus up to 39 more characters gives the 40-character limit.
 */
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_EVENTS = 100;
const MAX_PARAMS_CHARS = 4096;
const MAX_PARAMS_DEPTH = 5;
// The app posts one event at a time.
const MAX_BODY_BYTES = 64 * 1024;
// Events are kept without the user and without anything that names a person.
const PERSONAL_KEY =
  /e-?mail|uid|user_?id|display_?name|phone|token|password|^name$/i;

export type AnalyticsEvent = {
  name: string;
  params: Record<string, unknown>;
  receivedAt: number;
};
export type AnalyticsStore = {
  insertAnalyticsEvents(events: AnalyticsEvent[]): Promise<void>;
};

function cleanParams(raw: unknown): Record<string, unknown> {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== "object" || Array.isArray(raw))
    throw new HttpError(400, "INVALID_EVENT", "params must be an object");
  // Depth is checked first because JSON.stringify below recurses into whatever nesting it is
  // given.
  if (isNestedDeeperThan(raw, MAX_PARAMS_DEPTH))
    throw new HttpError(
      400,
      "INVALID_EVENT",
      `params nested deeper than ${MAX_PARAMS_DEPTH} levels`,
    );
  const kept = Object.fromEntries(
    Object.entries(raw).filter(([key]) => !PERSONAL_KEY.test(key)),
  );
  // Measured after the filter, so dropped keys don't count; 4096 characters pass, 4097 are
  // refused.
  if (JSON.stringify(kept).length > MAX_PARAMS_CHARS) {
    throw new HttpError(
      400,
      "INVALID_EVENT",
      `params over ${MAX_PARAMS_CHARS} characters`,
    );
  }
  return kept;
}

/** POST /analytics {"events":[{name, params}]}, with or without a bearer token. */
export async function handleAnalyticsRequest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: { store: AnalyticsStore; now?: () => number; budget: ByteBudget },
): Promise<boolean> {
  // False lets the caller try its next route; true means a response has been sent.
  if (url.pathname !== "/analytics") return false;
  if (req.method !== "POST") {
    sendJson(
      res,
      405,
      { error: { code: "METHOD_NOT_ALLOWED", message: "use POST" } },
      { allow: "POST" },
    );
    return true;
  }
  // Read before the body: a socket that goes away meanwhile forgets it.
  const address = clientAddressOf(req);
  // A cross-origin page may post text/plain without asking first: refused.
  const type = (req.headers["content-type"] ?? "").split(";")[0].trim();
  if (type.toLowerCase() !== "application/json")
    throw new HttpError(
      415,
      "UNSUPPORTED_MEDIA_TYPE",
      "send the events as application/json",
    );
  const body = await readJsonObject(req, MAX_BODY_BYTES);
  const events = body.events;
  if (!Array.isArray(events) || events.length > MAX_EVENTS) {
    throw new HttpError(
      400,
      "INVALID_REQUEST",
      `"events" must be a list of at most ${MAX_EVENTS} events`,
    );
  }
  // Read once, so all events of a batch carry the same time.
  const receivedAt = (deps.now ?? Date.now)();
  // One invalid event throws out of the map, so the whole batch is refused before anything is
  // charged or stored.
  const cleaned = events.map((event: unknown): AnalyticsEvent => {
    if (typeof event !== "object" || event === null)
      throw new HttpError(400, "INVALID_EVENT", "each event must be an object");
    const { name, params } = event as { name?: unknown; params?: unknown };
    if (typeof name !== "string" || !EVENT_NAME.test(name)) {
      throw new HttpError(
        400,
        "INVALID_EVENT",
        "event name must be 1 to 40 letters, digits or _ starting with a letter",
      );
    }
    return { name, params: cleanParams(params), receivedAt };
  });
  // An event named "open" without params costs 4 + 2 = 6, since its empty params serialize as {}.
  const bytes = cleaned.reduce(
    (sum, event) =>
      sum + event.name.length + JSON.stringify(event.params).length,
    0,
  );
  const waitMs = deps.budget.take(address, bytes);
  if (waitMs > 0) {
    // Rounded up to whole seconds: a wait of 1200 ms is sent as 2, never as a time too early.
    sendJson(
      res,
      429,
      {
        error: {
          code: "TOO_MANY_REQUESTS",
          message: "too many analytics events from this address; try later",
        },
      },
      { "retry-after": String(Math.ceil(waitMs / 1000)) },
    );
    return true;
  }
  // An empty list is valid: it skips the store and still gets 204.
  if (cleaned.length > 0) await deps.store.insertAnalyticsEvents(cleaned);
  sendEmpty(res, 204);
  return true;
}
