// The server as an operator starts it: its own process, its own data folder.
import { spawn, type ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import path from "node:path";
import { paths } from "../../src/paths";
import { tempDir } from "../startTestServer";

export type MainProcess = {
  child: ChildProcess;
  url: string;
  /** Everything printed so far, stdout and stderr. */
  output(): string;
  /** The exit code, once it exits. */
  exited: Promise<number | null>;
  /** Kills the whole process group (a failed test leaves nothing running). */
  kill(): void;
};

/**
 * Runs `node --import tsx src/main.ts`, or the given command, in its own
 * process group, and waits until it prints its URL and demo accounts.
 */
export async function startMain(
  env: Record<string, string> = {},
  command: [string, string[]] = [
    process.execPath,
    ["--import", "tsx", path.join(paths.server, "src/main.ts")],
  ],
): Promise<MainProcess> {
  const dataDir = tempDir();
  const child = spawn(command[0], command[1], {
    cwd: paths.server,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      // The demo city runs today whatever the clock.
      GTFS_SHIFT_CALENDAR: "1",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) =>
    child.on("exit", (code) => {
      rmSync(dataDir, { recursive: true, force: true });
      resolve(code);
    }),
  );
  const kill = () => {
    try {
      // The group, which may outlive its leader (npm's children).
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  };
  const deadline = Date.now() + 30_000;
  // The start-up lines can arrive in several chunks: wait for the last of them.
  while (
    !/Yarvel server on (http:\/\/\S+)/.test(output) ||
    !/Development accounts[^\n]*\n(.*\n){3}/.test(output)
  ) {
    if (Date.now() > deadline || child.exitCode !== null) {
      kill();
      throw new Error(`no URL and accounts printed:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const url = /Yarvel server on (http:\/\/\S+)/.exec(output)![1];
  return { child, url, output: () => output, exited, kill };
}
