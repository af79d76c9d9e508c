import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { createHmac } from "node:crypto";
import { setTimeout as delay } from "node:timers/promises";
import { existsSync, statfsSync } from "node:fs";
import path from "node:path";
import type { GraphQLSchema } from "graphql";
import { handleAnalyticsRequest, type AnalyticsStore } from "./analytics";
import { readDevAccounts } from "./identity/readDevAccounts";
import { applyCors } from "./http/applyCors";
import { createByteBudget } from "./http/byteBudget";
import { sendCompressible } from "./http/compress";
import { createRefusalHold, createRequestShares } from "./http/requestShares";
import { clientAddressOf, noteClientAddress } from "./http/clientAddress";
import { createHostPolicy } from "./http/publicHosts";
import { createSharedAnswers, type SharedAnswers } from "./http/sharedAnswers";
import { createTurnGate } from "./http/turnGate";
import { createWorkShares } from "./http/workShares";
import { rememberingFavourites } from "./resolvers/userResolvers";
import { createKnownUsers } from "./identity/knownUsers";
import { createLimitedLog } from "./limitedLog";
import { LIMIT_CODE } from "./http/queryLimits";
import { API_HEADERS } from "./http/securityHeaders";
import {
  authenticate,
  createGraphQLHandler,
  failureError,
  type GraphQLHandler,
} from "./http/createGraphQLHandler";
import { HttpError, readBody } from "./http/readBody";
import { sendEmpty, sendError, sendJson } from "./http/send";
import { serveLogo, serveWebBuild } from "./http/serveStatic";
import { servePage } from "./http/servePage";
import { serveImages } from "./http/serveImages";
import { createBearerTokens } from "./identity/bearerTokens";
import { handleAuthRequest } from "./identity/handleAuthRequest";
import {
  createIdentityService,
  type IdentityService,
  type IdentityStore,
} from "./identity/identityService";
import { loadSigningSecret } from "./identity/loadSigningSecret";
import {
  createTokenService,
  type GoogleAccount,
} from "./identity/tokenService";
import { numberFeedIds } from "./feed/feedIds";
import { loadFeed } from "./feed/loadFeed";
import { paths } from "./paths";
import type { Feed } from "./feed/feedTypes";
import { createLiveVehicles, type LiveVehicles } from "./live";
import type { AlertPusher } from "./alertPush/alertPusher";
import type { QueueOptions } from "./alertPush/deliveryQueue";
import { startAlertPushes } from "./alertPush/startAlertPushes";
import { loadVapidKeys, type VapidKeys } from "./alertPush/webPush";
import { createAlertSource } from "./realtime/alertSource";
import type { TripPredictions } from "./realtime/tripPredictions";
import {
  createPolledTripUpdates,
  createSimulatedTripUpdates,
  scheduleOnlySource,
  type TripUpdateSource,
} from "./realtime/tripUpdateSource";
import { perTick } from "./realtime/perTick";
import { encodeAlerts } from "./realtime/produceFeed";
import {
  createPolledSource,
  createSimulatedSource,
  type VehicleSource,
} from "./realtime/vehicleSource";
import { handlePushRequest, type PushStore } from "./push";
import { createYarvelSchema } from "./schema";
import { openPgStore } from "./pgStore";
import { openStore, StoreUnavailableError, type Store } from "./store";
import { createBaseMap } from "./tiles/createBaseMap";
import { handleTileRequest, type TileDeps } from "./tiles/handleTileRequest";
import type { Settings } from "./settings";
import {
  attachSubscriptions,
  SUBSCRIPTIONS_PATH,
  type Subscriptions,
} from "./ws";

// How long one lines answer serves every rider: alerts and service states move
// with the clock, never faster than this matters on a screen.
const SHARED_ANSWER_MS = 1000;
// Short turns let a saturated server still accept new connections promptly.
const TURN_BUDGET_MS = 1;

export type ServerStore = IdentityStore &
  PushStore &
  AnalyticsStore &
  Pick<Store, "insertUserIfAbsent" | "recordFact" | "replaceFact">;
export type ServerLog = (
  level: "log" | "warn" | "error",
  message: string,
  error?: unknown,
) => void;

