// Runs every check of the project and ends with one line "N passed, N failed".
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const root = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  "..",
);
const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
const failures = [];

function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    let out = "";
    const child = spawn(cmd, args, {
      cwd: opts.cwd ?? root,
      env: { ...process.env, ...opts.env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const tee = (stream, sink) =>
      stream.on("data", (d) => {
        out += d;
        sink.write(d);
      });
    tee(child.stdout, process.stdout);
    tee(child.stderr, process.stderr);
    child.on("close", (code) => resolve({ code: code ?? 1, out }));
  });
}

function count(name, ok, n = 1) {
  if (ok) passed += n;
  else {
    failed += n;
    failures.push(name);
  }
}

function countNodeTests(name, res) {
  const pass = [...res.out.matchAll(/^(?:#|ℹ) pass (\d+)/gm)].reduce(
    (s, m) => s + Number(m[1]),
    0,
  );
  const fail = [...res.out.matchAll(/^(?:#|ℹ) fail (\d+)/gm)].reduce(
    (s, m) => s + Number(m[1]),
    0,
  );
  passed += pass;
  failed += fail;
  if (fail > 0 || (res.code !== 0 && fail === 0)) {
    if (fail === 0) failed += 1;
    failures.push(name);
  }
}

const steps = {
  async codegen() {
    const res = await run("npx", ["graphql-codegen", "--config", "codegen.ts"]);
    count("codegen", res.code === 0);
  },
  async types() {
    for (const p of ["tsconfig.native.json", "tsconfig.web.json"]) {
      const res = await run("npx", ["tsc", "--noEmit", "-p", p]);
      count(`tsc ${p}`, res.code === 0);
    }
    const res = await run("npx", [
      "tsc",
      "--noEmit",
      "-p",
      "server/tsconfig.json",
    ]);
    count("tsc server", res.code === 0);
  },
  async lint() {
    const eslint = await run("npx", ["eslint", "."]);
    count("eslint", eslint.code === 0);
    const prettier = await run("npx", ["prettier", "--check", "."]);
    count("prettier", prettier.code === 0);
  },
  async unit() {
    const dir = mkdtempSync(path.join(tmpdir(), "yarvel-jest-"));
    const file = path.join(dir, "jest.json");
    const res = await run("npx", [
      "jest",
      "--ci",
      "--json",
      `--outputFile=${file}`,
    ]);
    try {
      const report = JSON.parse(readFileSync(file, "utf8"));
      passed += report.numPassedTests;
      failed += report.numFailedTests;
      const suiteErrors = report.testResults.filter(
        (r) => r.status === "failed" && r.assertionResults.length === 0,
      ).length;
      failed += suiteErrors;
      if (report.numFailedTests > 0 || suiteErrors > 0 || res.code !== 0)
        failures.push("jest");
      if (res.code !== 0 && report.numFailedTests === 0 && suiteErrors === 0)
        failed += 1;
    } catch {
      count("jest", false);
    }
    rmSync(dir, { recursive: true, force: true });
  },
  async server() {
    const res = await run("npm", ["test"], { cwd: path.join(root, "server") });
    countNodeTests("server tests", res);
  },
  async bundles() {
    // Phone bundles: a native import that does not resolve fails here.
    for (const platform of ["android", "ios"]) {
      const out = mkdtempSync(path.join(tmpdir(), `yarvel-${platform}-`));
      const res = await run(
        "npx",
        ["expo", "export", "--platform", platform, "--output-dir", out],
        { env: { EXPO_OFFLINE: "1", CI: "1" } },
      );
      count(`bundle ${platform}`, res.code === 0);
      rmSync(out, { recursive: true, force: true });
    }
  },
  async e2e() {
    const res = await run("node", ["e2e/run.mjs"]);
    countNodeTests("e2e", res);
  },
};

const order = ["codegen", "types", "lint", "unit", "server", "bundles", "e2e"];
for (const name of order) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n=== ${name} ===`);
  await steps[name]();
}
if (failures.length) console.log(`\nFailed: ${failures.join(", ")}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
