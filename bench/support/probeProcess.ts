// A GraphQL load in a node process of its own, so that what the attackers of a
// benchmark cost their own process is not counted in the probe's latency.
// Run by `probeInChild`; reads its options as JSON in argv[2] and prints its
// result as one JSON line.
import { spawn } from "node:child_process";
import path from "node:path";
import type autocannon from "autocannon";
import { graphqlLoad, type RequestBody } from "./graphqlLoad";

type ProbeOptions = {
  url: string;
  connections: number;
  seconds: number;
  bodies: RequestBody[];
};

export type ProbeResult = autocannon.Result & {
  /** Answers slower than 1 s, with when (ms after the start) they came. */
  slow: { ms: number; at: number }[];
};

async function runProbe(opts: ProbeOptions): Promise<ProbeResult> {
  const slow: { ms: number; at: number }[] = [];
  const started = performance.now();
  const result = await graphqlLoad({
    ...opts,
    onResponse: (responseTime) => {
      if (responseTime > 1000)
        slow.push({
          ms: Math.round(responseTime),
          at: Math.round(performance.now() - started),
        });
    },
  });
  return { ...result, slow };
}

/** The load of `opts` run by a child process; its result. */
export function probeInChild(opts: ProbeOptions): Promise<ProbeResult> {
  const script = new URL(import.meta.url).pathname;
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", script, JSON.stringify(opts)],
      {
        cwd: path.dirname(script),
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += String(chunk)));
    child.once("error", reject);
    child.once("exit", (code) => {
      const line = out.trim().split("\n").pop() ?? "";
      try {
        resolve(JSON.parse(line) as ProbeResult);
      } catch {
        reject(new Error(`the probe exited ${code}: ${out.slice(0, 500)}`));
      }
    });
  });
}

if (process.argv[1] === new URL(import.meta.url).pathname && process.argv[2]) {
  runProbe(JSON.parse(process.argv[2]) as ProbeOptions).then(
    (result) => process.stdout.write(`${JSON.stringify(result)}\n`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