export type ServerDeps = {
  settings: Settings;
  schema: GraphQLSchema;
  store: ServerStore;
  accounts: GoogleAccount[];
  now?: () => number;
  log?: ServerLog;
  /** The base map's tiles; without them /tiles answers 404. */
  tiles?: TileDeps;
  /** The lines a user follows; given, the lines answer is shared by every rider. */
  favouritesOf?: (uid: string) => Promise<Set<number>>;
  /** Awaited before listening (the database's migrations). */
  ready?: () => Promise<void>;
  /** For /readyz: whether the database answers now. */
  isDatabaseReachable?: () => Promise<boolean>;
  /** For /readyz: whether the disk of the data folder has room for writes. */
  hasDiskRoom?: () => boolean;
  /** Runs after the transports are closed (live timers, database). */
  onClose?: () => void | Promise<void>;
  /** What /gtfs-rt/vehicle-positions, /gtfs-rt/alerts and /gtfs-rt/trip-updates publish. */
  gtfsRt?: GtfsRtProducer;
  /** Web Push's keys; without them from dataDir. */
  vapidKeys?: VapidKeys;
};

export type GtfsRtProducer = {
  vehiclePositions(at: number): Uint8Array;
  alerts(at: number): Uint8Array;
  tripUpdates(at: number): Uint8Array;
};

const GTFS_RT_PATHS: Record<string, keyof GtfsRtProducer> = {
  "/gtfs-rt/vehicle-positions": "vehiclePositions",
  "/gtfs-rt/alerts": "alerts",
  "/gtfs-rt/trip-updates": "tripUpdates",
};

export type YarvelServer = {
  httpServer: Server;
  identity: IdentityService;
  graphql: GraphQLHandler;
  /** The lines answers shared by every rider, when they are. */
  sharedAnswers: SharedAnswers | undefined;
  subscriptions: Subscriptions;
  /** Listens on settings.port (0: a free port) and yields the base URL. */
  listen(): Promise<string>;
  /**
   * Stops: readiness turns red at once; for graceMs new connections are still
   * served (while balancers notice), then the port closes, sockets get a
   * going-away close, idle connections end and requests in flight have
   * settings.shutdownDrainMs to finish.
   */
  close(opts?: { graceMs?: number }): Promise<void>;
};

const defaultLog: ServerLog = (level, message, error) => {
  const line =
    error instanceof Error ? `${message}: ${error.message}` : message;
  console[level](line);
};

function toHttpRequestBody(
  req: IncomingMessage,
  limit: number,
): Promise<string | null> {
  return req.method === "POST" ? readBody(req, limit) : Promise.resolve(null);
}

const SECRET_FACT = "identity_secret_fingerprint";

/** Names the secret without giving it away: an HMAC under it of a fixed label. */
export function secretFingerprint(secret: string): string {
  return createHmac("sha256", secret)
    .update("yarvel identity secret fingerprint v1")
    .digest("base64url");
}

/** Kind and detail of a failure for the limited log; a store failure shows its cause. */
function failureKind(error: unknown, kind: string): [string, unknown] {
  return error instanceof StoreUnavailableError
    ? ["Database unavailable", error.cause]
    : [kind, error];
}

