// A throwaway PostgreSQL cluster in a temporary folder, for tests and the
// benchmark: initdb + pg_ctl as an unprivileged user, a free port on 127.0.0.1,
// the socket in the folder. Nothing outside the folder is touched.
import { execFile } from "node:child_process";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import pg from "pg";

const execFileAsync = promisify(execFile);
const SUPERUSER = "yarvel";

export type PostgresCluster = {
  /** postgres:// URL of the cluster's "postgres" database. */
  url: string;
  /** A URL of a new, empty database of the cluster. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server, keeping its data (the database going away). */
  pause(): Promise<void>;
  /** Starts it again on the same port. */
  resume(): Promise<void>;
  stop(): Promise<void>;
};

/** The folder of initdb and pg_ctl: Debian's newest, else the PATH's. */
export function findPostgresBin(): string | null {
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => existsSync(path.join(debian, name, "bin", "initdb")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], "bin");
  }
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, "initdb"))) return dir;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster, or answers null when PostgreSQL's server programs are not
 * installed. As root the cluster runs as "nobody" (postgres refuses root).
 */
export async function startPostgresCluster(): Promise<PostgresCluster | null> {
  const bin = findPostgresBin();
  if (!bin) return null;
  const dir = mkdtempSync(path.join(tmpdir(), "yarvel-pg-"));
  const dataDir = path.join(dir, "data");
  const isRoot = process.getuid?.() === 0;
  const asOwner = (command: string, args: string[]) =>
    isRoot
      ? execFileAsync("runuser", ["-u", "nobody", "--", command, ...args], {
          cwd: dir,
        })
      : execFileAsync(command, args, { cwd: dir });
  if (isRoot) {
    const nobody = await execFileAsync("id", ["-u", "nobody"]);
    const group = await execFileAsync("id", ["-g", "nobody"]);
    chownSync(dir, Number(nobody.stdout), Number(group.stdout));
  }
  chmodSync(dir, 0o700);
  const port = await freePort();
  const start = () =>
    asOwner(path.join(bin, "pg_ctl"), [
      "-D",
      dataDir,
      "-l",
      path.join(dir, "log"),
      // Only this machine's loopback, only for the life of the tests.
      "-o",
      `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c max_connections=300`,
      "-w",
      "start",
    ]);
  try {
    await asOwner(path.join(bin, "initdb"), [
      "-D",
      dataDir,
      "-U",
      SUPERUSER,
      "--auth=trust",
      "--encoding=UTF8",
      "--no-sync",
    ]);
    await start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const url = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
  let isStopped = false;
  return {
    url,
    createDatabase: (name) => createDatabaseAt(url, name),
    async pause() {
      await asOwner(path.join(bin, "pg_ctl"), [
        "-D",
        dataDir,
        "-m",
        "immediate",
        "-w",
        "stop",
      ]);
    },
    async resume() {
      await start();
    },
    async stop() {
      if (isStopped) return;
      isStopped = true;
      try {
        await asOwner(path.join(bin, "pg_ctl"), [
          "-D",
          dataDir,
          "-m",
          "immediate",
          "-w",
          "stop",
        ]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Creates an empty database on the server of adminUrl and yields its URL. */
export async function createDatabaseAt(
  adminUrl: string,
  name: string,
): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name))
    throw new Error(`not a plain database name: ${name}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
