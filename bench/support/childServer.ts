import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";

export const root = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  "../..",
);

export type ChildServer = { url: string; child: ChildProcess; pid: number };

/**
 * Runs a TypeScript file in a node process of its own and waits for the line of its output that
 * gives its address (the first group of `addressLine`).
 */
export async function startChildServer(
  script: string,
  {
    addressLine,
    cwd = root,
    env = {},
    args = [],
  }: {
    addressLine: RegExp;
    cwd?: string;
    env?: Record<string, string>;
    args?: string[];
  },
): Promise<ChildServer> {
  // BENCH_NODE_ARGS gives the children extra node flags, such as --cpu-prof.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? "")
    .split(" ")
    .filter(Boolean);
  const child = spawn(
    process.execPath,
    [...nodeArgs, "--import", "tsx", script, ...args],
    {
      cwd,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const stdout = child.stdout!;
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    const onData = (chunk: Buffer) => {
      out += String(chunk);
      const found = addressLine.exec(out);
      if (!found) return;
      stdout.off("data", onData);
      resolve(found[1]);
    };
    stdout.on("data", onData);
    child.once("exit", () =>
      reject(new Error(`${path.basename(script)} exited early: ${out}`)),
    );
  });
  // Keep reading so the child never blocks on a full pipe.
  stdout.resume();
  return { url, child, pid: child.pid! };
}

/** The app's server on a free loopback port, with the given settings. */
export function startYarvelServer(
  env: Record<string, string>,
  /** The checkout whose server runs; this one's by default. */
  serverRoot: string = root,
): Promise<ChildServer> {
  const from = path.resolve(serverRoot);
  return startChildServer(path.join(from, "server/src/main.ts"), {
    addressLine: /Yarvel server on (\S+)/,
    cwd: path.join(from, "server"),
    env: { PORT: "0", HOST: "127.0.0.1", GTFS_SHIFT_CALENDAR: "1", ...env },
  });
}

export async function stopChildServer({ child }: ChildServer): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}