/** The HTTP and WebSocket server around a schema and a store. */
export function createServerWith(deps: ServerDeps): YarvelServer {
  const { settings, store } = deps;
  const log = deps.log ?? defaultLog;
  const limitedLog = createLimitedLog(log);
  const logFailure = (level: "warn" | "error", kind: string, error: unknown) =>
    limitedLog(level, ...failureKind(error, kind));
  const secret = loadSigningSecret(settings.dataDir, settings.identitySecret);
  const vapidKeys =
    deps.vapidKeys ?? loadVapidKeys(settings.dataDir, settings.push.webPush);
  const tokens = createTokenService({
    secret,
    ttlSeconds: settings.tokenTtlSeconds,
    webClientId: settings.webClientId,
    now: deps.now,
  });
  const identity = createIdentityService({
    tokens,
    store,
    accounts: deps.accounts,
    now: deps.now,
    refreshReuseGraceMs: settings.refreshReuseGraceMs,
  });
  const knownUsers = createKnownUsers((uid) => store.getUserByUid(uid), {
    onStoreFailure: (error) =>
      logFailure(
        "warn",
        "Bearer tokens checked on their signature only",
        error,
      ),
  });
  const isKnownUser = knownUsers.isKnown;
  const bearerStore = {
    getUserByUid: async (uid: string) =>
      (await knownUsers.isKnown(uid)) ? true : null,
    insertUserIfAbsent: async (
      user: Parameters<Store["insertUserIfAbsent"]>[0],
    ) => {
      const row = await store.insertUserIfAbsent(user);
      knownUsers.remember(user.uid);
      return row;
    },
  };
  const bearers = createBearerTokens(tokens, settings.firebase, bearerStore, {
    now: deps.now,
    log: (message) => log("warn", message),
    devEmails: deps.accounts.map((account) => account.email),
  });
  const sharedAnswers = deps.favouritesOf
    ? createSharedAnswers({
        favouritesOf: deps.favouritesOf,
        now: deps.now ?? Date.now,
        freshMs: SHARED_ANSWER_MS,
        maxAnswerBytes: settings.queryLimits.maxAnswerBytes,
        maxBytes: settings.sharedAnswersMaxBytes,
      })
    : undefined;
  // Shares of the machine run on its own clock, not the feed's; requests and
  // sockets of one address draw on one share.
  const shares = createWorkShares({
    perSecond: settings.queryLimits.workPerAddressPerSecond,
    now: Date.now,
  });
  // Refusals of an address are held over HTTP and sockets alike.
  const holdRefusal = createRefusalHold();
  const requestShares = createRequestShares({
    shares,
    hold: holdRefusal,
    headers: API_HEADERS,
  });
  const graphql = createGraphQLHandler({
    schema: deps.schema,
    tokens: bearers,
    isKnownUser,
    limits: settings.queryLimits,
    shared: sharedAnswers,
    turns: createTurnGate(TURN_BUDGET_MS),
    shares,
    checkedDocumentsMaxBytes: settings.checkedDocumentsMaxBytes,
    onError: (error) => logFailure("error", "GraphQL request failed", error),
  });
  const hosts = createHostPolicy({
    listenHost: settings.host,
    publicHosts: settings.publicHosts,
    publicOrigins: settings.publicOrigins,
    trustedProxies: settings.trustedProxies,
    corsOrigins: settings.corsOrigins,
  });
  const authorize = (authorization: string | undefined) =>
    authenticate(bearers, authorization, isKnownUser);
  const analyticsBudget = createByteBudget({
    perKeyPerMinute: settings.analytics.maxBytesPerAddress,
    allPerMinute: settings.analytics.maxBytes,
    now: Date.now,
  });
  const logosDir = path.join(settings.gtfsDir, "logos");
  // The app's own pictures, whatever city feed is loaded.
  const imagesDir = path.join(paths.data, "images");

  async function route(
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    noteClientAddress(req, hosts.clientAddress(req));
    const url = new URL(req.url ?? "/", "http://localhost");
    if (applyCors(req, res, settings.corsOrigins)) return;

    // For load balancers: the process answers; the instance can serve riders.
    if (url.pathname === "/healthz") {
      sendJson(res, 200, { status: "ok" }, API_HEADERS);
      return;
    }
    if (url.pathname === "/readyz") {
      const isDatabaseUp = deps.isDatabaseReachable
        ? await deps.isDatabaseReachable()
        : true;
      // Sign-in and refresh write: a full disk makes them fail.
      const hasRoom = deps.hasDiskRoom?.() ?? true;
      // The feed is loaded before this server exists; closing takes it away.
      const isFeedLoaded = !isStopping;
      // Every instance shares the database: without it this one still serves
      // the feed, and taking it out of rotation would help no rider.
      const isReady = hasRoom && isFeedLoaded;
      sendJson(
        res,
        isReady ? 200 : 503,
        {
          status: !isReady ? "unavailable" : isDatabaseUp ? "ok" : "degraded",
          feed: isFeedLoaded ? "loaded" : "closing",
          database: isDatabaseUp ? "reachable" : "unreachable",
          ...(deps.hasDiskRoom ? { disk: hasRoom ? "ok" : "full" } : {}),
        },
        API_HEADERS,
      );
      return;
    }

    // An address in debt is answered before anything is read or run.
    if (
      !(await requestShares.admit(req, res, {
        isGraphQL: url.pathname === "/graphql",
      }))
    )
      return;

    if (url.pathname === "/graphql") {
      let body: string | null;
      try {
        body = await toHttpRequestBody(req, settings.queryLimits.maxBodyBytes);
      } catch (error) {
        if (!(error instanceof HttpError) || error.status !== 413) throw error;
        // Refused before reading: an oversized document costs nothing to parse.
        res.writeHead(413, {
          "content-type": "application/json; charset=utf-8",
          ...API_HEADERS,
        });
        res.end(
          JSON.stringify({
            errors: [
              {
                message: `The request is larger than ${settings.queryLimits.maxBodyBytes} bytes; send a smaller query`,
                extensions: { code: LIMIT_CODE },
              },
            ],
          }),
        );
        return;
      }
      const reply = await graphql({
        method: req.method ?? "GET",
        url: req.url ?? "/graphql",
        headers: req.headers,
        body,
        address: clientAddressOf(req),
      });
      await sendCompressible(
        req,
        res,
        reply.status,
        { ...reply.headers, ...API_HEADERS },
        reply.body,
      );
      return;
    }
    if (url.pathname === SUBSCRIPTIONS_PATH) {
      sendError(
        res,
        426,
        "UPGRADE_REQUIRED",
        'connect with a WebSocket (subprotocol "graphql-ws")',
      );
      return;
    }
    if (
      await handleAuthRequest(req, res, url, {
        identity,
        hosts,
      })
    )
      return;
    if (
      await handlePushRequest(req, res, url, {
        store,
        authenticate: authorize,
        webPush: {
          publicKey: vapidKeys.publicKey,
          origins: settings.push.webPush.origins,
        },
        maxTopics: settings.maxPushTopicsPerUser,
      })
    )
      return;
    if (
      await handleAnalyticsRequest(req, res, url, {
        store,
        now: deps.now,
        budget: analyticsBudget,
      })
    )
      return;

    if (req.method === "OPTIONS") {
      sendEmpty(res, 204, { allow: "GET, HEAD, POST, OPTIONS" });
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendError(
        res,
        404,
        "NOT_FOUND",
        `no route ${req.method} ${url.pathname}`,
      );
      return;
    }
    if (
      deps.tiles &&
      (await handleTileRequest(req, res, url.pathname, deps.tiles))
    )
      return;
    const producerPart = GTFS_RT_PATHS[url.pathname];
    if (deps.gtfsRt && producerPart) {
      const bytes = deps.gtfsRt[producerPart]((deps.now ?? Date.now)());
      res.writeHead(200, {
        "content-type": "application/x-protobuf",
        "content-length": bytes.length,
        "cache-control": "no-cache",
        ...API_HEADERS,
      });
      res.end(req.method === "HEAD" ? undefined : bytes);
      return;
    }
    if (servePage(res, url.pathname)) return;
    if (await serveImages(req, res, url.pathname, imagesDir)) return;
    if (url.pathname.startsWith("/logos/")) {
      await serveLogo(req, res, logosDir, url.pathname.slice("/logos/".length));
      return;
    }
    await serveWebBuild(req, res, settings.webDir, url.pathname);
  }

  // Responses not yet begun; when stopping, each ends its connection, so that
  // no proxy reuses a connection this server is about to close.
  const unanswered = new Set<ServerResponse>();
  let isStopping = false;
  const httpServer = createHttpServer((req, res) => {
    if (isStopping) res.setHeader("connection", "close");
    else {
      unanswered.add(res);
      res.once("close", () => unanswered.delete(res));
    }
    route(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendError(res, error.status, error.code, error.message);
        return;
      }
      const pathname = new URL(req.url ?? "/", "http://localhost").pathname;
      logFailure("error", `${req.method} ${pathname} failed`, error);
      const isUnavailable = error instanceof StoreUnavailableError;
      if (pathname === "/graphql") {
        sendJson(res, isUnavailable ? 503 : 500, {
          errors: [failureError(error).toJSON()],
        });
        return;
      }
      if (isUnavailable) {
        sendError(
          res,
          503,
          "SERVICE_UNAVAILABLE",
          "the rider data store is unavailable; try again shortly",
        );
        return;
      }
      sendError(res, 500, "INTERNAL", "the request could not be completed");
    });
  });
  // Longer than the idle timeout of the proxies in front (nginx and most load
  // balancers keep 60 s): the proxy, not this server, ends an idle connection.
  httpServer.keepAliveTimeout = settings.keepAliveTimeoutMs;
  httpServer.headersTimeout = settings.keepAliveTimeoutMs + 1000;
  httpServer.on("clientError", (_error, socket) => {
    if (socket.writable)
      socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
    else socket.destroy();
  });
  const subscriptions: Subscriptions = attachSubscriptions({
    httpServer,
    schema: deps.schema,
    initTimeoutMs: settings.wsInitTimeoutMs,
    queryLimits: settings.queryLimits,
    socketLimits: settings.ws,
    isAllowedOrigin: hosts.isAllowedOrigin,
    clientAddress: hosts.clientAddress,
    shares,
    holdRefusal,
    onError: (error) => logFailure("warn", "WebSocket failure", error),
  });

  let closing: Promise<void> | null = null;

  // Instances with different secrets would refuse each other's tokens.
  async function checkSecret(): Promise<void> {
    const fingerprint = secretFingerprint(secret);
    if (settings.isReplacingIdentitySecret) {
      await store.replaceFact(SECRET_FACT, fingerprint);
      log(
        "warn",
        "IDENTITY_SECRET_CHANGED=1: this IDENTITY_SECRET is now the deployment's; tokens signed with the one before are refused",
      );
      return;
    }
    if ((await store.recordFact(SECRET_FACT, fingerprint)) === fingerprint)
      return;
    throw new Error(
      `IDENTITY_SECRET differs from the secret that the other instances on this database sign tokens with (the database keeps a fingerprint of it, never the secret): each would refuse the other's riders. Set the same IDENTITY_SECRET on every instance. To change the secret on purpose, stop every instance and start one with IDENTITY_SECRET_CHANGED=1 (every rider then signs in again)`,
    );
  }

  async function drain(graceMs: number): Promise<void> {
    isStopping = true;
    for (const res of unanswered)
      if (!res.headersSent) res.setHeader("connection", "close");
    unanswered.clear();
    if (graceMs > 0) await delay(graceMs);
    const isListening = httpServer.listening;
    // close() also ends the idle kept-alive connections.
    const closed = new Promise<void>((resolve) =>
      isListening ? httpServer.close(() => resolve()) : resolve(),
    );
    await subscriptions.close();
    if (!isListening) return;
    const limit = new AbortController();
    await Promise.race([
      closed,
      delay(settings.shutdownDrainMs, undefined, {
        signal: limit.signal,
      }).catch(() => undefined),
    ]);
    limit.abort();
    httpServer.closeAllConnections();
    await closed;
  }

  return {
    httpServer,
    identity,
    graphql,
    sharedAnswers,
    subscriptions,
    listen: async () => {
      await deps.ready?.();
      await checkSecret();
      return new Promise((resolve, reject) => {
        const onError = (error: Error): void => reject(error);
        httpServer.once("error", onError);
        httpServer.listen(settings.port, settings.host, () => {
          httpServer.off("error", onError);
          const address = httpServer.address() as AddressInfo;
          const host =
            settings.host === "0.0.0.0" || settings.host === "::"
              ? "localhost"
              : settings.host;
          resolve(
            `http://${host.includes(":") ? `[${host}]` : host}:${address.port}`,
          );
        });
      });
    },
    close: ({ graceMs = 0 } = {}) => {
      closing ??= (async () => {
        await drain(graceMs);
        await deps.onClose?.();
      })();
      return closing;
    },
  };
}

