// The web build, however it is started (npm run build:web, npm start, the browser journeys, the
// benches): the icon fonts cut to the glyphs the app names, Expo's export, then brotli and gzip
// copies of what compresses well.
// Run: node scripts/buildWeb.mjs [OUT_DIR] (default dist)
import { spawnSync } from "node:child_process";
import path from "node:path";
import { pathToFileURL } from "node:url";

import { writeIconFonts } from "./iconFonts.mjs";
import { precompress } from "./precompress.mjs";
import { webExportEnv } from "./webExportEnv.mjs";

const root = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  "..",
);

/** Exports projectDir's web app to outDir; false when the export failed. */
export async function buildWeb(
  outDir,
  { projectDir = root, stdio = "inherit", env = {} } = {},
) {
  // The app's icon fonts, cut to what its sources name (the blank app of the benches has none).
  if (path.resolve(projectDir) === root) await writeIconFonts();
  const build = spawnSync(
    "npx",
    ["expo", "export", "--platform", "web", "--output-dir", outDir],
    {
      cwd: projectDir,
      stdio,
      env: { ...process.env, ...webExportEnv, ...env },
    },
  );
  if (build.status !== 0) return false;
  await precompress(path.resolve(projectDir, outDir));
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // No top-level await: the benches load this module through require().
  buildWeb(process.argv[2] ?? "dist").then((ok) => process.exit(ok ? 0 : 1));
}
