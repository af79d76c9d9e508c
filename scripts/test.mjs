// Runs every check of the project and ends with one line "N passed, N failed".
// YARVEL_TEST_CLOCK=<ISO date-time or HH:MM UTC> runs every step with its clock set to that time;
// YARVEL_TEST_LOAD=<n> keeps n cores busy for the whole run.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";

import { buildWeb } from "./buildWeb.mjs";
import testClock from "./testClock.cjs";

const root = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  "..",
);
/**
 * Step names given as arguments narrow the run; with none, all steps run. Their order on the
 * command line has no effect.
 */
const only = process.argv.slice(2);

const clockOffset = testClock.offsetForSetting(process.env.YARVEL_TEST_CLOCK);
// Set on this process's own environment because run() copies it into each child. Existing
// NODE_OPTIONS are kept, with the clock import added after them.
if (clockOffset !== 0) {
  const clockImport = pathToFileURL(
    path.join(root, "scripts", "testClockImport.mjs"),
  ).href;
  process.env.YARVEL_CLOCK_OFFSET_MS = String(clockOffset);
  process.env.NODE_OPTIONS =
    `${process.env.NODE_OPTIONS ?? ""} --import ${clockImport}`.trim();
  // NODE_OPTIONS is read when Node starts, so this process keeps the real clock and the offset is
  // added by hand.
  console.log(
    `Clock of this run: ${new Date(Date.now() + clockOffset).toISOString()}`,
  );
}

const load = Number(process.env.YARVEL_TEST_LOAD ?? 0);
const busy = [];
// Unset gives 0, meaning no load; "two" (NaN), "1.5" and "-1" all stop the run here.
if (!Number.isInteger(load) || load < 0)
  throw new Error(
    `YARVEL_TEST_LOAD="${process.env.YARVEL_TEST_LOAD}" is no count`,
  );
for (let i = 0; i < load; i++) {
  // Each endless loop has its own thread, so this one stays free to run the steps. unref keeps the
  // loops from holding the process open.
  const worker = new Worker("for (;;) {}", { eval: true });
  worker.unref();
  busy.push(worker);
}
if (load > 0) console.log(`Load of this run: ${load} busy cores`);
let passed = 0;
let failed = 0;
// Set once this run has built the web app: the later steps serve that build.
let isWebBuilt = false;
const failures = [];

/**
 * Shows the child's output live and also keeps it for counting. It resolves on close, once both
 * pipes have ended, so out is complete. A failing exit code resolves too, and a child ended by a
 * signal, whose code is null, counts as 1.
 */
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

/**
 * Adds up the summary lines of Node's test runner, "# pass 12" in TAP or "ℹ pass 12" in the spec
 * reporter; summaries of 12 and 3 give 15. A non-zero exit without a reported failure, such as a
 * crash before the summary, still adds one failure.
 */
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
    // The report goes to a file of its own because run() mixes stdout and stderr into one text,
    // which would not parse as JSON.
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
      // A suite that breaks before its tests run, say on a bad import, has no assertion results
      // and is absent from numFailedTests, so it is added separately.
      const suiteErrors = report.testResults.filter(
        (r) => r.status === "failed" && r.assertionResults.length === 0,
      ).length;
      failed += suiteErrors;
      if (report.numFailedTests > 0 || suiteErrors > 0 || res.code !== 0)
        failures.push("jest");
      // Covers a jest run that fails for a reason outside its tests, so the total can't end at 0
      // failed.
      if (res.code !== 0 && report.numFailedTests === 0 && suiteErrors === 0)
        failed += 1;
    } catch {
      count("jest", false);
    }
    rmSync(dir, { recursive: true, force: true });
  },
  async server() {
    // The operator's run serves a web build: one made now is the one the journeys use too.
    if (!existsSync(path.join(root, "dist", "index.html"))) {
      // The flag turns true only for a build made here. With a dist already present it stays
      // false, and e2e is not told to skip its build.
      isWebBuilt = await buildWeb(path.join(root, "dist"), {
        env: { CI: "1" },
      });
      if (!isWebBuilt) count("web build", false);
    }
    const res = await run("npm", ["test"], { cwd: path.join(root, "server") });
    countNodeTests("server tests", res);
  },
  async scripts() {
    // The build's own steps (icon fonts).
    const res = await run("node", [
      "--test",
      "--test-reporter=tap",
      "scripts/iconFonts.test.mjs",
    ]);
    countNodeTests("scripts tests", res);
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
    const res = await run("node", ["e2e/run.mjs"], {
      env: isWebBuilt ? { E2E_SKIP_BUILD: "1" } : {},
    });
    countNodeTests("e2e", res);
  },
};

/**
 * server has to come before e2e, which reads the isWebBuilt flag it sets.
 */
const order = [
  "codegen",
  "types",
  "lint",
  "unit",
  "server",
  "scripts",
  "bundles",
  "e2e",
];
// Steps run one at a time, and a failure that is counted doesn't stop the ones after it.
for (const name of order) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n=== ${name} ===`);
  await steps[name]();
}
await Promise.all(busy.map((worker) => worker.terminate()));
if (failures.length) console.log(`\nFailed: ${failures.join(", ")}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