function hasFreeBytes(dir: string, min: number): boolean {
  try {
    const { bavail, bsize } = statfsSync(dir);
    return bavail * bsize >= min;
  } catch {
    return false;
  }
}

export type CreatedServer = YarvelServer & {
  feed: Feed;
  feedLoadMs: number;
  store: Store;
  live: LiveVehicles;
  /** Alert pushes to phones and browsers. */
  alertPushes: AlertPusher;
};

/** The development chooser's accounts, saying what it leaves out. */
function devAccounts(settings: Settings, log: ServerLog): GoogleAccount[] {
  const file = settings.devAccountsFile;
  const { accounts, warnings } = readDevAccounts(
    file,
    path.join(settings.gtfsDir, "logos"),
  );
  for (const warning of warnings) log("warn", warning);
  // Feeds used to carry the accounts: say where they come from now.
  const feedUsers = path.join(settings.gtfsDir, "users.txt");
  if (feedUsers !== file && existsSync(feedUsers))
    log(
      "warn",
      `${feedUsers} is not read: the development accounts come from DEV_ACCOUNTS_FILE (${file})`,
    );
  return accounts;
}

/** The rider-data store the settings name: PostgreSQL, else SQLite in DATA_DIR. */
export function openRiderStore(settings: Settings, log: ServerLog): Store {
  const limitedLog = createLimitedLog(log);
  return settings.databaseUrl
    ? openPgStore(settings.databaseUrl, {
        poolSize: settings.databasePoolSize,
        onError: (error) =>
          limitedLog("warn", "Database connection lost", error),
        connectWaitMs: settings.databaseConnectWaitMs,
        log: (message) => log("warn", message),
        timeouts: {
          statementMs: settings.databaseStatementTimeoutMs,
          lockMs: settings.databaseLockTimeoutMs,
        },
      })
    : openStore(settings.dataDir);
}

