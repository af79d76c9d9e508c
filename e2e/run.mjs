// Builds the web app, then runs the browser journeys against real servers that the tests start.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";

import { buildWeb } from "../scripts/buildWeb.mjs";

const root = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  "..",
);
const dist = path.join(root, "dist");

if (
  process.env.E2E_SKIP_BUILD !== "1" ||
  !existsSync(path.join(dist, "index.html"))
) {
  if (!(await buildWeb(dist, { env: { CI: "1" } }))) {
    console.log("# fail 1");
    process.exit(1);
  }
}

const files = readdirSync(path.join(root, "e2e"))
  .filter((f) => f.endsWith(".e2e.ts"))
  .map((f) => path.join("e2e", f));
const res = spawnSync(
  "node",
  [
    "--import",
    "tsx",
    "--test",
    "--test-concurrency=1",
    // A journey that hangs fails instead of holding the whole run.
    "--test-timeout=300000",
    "--test-reporter=tap",
    ...files,
  ],
  {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, WEB_DIR: dist },
  },
);
process.exit(res.status ?? 1);
