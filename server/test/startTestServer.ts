/*
 * Runs the server inside the test process and gives tests helpers to sign in, query and shut down.
 * Settings go through readSettings, and a test may replace the feed, clock, log and other parts
 * handed to createServer. Signing in calls the server's identity object directly, while gql sends
 * real HTTP requests. Callers have to close the server when done.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createServer, type CreatedServer } from "../src/app";
import { loadFeed } from "../src/feed/loadFeed";
import { paths } from "../src/paths";
import { readSettings } from "../src/settings";

let sharedFeed: ReturnType<typeof loadFeed> | null = null;

/** The demo city, loaded once per test file. */
export function demoFeed(): ReturnType<typeof loadFeed> {
  // Servers in one test file share this object, so a test must not change it.
  sharedFeed ??= loadFeed(paths.data, { shiftCalendarToToday: true });
  return sharedFeed;
}

/**
 * mkdtempSync adds random characters to the prefix, so tests running side by side get separate
 * folders.
 */
export function tempDir(prefix = "yarvel-test-"): string {
  return mkdtempSync(path.join(tmpdir(), prefix));
}

export type GqlReply = {
  status: number;
  body: {
    data?: Record<string, unknown> | null;
    errors?: { message: string }[];
  };
};

export type TestServer = {
  url: string;
  dataDir: string;
  server: CreatedServer;
  signIn(
    email?: string,
  ): Promise<{ uid: string; idToken: string; refreshToken: string }>;
  gql(
    query: string,
    variables?: object,
    token?: string | null,
  ): Promise<GqlReply>;
  close(opts?: { isKeepingData?: boolean }): Promise<void>;
};

export const ANA = "ana.rios@example.com";
export const BRUNO = "bruno.diaz@example.com";

/** A real server on a free port of 127.0.0.1 with its own data folder. */
export async function startTestServer(
  opts: {
    env?: Record<string, string>;
    dataDir?: string;
    now?: () => number;
    feed?: ReturnType<typeof loadFeed>;
    pushSender?: NonNullable<Parameters<typeof createServer>[1]>["pushSender"];
    log?: NonNullable<Parameters<typeof createServer>[1]>["log"];
    tripPredictions?: NonNullable<
      Parameters<typeof createServer>[1]
    >["tripPredictions"];
  } = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? tempDir();
  // Port 0 lets the system pick a free port, so the address is known only once listen() returns. A
  // test's env is spread last and wins over these values.
  const settings = readSettings({
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    LIVE_INTERVAL_MS: "100",
    GTFS_SHIFT_CALENDAR: "1",
    ...opts.env,
  });
  const server = createServer(settings, {
    feed: opts.feed ?? demoFeed(),
    now: opts.now,
    log: opts.log ?? (() => undefined),
    pushSender: opts.pushSender,
    tripPredictions: opts.tripPredictions,
  });
  const url = await server.listen();
  return {
    url,
    dataDir,
    server,
    async signIn(email = ANA) {
      const result = await server.identity.signInAccount(email);
      return {
        uid: result.user.uid,
        idToken: result.idToken,
        refreshToken: result.refreshToken,
      };
    },
    async gql(query, variables, token) {
      const headers: Record<string, string> = {
        "content-type": "application/json",
        accept: "application/json",
      };
      // A null, missing or empty token leaves the header out, which sends the request as a visitor
      // who is not signed in.
      if (token) headers.authorization = `Bearer ${token}`;
      const response = await fetch(`${url}/graphql`, {
        method: "POST",
        headers,
        body: JSON.stringify({ query, variables }),
      });
      return {
        status: response.status,
        body: (await response.json()) as GqlReply["body"],
      };
    },
    // The folder goes only after the server has closed, and only if it was made here; one passed
    // in by the caller stays, whatever isKeepingData says.
    async close({ isKeepingData = false } = {}) {
      await server.close();
      if (!isKeepingData && !opts.dataDir)
        rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