/**
 * The whole backend: feed (loaded unless given), store, live vehicles, schema
 * and transports. close() stops everything, the database last.
 */
export function createServer(
  settings: Settings,
  opts: {
    feed?: Feed;
    now?: () => number;
    log?: ServerLog;
    /** An open store (closed with the server); else one is opened here. */
    store?: Store;
    pushSender?: Partial<QueueOptions>;
    /** Trip predictions in place of GTFS_RT_TRIP_UPDATES_URL's (tests). */
    tripPredictions?: () => TripPredictions;
  } = {},
): CreatedServer {
  const log = opts.log ?? defaultLog;
  const feed =
    opts.feed ??
    loadFeed(settings.gtfsDir, {
      shiftCalendarToToday: settings.gtfsShiftCalendar,
      warn: (message) => log("warn", `feed: ${message}`),
    });
  const accounts = devAccounts(settings, log);
  const store = opts.store ?? openRiderStore(settings, log);
  const clock = opts.now;
  const nowDate = clock ? () => new Date(clock()) : undefined;
  const rtSettings = settings.gtfsRt;
  const fetchOptions = {
    headers: rtSettings.headers,
    intervalMs: rtSettings.pollMs,
    timeoutMs: rtSettings.timeoutMs,
    maxBytes: rtSettings.maxBytes,
    log: (message: string) => log("warn", message),
    now: clock,
  };
  // The simulator always publishes; the live layer reads it only when no agency feed is set.
  const simulated = createSimulatedSource(feed);
  let source: VehicleSource = simulated;
  // What /gtfs-rt/vehicle-positions republishes: the agency's, when it has a feed.
  let published: (at: number) => Uint8Array = (at) => simulated.encodeAt(at);
  let alertSource: { close(): void } | null = null;
  let tripSource: TripUpdateSource = scheduleOnlySource;
  let alertPushes: AlertPusher | null = null;
  let live: LiveVehicles | null = null;
  try {
    if (rtSettings.vehiclesUrl) {
      const polled = createPolledSource(feed, {
        ...fetchOptions,
        source: rtSettings.vehiclesUrl,
        maxAgeMs: rtSettings.vehicleMaxAgeMs,
      });
      polled.poller.start();
      source = polled;
      published = (at) => polled.encodeAt(at);
    }
    if (rtSettings.alertsUrl) {
      const alerts = createAlertSource(feed, {
        ...fetchOptions,
        source: rtSettings.alertsUrl,
        maxAgeMs: rtSettings.alertsMaxAgeMs,
      });
      alerts.poller.start();
      alertSource = alerts;
    }
    if (rtSettings.tripUpdatesUrl) {
      const polled = createPolledTripUpdates(feed, {
        ...fetchOptions,
        source: rtSettings.tripUpdatesUrl,
        maxAgeMs: rtSettings.tripUpdatesMaxAgeMs,
      });
      polled.poller.start();
      tripSource = polled;
    } else if (!rtSettings.vehiclesUrl) {
      // The simulator's delays go with its vehicles: an agency's fleet gets no invented ones.
      tripSource = createSimulatedTripUpdates(feed, { now: clock });
    }
    const activeTrips = tripSource;
    const tripPredictions =
      opts.tripPredictions ?? (() => activeTrips.predictions());
    const vapidKeys = loadVapidKeys(settings.dataDir, settings.push.webPush);
    alertPushes = startAlertPushes({
      settings: settings.push,
      projectId: settings.firebase?.projectId ?? null,
      vapidKeys,
      alerts: () => feed.alerts,
      store,
      now: clock,
      log: (message) => log("warn", message),
      sender: opts.pushSender,
    });
    const activePushes = alertPushes;
    live = createLiveVehicles(feed, {
      intervalMs: settings.liveIntervalMs,
      now: nowDate,
      source,
    });
    const schema = createYarvelSchema({
      feed,
      store,
      live,
      tripPredictions,
      now: nowDate,
      maxFollows: settings.maxFollowsPerUser,
    });
    const activeLive = live;
    const baseMap = createBaseMap(settings, feed);
    const server = createServerWith({
      settings,
      schema,
      store,
      tiles: baseMap.tiles,
      accounts,
      favouritesOf: rememberingFavourites(store),
      ready: () => store.ready(),
      isDatabaseReachable: () => store.isReachable(),
      // With PostgreSQL the data folder holds nothing that is written.
      hasDiskRoom: settings.databaseUrl
        ? undefined
        : () => hasFreeBytes(settings.dataDir, settings.dataMinFreeBytes),
      now: opts.now,
      log: opts.log,
      vapidKeys,
      gtfsRt: {
        vehiclePositions: perTick(published, settings.liveIntervalMs),
        alerts: perTick(
          (at) => encodeAlerts(feed, feed.alerts, at),
          settings.liveIntervalMs,
        ),
        // Built once per poll or simulator tick already.
        tripUpdates: (at) => activeTrips.encodeAt(at),
      },
      onClose: () => {
        activePushes?.close();
        alertSource?.close();
        activeTrips.close();
        activeLive.close();
        baseMap.close();
        return store.close();
      },
    });
    return {
      ...server,
      feed,
      feedLoadMs: feed.loadMs,
      store,
      live: activeLive,
      alertPushes: activePushes,
    };
  } catch (error) {
    alertPushes?.close();
    alertSource?.close();
    tripSource.close();
    source.close();
    live?.close();
    void store.close();
    throw error;
  }
}

