/*
 * Matches a request's Origin exactly against the caller's list and sets the CORS headers on the
 * response, so it must run before anything sends that response's headers.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

const ALLOWED_HEADERS = ["authorization", "app_id", "content-type", "accept"];
const ALLOWED_METHODS = "GET, POST, OPTIONS";

/**
 * Adds CORS headers for allowed origins only. Answers preflights itself and then
 * returns true: the caller stops there.
 */
export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  allowedOrigins: readonly string[],
): boolean {
  const origin = req.headers.origin;
  const isAllowed =
    typeof origin === "string" && allowedOrigins.includes(origin);
  // Set for refused origins too: a cache must not serve one origin's answer to another.
  res.setHeader("vary", "Origin");
  if (isAllowed) {
    res.setHeader("access-control-allow-origin", origin);
    res.setHeader("access-control-expose-headers", "content-type");
  }
  // An OPTIONS request without this header is no preflight and goes on to the caller.
  const isPreflight =
    req.method === "OPTIONS" &&
    typeof req.headers["access-control-request-method"] === "string";
  if (!isPreflight) return false;
  if (isAllowed) {
    res.setHeader("access-control-allow-methods", ALLOWED_METHODS);
    res.setHeader("access-control-allow-headers", ALLOWED_HEADERS.join(", "));
    res.setHeader("access-control-max-age", "600");
  }
  // A refused origin also gets 204, but without the allow headers the browser blocks the real
  // request.
  res.writeHead(204);
  res.end();
  return true;
}
