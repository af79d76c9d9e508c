import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, readJsonObject } from "./http/readBody";
import { sendEmpty, sendJson } from "./http/send";

const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_EVENTS = 100;
const MAX_PARAMS_CHARS = 4096;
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
  const kept = Object.fromEntries(
    Object.entries(raw).filter(([key]) => !PERSONAL_KEY.test(key)),
  );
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
  deps: { store: AnalyticsStore; now?: () => number },
): Promise<boolean> {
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
  const body = await readJsonObject(req, 512 * 1024);
  const events = body.events;
  if (!Array.isArray(events) || events.length > MAX_EVENTS) {
    throw new HttpError(
      400,
      "INVALID_REQUEST",
      `"events" must be a list of at most ${MAX_EVENTS} events`,
    );
  }
  const receivedAt = (deps.now ?? Date.now)();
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
  if (cleaned.length > 0) await deps.store.insertAnalyticsEvents(cleaned);
  sendEmpty(res, 204);
  return true;
}
