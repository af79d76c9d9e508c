/*
 * Creates and starts the server, then hands it back with its address and a `close` that the caller
 * must await to stop it and delete its data.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createServer, type CreatedServer } from "../../server/src/app";
import { readSettings } from "../../server/src/settings";

export type InProcessServer = {
  server: CreatedServer;
  url: string;
  close: () => Promise<void>;
};

/** The app's server in this process, on a free loopback port and a throwaway data folder. */
export async function startInProcessServer(
  env: Record<string, string> = {},
): Promise<InProcessServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "yarvel-bench-"));
  // Later spreads win: the shell can change the calendar setting but not port, host or folder,
  // while `env` overrides everything.
  const server = createServer(
    readSettings({
      GTFS_SHIFT_CALENDAR: "1",
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      ...env,
    }),
    { log: () => undefined },
  );
  const close = async () => {
    // Stops the server before its folder goes; if this rejects, the folder stays.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    return { server, url: await server.listen(), close };
  } catch (error) {
    // The caller gets no `close` when listening fails, so clean up here.
    await close();
    throw error;
  }
}