/**
 * The backend as it runs in production: the store first, so the feed's ids
 * get their kept numbers, then the feed, then everything else.
 */
export async function openServer(
  settings: Settings,
  opts: { now?: () => number; log?: ServerLog } = {},
): Promise<CreatedServer> {
  const log = opts.log ?? defaultLog;
  const store = openRiderStore(settings, log);
  try {
    await store.ready();
    const startedAt = performance.now();
    const ids = await numberFeedIds(settings.gtfsDir, store);
    const clock = opts.now;
    const feed = loadFeed(settings.gtfsDir, {
      ids,
      shiftCalendarToToday: settings.gtfsShiftCalendar,
      warn: (message) => log("warn", `feed: ${message}`),
      now: clock ? () => new Date(clock()) : undefined,
    });
    feed.loadMs = performance.now() - startedAt;
    const gone = (await store.listFollowedEntities()).filter(
      (entity) => !isInFeed(feed, entity.entityType, entity.entityId),
    );
    // Kept: the number stays the entity's, so a later feed that has it again
    // gives every follower back what they followed.
    if (gone.length > 0)
      log(
        "log",
        `${gone.length} followed lines, stops or agencies are not in this feed; their follows are kept`,
      );
    return createServer(settings, { ...opts, feed, store });
  } catch (error) {
    await store.close();
    throw error;
  }
}

function isInFeed(feed: Feed, entityType: string, entityId: number): boolean {
  switch (entityType) {
    case "ROUTE":
      return feed.routes.has(entityId);
    case "STOP":
      return feed.stations.has(entityId);
    case "AGENCY":
      return feed.agencies.has(entityId);
    default:
      return true;
  }
}
