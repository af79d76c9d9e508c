/*
 * Buffers a request's body in memory under a byte cap and parses it as a JSON object. Oversized
 * bodies, malformed JSON and other JSON values reject with an HttpError carrying a status and a
 * code; stream errors pass through unchanged.
 */
import type { IncomingMessage } from "node:http";

export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

/** Reads the whole request body as UTF-8, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // A missing header gives NaN, which skips this early refusal and leaves the limit to the
    // running count below.
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      // Discards the unread body so that the stream can still reach its end.
      req.resume();
      reject(
        new HttpError(
          413,
          "PAYLOAD_TOO_LARGE",
          `request body over ${limit} bytes`,
        ),
      );
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let isDone = false;
    req.on("data", (chunk: Buffer) => {
      // After a refusal, later chunks are still consumed but not kept.
      if (isDone) return;
      size += chunk.length;
      if (size > limit) {
        isDone = true;
        reject(
          new HttpError(
            413,
            "PAYLOAD_TOO_LARGE",
            `request body over ${limit} bytes`,
          ),
        );
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (isDone) return;
      isDone = true;
      // Decoded only once joined, as a multi-byte character may be split between chunks.
      resolve(Buffer.concat(chunks).toString("utf8"));
    });
    req.on("error", (error) => {
      if (isDone) return;
      isDone = true;
      reject(error);
    });
  });
}

/** Parses a JSON object body; anything else is a 400. */
export async function readJsonObject(
  req: IncomingMessage,
  limit: number,
): Promise<Record<string, unknown>> {
  const text = await readBody(req, limit);
  let value: unknown;
  try {
    // An empty body throws here too, giving INVALID_JSON.
    value = JSON.parse(text);
  } catch {
    throw new HttpError(
      400,
      "INVALID_JSON",
      "the request body is not valid JSON",
    );
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(
      400,
      "INVALID_REQUEST",
      "the request body must be a JSON object",
    );
  }
  return value as Record<string, unknown>;
}
