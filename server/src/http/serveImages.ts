import { createReadStream, promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

const PREFIX = "/images/";
// One plain PNG file name: no folders, no leading dot, no way out of the folder.
const IMAGE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_-]{0,99}\.png$/;

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8" });
  res.end(text);
}

/** GET /images/<name>.png from imagesDir (the onboarding slides); false for other paths. */
export async function serveImages(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  imagesDir: string,
): Promise<boolean> {
  if (!pathname.startsWith(PREFIX)) return false;
  let name: string;
  try {
    name = decodeURIComponent(pathname.slice(PREFIX.length));
  } catch {
    name = "";
  }
  if (!IMAGE_NAME.test(name)) {
    sendText(res, 400, "Bad image name");
    return true;
  }
  const file = path.join(imagesDir, name);
  let size: number;
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile()) throw new Error("not a file");
    size = stat.size;
  } catch {
    sendText(res, 404, "Not found");
    return true;
  }
  res.writeHead(200, {
    "content-type": "image/png",
    "content-length": String(size),
    "cache-control": "public, max-age=86400",
    "x-content-type-options": "nosniff",
    // The app's pictures may be drawn from another origin (the Expo dev server).
    "cross-origin-resource-policy": "cross-origin",
  });
  if (req.method === "HEAD") {
    res.end();
    return true;
  }
  const stream = createReadStream(file);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
  return true;
}
