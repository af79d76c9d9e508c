// Writes brotli (.br) and gzip (.gz) copies beside the web build's files that compress well, for
// the server to send to browsers that accept them. Run: node scripts/precompress.mjs DIR
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// The server sends whatever copies it finds, so this list alone decides what is compressed.
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".txt",
  ".svg",
  ".ico",
  ".ttf",
  ".otf",
  ".wasm",
]);
const MIN_BYTES = 1024;

async function filesUnder(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else out.push(full);
  }
  return out;
}

/** Compresses every file worth it under dir; yields the bytes before and after (brotli). */
export async function precompress(dir) {
  const files = await filesUnder(dir);
  // Copies of an earlier run, whatever their file has become.
  await Promise.all(
    files
      .filter((f) => f.endsWith(".br") || f.endsWith(".gz"))
      .map((f) => rm(f)),
  );
  let raw = 0;
  let compressed = 0;
  await Promise.all(
    files
      .filter((f) => COMPRESSIBLE.has(path.extname(f).toLowerCase()))
      .map(async (file) => {
        const body = await readFile(file);
        if (body.length < MIN_BYTES) return;
        const isText = !/\.(ttf|otf|ico|wasm)$/i.test(file);
        const [br, gzipped] = await Promise.all([
          brotli(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: isText
                ? constants.BROTLI_MODE_TEXT
                : constants.BROTLI_MODE_GENERIC,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
          gz(body, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        raw += body.length;
        compressed += Math.min(br.length, body.length);
        // A copy no smaller than the file is not worth a second request path.
        if (br.length < body.length) await writeFile(`${file}.br`, br);
        if (gzipped.length < body.length)
          await writeFile(`${file}.gz`, gzipped);
      }),
  );
  return { raw, compressed };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error("usage: node scripts/precompress.mjs DIR");
    process.exit(2);
  }
  precompress(path.resolve(dir)).then(({ raw, compressed }) =>
    console.log(
      `Precompressed ${(raw / 1024).toFixed(0)} KB to ${(compressed / 1024).toFixed(0)} KB (brotli)`,
    ),
  );
}
