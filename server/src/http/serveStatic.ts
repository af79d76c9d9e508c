import { createReadStream, promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { chooseEncoding, varyOnEncoding, type Encoding } from "./compress";
import { pageSecurityHeaders } from "./securityHeaders";
import { sendHtml } from "./send";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Yarvel</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto">
<h1>Yarvel</h1>
<p>La versión web de la app aún no está construida. En la raíz del proyecto ejecuta:</p>
<pre>npm run build:web</pre>
<p>y recarga esta página. (El servidor GraphQL ya responde en <code>/graphql</code>.)</p>
</body></html>
`;

/** Maps a URL path onto a file under root, or null when it would leave root. */
export function resolveUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const base = path.resolve(root);
  const full = path.resolve(base, "." + path.posix.normalize("/" + decoded));
  return full === base || full.startsWith(base + path.sep) ? full : null;
}

type FoundFile = { size: number; mtimeMs: number };

async function fileAt(file: string): Promise<FoundFile | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? { size: stat.size, mtimeMs: stat.mtimeMs } : null;
  } catch {
    return null;
  }
}

// The build writes these beside each file that compresses well (scripts/precompress.mjs, which
// alone decides which do): a file without them goes as it is.
const PRECOMPRESSED: [Encoding, string][] = [
  ["br", ".br"],
  ["gzip", ".gz"],
];
// The export names bundles and assets by their content: name-<md5>.js, name.<md5>@2x.png.
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

/** A name that changes with the content is kept a year; anything else is asked again each time. */
export function cacheControlFor(file: string): string {
  return HASHED_NAME.test(path.basename(file))
    ? "public, max-age=31536000, immutable"
    : "no-cache";
}

type Variant = { file: string; size: number; encoding: Encoding | null };

/** The precompressed copy the client accepts, else the file itself. */
async function variantFor(
  req: IncomingMessage,
  file: string,
  found: FoundFile,
): Promise<{ variant: Variant; isNegotiated: boolean }> {
  const plain = { file, size: found.size, encoding: null };
  const copies = new Map<Encoding, Variant>();
  for (const [encoding, suffix] of PRECOMPRESSED) {
    const copy = await fileAt(file + suffix);
    // A copy older than its file is from an earlier build.
    if (copy && copy.mtimeMs >= found.mtimeMs)
      copies.set(encoding, { file: file + suffix, size: copy.size, encoding });
  }
  const encoding = chooseEncoding(req, [...copies.keys()]);
  return {
    variant: (encoding && copies.get(encoding)) || plain,
    isNegotiated: copies.size > 0,
  };
}

function etagOf(found: FoundFile, encoding: Encoding | null): string {
  const tag = `${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}`;
  return `W/"${tag}${encoding ? `-${encoding}` : ""}"`;
}

function isFresh(req: IncomingMessage, etag: string): boolean {
  const ifNoneMatch = req.headers["if-none-match"];
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(",")
    .map((tag) => tag.trim())
    .some((tag) => tag === "*" || tag === etag || `W/${tag}` === etag);
}

async function streamFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  found: FoundFile,
  cacheControl: string,
): Promise<void> {
  const isHtml = path.extname(file).toLowerCase() === ".html";
  const { variant, isNegotiated } = await variantFor(req, file, found);
  const etag = etagOf(found, variant.encoding);
  const headers: Record<string, string> = {
    "cache-control": cacheControl,
    etag,
    "x-content-type-options": "nosniff",
    ...(isHtml ? pageSecurityHeaders(req.headers.host) : {}),
  };
  if (isNegotiated) varyOnEncoding(res);
  if (isFresh(req, etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, {
    ...headers,
    "content-type":
      TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream",
    "content-length": String(variant.size),
    ...(variant.encoding ? { "content-encoding": variant.encoding } : {}),
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = createReadStream(variant.file);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}

// Client-side routes fall back to index.html; a missing asset stays a 404.
function wantsIndex(req: IncomingMessage, urlPath: string): boolean {
  const accept = req.headers.accept ?? "*/*";
  if (accept.includes("text/html")) return true;
  return accept.includes("*/*") && path.posix.extname(urlPath) === "";
}

/** The web build, with index.html for client-side routes. */
export async function serveWebBuild(
  req: IncomingMessage,
  res: ServerResponse,
  webDir: string,
  urlPath: string,
): Promise<void> {
  const index = path.join(webDir, "index.html");
  const file = resolveUnder(webDir, urlPath);
  if (file && file !== path.resolve(webDir)) {
    const found = await fileAt(file);
    if (found) {
      await streamFile(req, res, file, found, cacheControlFor(file));
      return;
    }
  }
  if (!wantsIndex(req, urlPath)) {
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
    res.end("Not found");
    return;
  }
  const indexFile = await fileAt(index);
  if (indexFile) {
    await streamFile(req, res, index, indexFile, "no-cache");
    return;
  }
  sendHtml(res, 200, NOT_BUILT_PAGE, {
    "cache-control": "no-cache",
    ...pageSecurityHeaders(req.headers.host),
  });
}

const LOGO_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

/** /logos/<file>: one plain file name under the feed's logos folder, nothing else. */
export async function serveLogo(
  req: IncomingMessage,
  res: ServerResponse,
  logosDir: string,
  rawName: string,
): Promise<void> {
  let name: string;
  try {
    name = decodeURIComponent(rawName);
  } catch {
    name = "";
  }
  if (!LOGO_NAME.test(name) || name.includes("..")) {
    res.writeHead(400, { "content-type": "text/plain; charset=utf-8" });
    res.end("Bad logo name");
    return;
  }
  const file = path.join(logosDir, name);
  const found = await fileAt(file);
  if (!found) {
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
    res.end("Not found");
    return;
  }
  await streamFile(req, res, file, found, "public, max-age=86400");
}
