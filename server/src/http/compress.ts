import type { IncomingMessage, ServerResponse } from "node:http";
import { promisify } from "node:util";
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  gzip,
  gzipSync,
} from "node:zlib";
import Negotiator from "negotiator";

export type Encoding = "br" | "gzip";

/** Below this an answer goes as it is: the headers would cost about what compression saves. */
export const MIN_COMPRESSED_BYTES = 1024;
// Larger answers are compressed off the event loop, so that one does not hold the others.
const MAX_SYNC_BYTES = 64 * 1024;
// Quality 4 is about as fast as gzip's default and still smaller; 11 costs ~100x the time.
const BROTLI_OPTIONS = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
};
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The encoding to send among those offered, when the request accepts one: brotli before gzip, as
 * it is smaller at the same cost. Without Accept-Encoding, nothing.
 */
export function chooseEncoding(
  req: Pick<IncomingMessage, "headers">,
  offered: readonly Encoding[] = ["br", "gzip"],
): Encoding | null {
  if (offered.length === 0 || !req.headers["accept-encoding"]) return null;
  const accepted = new Negotiator(req).encodings([...offered]);
  return offered.find((encoding) => accepted.includes(encoding)) ?? null;
}

export async function compress(
  body: Buffer,
  encoding: Encoding,
): Promise<Buffer> {
  if (body.length <= MAX_SYNC_BYTES)
    return encoding === "br"
      ? brotliCompressSync(body, BROTLI_OPTIONS)
      : gzipSync(body);
  return encoding === "br"
    ? brotliAsync(body, BROTLI_OPTIONS)
    : gzipAsync(body);
}

/** Adds Accept-Encoding to the response's Vary, keeping what is there (CORS's Origin). */
export function varyOnEncoding(res: ServerResponse): void {
  const values = String(res.getHeader("vary") ?? "")
    .split(",")
    .map((v) => v.trim())
    .filter(Boolean);
  if (!values.some((v) => v.toLowerCase() === "accept-encoding"))
    values.push("Accept-Encoding");
  res.setHeader("vary", values.join(", "));
}

/**
 * Sends an answer made on the fly, compressed when the client accepts it and it is large enough
 * to gain from it.
 */
export async function sendCompressible(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string | Buffer | null | undefined,
): Promise<void> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers))
    out[name.toLowerCase()] = value;
  if (body === null || body === undefined) {
    res.writeHead(status, out);
    res.end();
    return;
  }
  let bytes = typeof body === "string" ? Buffer.from(body) : body;
  if (out.vary) res.setHeader("vary", out.vary);
  delete out.vary;
  varyOnEncoding(res);
  const encoding =
    bytes.length >= MIN_COMPRESSED_BYTES && !out["content-encoding"]
      ? chooseEncoding(req)
      : null;
  if (encoding) {
    bytes = await compress(bytes, encoding);
    out["content-encoding"] = encoding;
  }
  out["content-length"] = String(bytes.length);
  res.writeHead(status, out);
  res.end(req.method === "HEAD" ? undefined : bytes);
}
