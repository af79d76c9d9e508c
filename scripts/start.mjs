// Builds the web app when needed and starts the local server, which serves it.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";

import { buildWeb } from "./buildWeb.mjs";

const root = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  "..",
);
const dist = path.join(root, "dist");

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(
      newest,
      entry.isDirectory() ? newestMtime(full) : statSync(full).mtimeMs,
    );
  }
  return newest;
}

const index = path.join(dist, "index.html");
const isStale =
  !existsSync(index) ||
  statSync(index).mtimeMs <
    Math.max(
      newestMtime(path.join(root, "src")),
      statSync(path.join(root, "app.config.ts")).mtimeMs,
    );
if (isStale || process.argv.includes("--rebuild")) {
  console.log("Building the web app (about a minute)…");
  if (!(await buildWeb(dist))) process.exit(1);
}

const server = spawn("npm", ["start"], {
  cwd: path.join(root, "server"),
  stdio: "inherit",
  env: {
    ...process.env,
    WEB_DIR: process.env.WEB_DIR ?? dist,
    // The demo city (no GTFS_DIR) is moved to run today; an agency's feed is served as it is.
    ...(process.env.GTFS_DIR || process.env.GTFS_SHIFT_CALENDAR !== undefined
      ? {}
      : { GTFS_SHIFT_CALENDAR: "1" }),
  },
});
for (const signal of ["SIGINT", "SIGTERM"])
  process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
