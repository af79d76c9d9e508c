// The phone bundle beside a blank Expo app's, both exported for Android the same way in the same
// run: the Hermes bytecode's size, and gzip of it, as an app store download would carry it.
// The app's export reads its own build settings (.env.production); the blank app is exported with
// the same optimisation flags, so the ratio is the app's code, not the flags.
// Run: npx tsx bench/phone-bundle.ts (BENCH_PLATFORM=ios for the iOS bundle)
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";

const root = path.resolve(__dirname, "..");
const platform = process.env.BENCH_PLATFORM ?? "android";

// The flags a production export of the app reads from .env.production.
function productionFlags(): Record<string, string> {
  const text = readFileSync(path.join(root, ".env.production"), "utf8");
  return Object.fromEntries(
    text
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line && !line.startsWith("#"))
      .map((line) => line.split("=", 2) as [string, string]),
  );
}

type Size = { raw: number; gzip: number };

function exportBundle(
  projectDir: string,
  outDir: string,
  env: Record<string, string>,
): Size {
  const run = spawnSync(
    "npx",
    ["expo", "export", "--platform", platform, "--output-dir", outDir],
    {
      cwd: projectDir,
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, EXPO_OFFLINE: "1", CI: "1", ...env },
    },
  );
  if (run.status !== 0) throw new Error(`export of ${projectDir} failed`);
  const dir = path.join(outDir, "_expo", "static", "js", platform);
  return readdirSync(dir)
    .filter((file) => /\.(hbc|js)$/.test(file))
    .reduce(
      (sum, file) => {
        const bytes = readFileSync(path.join(dir, file));
        return {
          raw: sum.raw + bytes.length,
          gzip: sum.gzip + gzipSync(bytes).length,
        };
      },
      { raw: 0, gzip: 0 },
    );
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

function main() {
  const work = mkdtempSync(path.join(tmpdir(), "yarvel-phone-bundle-"));
  try {
    const flags = productionFlags();
    const app = exportBundle(root, path.join(work, "app"), {});
    const blank = exportBundle(
      path.join(root, "bench", "blank-app"),
      path.join(work, "blank"),
      flags,
    );
    console.log(`${platform} bundle (${Object.keys(flags).join(", ")}):`);
    console.log(`  blank app: ${kb(blank.raw)} raw, ${kb(blank.gzip)} gzip`);
    console.log(
      `  app:       ${kb(app.raw)} raw = ${(app.raw / blank.raw).toFixed(2)}x blank (goal <= 2.5x), ` +
        `${kb(app.gzip)} gzip = ${(app.gzip / blank.gzip).toFixed(2)}x`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
