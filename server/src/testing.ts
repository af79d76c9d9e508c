// In-process backend for the app's Jest tests: the real schema, store and sign-in
// rules, without sockets. Loads under Jest's CommonJS transform (no import.meta,
// no top-level await anywhere below).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Feed } from "./feed/feedTypes";
import { loadFeed } from "./feed/loadFeed";
import { createGraphQLHandler } from "./http/createGraphQLHandler";
import { createIdentityService } from "./identity/identityService";
import { loadSigningSecret } from "./identity/loadSigningSecret";
import { readDevAccounts } from "./identity/readDevAccounts";
import { createTokenService } from "./identity/tokenService";
import { createLiveVehicles } from "./live";
import type { TripPredictions } from "./realtime/tripPredictions";
import { readSettings } from "./settings";
import { createYarvelSchema } from "./schema";
import { openStore } from "./store";

export type InProcessBackend = {
  execute(
    body: { query: string; variables?: object; operationName?: string },
    authorization?: string,
  ): Promise<{ status: number; body: unknown }>;
  signIn(
    email: string,
  ): Promise<{ uid: string; idToken: string; expirationTime: string }>;
  close(): Promise<void>;
};

let cachedFeed: Feed | null = null;

export async function createInProcessBackend(
  opts: {
    dataDir?: string;
    /** What departures, arrivals and plans read as live trip state; none by default. */
    tripPredictions?: () => TripPredictions;
  } = {},
): Promise<InProcessBackend> {
  // The demo city is moved to run today, as every start of it asks.
  const settings = readSettings({
    GTFS_SHIFT_CALENDAR: "1",
    ...process.env,
    ...(opts.dataDir ? { DATA_DIR: opts.dataDir } : {}),
  });
  const tempDataDir = opts.dataDir
    ? null
    : mkdtempSync(path.join(tmpdir(), "yarvel-inprocess-"));
  const dataDir = tempDataDir ?? settings.dataDir;
  cachedFeed ??= loadFeed(settings.gtfsDir, {
    shiftCalendarToToday: settings.gtfsShiftCalendar,
  });
  const feed = cachedFeed;
  const store = openStore(dataDir);
  const live = createLiveVehicles(feed, {
    intervalMs: settings.liveIntervalMs,
  });
  const tokens = createTokenService({
    secret: loadSigningSecret(dataDir, settings.identitySecret),
    ttlSeconds: settings.tokenTtlSeconds,
    webClientId: settings.webClientId,
  });
  const identity = createIdentityService({
    tokens,
    store,
    accounts: readDevAccounts(
      settings.devAccountsFile,
      path.join(settings.gtfsDir, "logos"),
    ).accounts,
    refreshReuseGraceMs: settings.refreshReuseGraceMs,
  });
  const handle = createGraphQLHandler({
    schema: createYarvelSchema({
      feed,
      store,
      live,
      tripPredictions: opts.tripPredictions,
    }),
    tokens,
    isKnownUser: async (uid) => (await store.getUserByUid(uid)) !== null,
    limits: settings.queryLimits,
  });
  let isClosed = false;

  return {
    async execute(body, authorization) {
      if (isClosed) throw new Error("the in-process backend is closed");
      const reply = await handle({
        method: "POST",
        url: "/graphql",
        headers: {
          "content-type": "application/json",
          accept: "application/graphql-response+json, application/json;q=0.9",
          ...(authorization === undefined ? {} : { authorization }),
        },
        body: JSON.stringify(body),
      });
      return {
        status: reply.status,
        body: reply.body ? (JSON.parse(reply.body) as unknown) : null,
      };
    },
    async signIn(email) {
      const result = await identity.signInAccount(email);
      return {
        uid: result.user.uid,
        idToken: result.idToken,
        expirationTime: result.expirationTime,
      };
    },
    async close() {
      if (isClosed) return;
      isClosed = true;
      live.close();
      await store.close();
      if (tempDataDir) rmSync(tempDataDir, { recursive: true, force: true });
    },
  };
}
