import path from "node:path";
import { DEFAULT_QUERY_LIMITS, type QueryLimits } from "./http/queryLimits";
import { GOOGLE_SECURE_TOKEN_JWKS_URL } from "./identity/firebaseTokens";
import { paths } from "./paths";
import { proxyList } from "./http/publicHosts";

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  gtfsDir: string;
  /** Move an expired (or not yet begun) feed by whole weeks to run today; off: served as it is. */
  gtfsShiftCalendar: boolean;
  /** The development sign-in's accounts (email,display_name,photo_url). */
  devAccountsFile: string;
  /** Signing key material; null means "generate one and keep it in dataDir". */
  identitySecret: string | null;
  tokenTtlSeconds: number;
  /** A spent refresh token repeated within this time gets the same successor. */
  refreshReuseGraceMs: number;
  liveIntervalMs: number;
  webDir: string;
  corsOrigins: string[];
  webClientId: string;
  /** A WebSocket client that sends no connection_init within this time is closed. */
  wsInitTimeoutMs: number;
  /** A PMTiles extract for the base map; null: the feed's own geography. */
  basemapPmtiles: string | null;
  /** Host names (besides the listen host and localhost) that may serve pages. */
  publicHosts: string[];
  /** Origins under which browsers reach this server through a proxy (https://yarvel.example). */
  publicOrigins: string[];
  /** Addresses whose X-Forwarded-Host and X-Forwarded-Proto are believed. */
  trustedProxies: string[];
  queryLimits: QueryLimits;
  ws: SocketLimits;
  /** Entities one user may follow. */
  maxFollowsPerUser: number;
  /** Below this many free bytes on the data folder's disk, /readyz says no. */
  dataMinFreeBytes: number;
  /** Analytics bytes stored per minute. */
  analytics: { maxBytesPerAddress: number; maxBytes: number };
  /** Push topics one user may keep. */
  maxPushTopicsPerUser: number;
  /** The shared lines answers held at once. */
  sharedAnswersMaxBytes: number;
  /** Parsed and validated documents kept, by their text. */
  checkedDocumentsMaxBytes: number;
  /** PostgreSQL instead of SQLite in dataDir; several instances share it. */
  databaseUrl: string | null;
  /** Connections of this instance's pool. */
  databasePoolSize: number;
  /** At start, how long a database that does not answer is retried. */
  databaseConnectWaitMs: number;
  /** Longest statement, and longest wait for a lock, of a request. */
  databaseStatementTimeoutMs: number;
  databaseLockTimeoutMs: number;
  /** Record this IDENTITY_SECRET as the deployment's, replacing the one recorded. */
  isReplacingIdentitySecret: boolean;
  gtfsRt: RealtimeSettings;
  /** After SIGTERM, how long new connections are still served (balancers notice the red readiness). */
  shutdownGraceMs: number;
  /** Then how long requests in flight may take to finish. */
  shutdownDrainMs: number;
  /** Idle time after which a kept-alive HTTP connection is closed. */
  keepAliveTimeoutMs: number;
  /** Firebase Auth ID tokens are accepted as bearers too; null: only the development sign-in. */
  firebase: FirebaseSettings | null;
  /** Alert pushes: to phones through FCM with a service account, to browsers by Web Push always. */
  push: PushSettings;
};

export type PushSettings = {
  /** The app build's environment, which names its topics. */
  environment: string;
  checkMs: number;
  /** Null without a service account. */
  fcm: FcmSettings | null;
  webPush: WebPushSettings;
};

export type FcmSettings = {
  /** The service-account JSON (GOOGLE_APPLICATION_CREDENTIALS). */
  credentialsFile: string;
  /** Null: FCM's address for the project. */
  endpoint: string | null;
};

export type WebPushSettings = {
  /** Null: generated on first start and kept in dataDir. */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** The contact that push services see (mailto: or https:). */
  subject: string;
  /** Null: any https:// endpoint; else only these origins (http allowed, for a local stand-in). */
  origins: string[] | null;
};

export type FirebaseSettings = {
  projectId: string;
  jwksUrl: string;
};

export type RealtimeSettings = {
  /** An http(s):// address or a file path; null: the demo simulator. */
  vehiclesUrl: string | null;
  /** Null: the alerts of the GTFS folder. */
  alertsUrl: string | null;
  /** Null: the demo simulator's, while it runs the vehicles; else schedules only. */
  tripUpdatesUrl: string | null;
  pollMs: number;
  timeoutMs: number;
  /** Sent with every request (API keys); never logged. */
  headers: Record<string, string>;
  /** A fetched body larger than this is refused (a failed fetch). */
  maxBytes: number;
  /** A vehicle whose last position is older than this disappears. */
  vehicleMaxAgeMs: number;
  /** Alerts last fetched longer ago than this are dropped. */
  alertsMaxAgeMs: number;
  /** Trip predictions last fetched longer ago than this are dropped (schedules only). */
  tripUpdatesMaxAgeMs: number;
};

export type SocketLimits = {
  maxConnectionsPerAddress: number;
  maxSubscriptionsPerConnection: number;
  maxSubscriptions: number;
  /** A consumer whose send buffer stays above maxBufferedBytes for slowConsumerMs is cut off. */
  maxBufferedBytes: number;
  slowConsumerMs: number;
};

type Env = Record<string, string | undefined>;

function intSetting(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  if (!/^\d+$/.test(raw.trim()))
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max)
    throw new Error(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flagSetting(env: Env, name: string): boolean {
  const raw = (env[name] ?? "").trim().toLowerCase();
  if (raw === "" || raw === "0" || raw === "false") return false;
  if (raw === "1" || raw === "true") return true;
  throw new Error(`${name} must be 1 or 0, got "${env[name]}"`);
}

function textSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === "" ? fallback : raw.trim();
}

function originList(raw: string, name = "CORS_ORIGINS"): string[] {
  return raw
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item.length > 0)
    .map((item) => {
      let url: URL;
      try {
        url = new URL(item);
      } catch {
        throw new Error(
          `${name} holds "${item}", which is not an origin like http://localhost:8081`,
        );
      }
      if (
        url.origin === "null" ||
        (url.protocol !== "http:" && url.protocol !== "https:")
      ) {
        throw new Error(
          `${name} holds "${item}", which is not an http(s) origin`,
        );
      }
      return url.origin;
    });
}

function hostList(raw: string): string[] {
  return raw
    .split(",")
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item.length > 0)
    .map((item) => {
      if (!/^[a-z0-9.-]+$|^\[[0-9a-f:.]+\]$/.test(item))
        throw new Error(
          `PUBLIC_HOSTS holds "${item}", which is not a host name like yarvel.example`,
        );
      return item;
    });
}

function proxySetting(env: Env): string[] {
  const entries = textSetting(env, "TRUSTED_PROXIES", "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
  try {
    proxyList(entries);
  } catch (error) {
    throw new Error(
      `TRUSTED_PROXIES: ${(error as Error).message}; list addresses or networks like 127.0.0.1,10.0.0.0/8`,
    );
  }
  return entries;
}

function urlSetting(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) && !/^https?:\/\//i.test(raw))
    throw new Error(`${name} must be an http(s):// address or a file path`);
  return /^https?:\/\//i.test(raw) ? raw : path.resolve(raw);
}

// Header names as HTTP allows them; values are checked but never echoed.
function headerSetting(env: Env, name: string): Record<string, string> {
  const raw = env[name]?.trim();
  if (!raw) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error(`${name} must be a JSON object of header names to values`);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new Error(`${name} must be a JSON object of header names to values`);
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(key))
      throw new Error(`${name} holds an invalid header name "${key}"`);
    if (typeof value !== "string" || /[\r\n\0]/.test(value))
      throw new Error(
        `${name}: the value of "${key}" must be one line of text`,
      );
    headers[key.toLowerCase()] = value;
  }
  return headers;
}

function firebaseSettings(env: Env): FirebaseSettings | null {
  const projectId = env.FIREBASE_PROJECT_ID?.trim();
  if (!projectId) return null;
  if (!/^[a-z0-9][a-z0-9-]{1,62}$/.test(projectId))
    throw new Error(
      `FIREBASE_PROJECT_ID must be a project id like yarvel-prod, got "${projectId}"`,
    );
  const jwksUrl = textSetting(
    env,
    "FIREBASE_JWKS_URL",
    GOOGLE_SECURE_TOKEN_JWKS_URL,
  );
  if (!/^https?:\/\//i.test(jwksUrl))
    throw new Error("FIREBASE_JWKS_URL must be an http(s):// address");
  return { projectId, jwksUrl };
}

function fcmSettings(env: Env): FcmSettings | null {
  const credentials = env.GOOGLE_APPLICATION_CREDENTIALS?.trim();
  const endpoint = env.FCM_ENDPOINT?.trim() || null;
  if (endpoint && !/^https?:\/\//i.test(endpoint))
    throw new Error("FCM_ENDPOINT must be an http(s):// address");
  if (!credentials) return null;
  return { credentialsFile: path.resolve(credentials), endpoint };
}

function webPushSettings(env: Env): WebPushSettings {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() || null;
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() || null;
  if (Boolean(publicKey) !== Boolean(privateKey))
    throw new Error("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together");
  const subject = textSetting(
    env,
    "VAPID_SUBJECT",
    "mailto:push@yarvel.invalid",
  );
  if (!/^(mailto:|https:\/\/)\S+$/i.test(subject))
    throw new Error("VAPID_SUBJECT must be a mailto: or https:// address");
  const origins = env.WEB_PUSH_ORIGINS?.trim()
    ? originList(env.WEB_PUSH_ORIGINS, "WEB_PUSH_ORIGINS")
    : null;
  return {
    vapidKeys: publicKey && privateKey ? { publicKey, privateKey } : null,
    subject,
    origins,
  };
}

function pushSettings(env: Env): PushSettings {
  const environment = textSetting(env, "YARVEL_ENVIRONMENT", "development");
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(environment))
    throw new Error(
      `YARVEL_ENVIRONMENT must be a name like production or development, got "${environment}"`,
    );
  return {
    environment,
    checkMs: intSetting(env, "PUSH_CHECK_MS", 5000, 50, 3600 * 1000),
    fcm: fcmSettings(env),
    webPush: webPushSettings(env),
  };
}

export function readSettings(env: Env = process.env): Settings {
  const secret = env.IDENTITY_SECRET;
  if (secret !== undefined && secret !== "" && secret.length < 16) {
    throw new Error("IDENTITY_SECRET must be at least 16 characters long");
  }
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error("DATABASE_URL must be a postgres:// URL");
  // A key generated here would be unknown to the other instances: their
  // tokens would fail on this one, and this one's on theirs.
  if (databaseUrl && (secret === undefined || secret === ""))
    throw new Error(
      "DATABASE_URL is set but IDENTITY_SECRET is not: every instance on one database must sign tokens with the same secret. Set IDENTITY_SECRET (at least 16 characters) to the same value on all of them",
    );
  return {
    port: intSetting(env, "PORT", 4000, 0, 65535),
    host: textSetting(env, "HOST", "0.0.0.0"),
    dataDir: path.resolve(textSetting(env, "DATA_DIR", paths.defaultDataDir)),
    gtfsDir: path.resolve(textSetting(env, "GTFS_DIR", paths.data)),
    gtfsShiftCalendar: flagSetting(env, "GTFS_SHIFT_CALENDAR"),
    devAccountsFile: path.resolve(
      textSetting(env, "DEV_ACCOUNTS_FILE", path.join(paths.data, "users.txt")),
    ),
    identitySecret: secret === undefined || secret === "" ? null : secret,
    tokenTtlSeconds: intSetting(
      env,
      "TOKEN_TTL_SECONDS",
      3600,
      1,
      31 * 24 * 3600,
    ),
    refreshReuseGraceMs:
      intSetting(env, "REFRESH_REUSE_GRACE_SECONDS", 30, 0, 300) * 1000,
    liveIntervalMs: intSetting(env, "LIVE_INTERVAL_MS", 5000, 50, 3600 * 1000),
    webDir: path.resolve(textSetting(env, "WEB_DIR", paths.defaultWebDir)),
    corsOrigins: originList(
      textSetting(env, "CORS_ORIGINS", "http://localhost:8081"),
    ),
    webClientId: textSetting(env, "WEB_CLIENT_ID", "yarvel-web-dev"),
    wsInitTimeoutMs: intSetting(
      env,
      "WS_INIT_TIMEOUT_MS",
      10000,
      10,
      3600 * 1000,
    ),
    basemapPmtiles: env.BASEMAP_PMTILES?.trim()
      ? path.resolve(env.BASEMAP_PMTILES.trim())
      : null,
    publicHosts: hostList(textSetting(env, "PUBLIC_HOSTS", "")),
    publicOrigins: originList(
      textSetting(env, "PUBLIC_ORIGINS", ""),
      "PUBLIC_ORIGINS",
    ),
    trustedProxies: proxySetting(env),
    queryLimits: {
      maxTokens: intSetting(
        env,
        "GRAPHQL_MAX_TOKENS",
        DEFAULT_QUERY_LIMITS.maxTokens,
        100,
        1_000_000,
      ),
      maxDepth: intSetting(
        env,
        "GRAPHQL_MAX_DEPTH",
        DEFAULT_QUERY_LIMITS.maxDepth,
        2,
        1000,
      ),
      maxAliases: intSetting(
        env,
        "GRAPHQL_MAX_ALIASES",
        DEFAULT_QUERY_LIMITS.maxAliases,
        0,
        100_000,
      ),
      maxCost: intSetting(
        env,
        "GRAPHQL_MAX_COST",
        DEFAULT_QUERY_LIMITS.maxCost,
        10,
        100_000_000,
      ),
      listFactor: DEFAULT_QUERY_LIMITS.listFactor,
      maxVariableDepth: DEFAULT_QUERY_LIMITS.maxVariableDepth,
      workPerAddressPerSecond: intSetting(
        env,
        "GRAPHQL_WORK_PER_ADDRESS",
        DEFAULT_QUERY_LIMITS.workPerAddressPerSecond,
        1000,
        1_000_000_000,
      ),
      maxWork: intSetting(
        env,
        "GRAPHQL_MAX_WORK",
        DEFAULT_QUERY_LIMITS.maxWork,
        100,
        1_000_000_000,
      ),
      maxAnswerBytes: intSetting(
        env,
        "GRAPHQL_MAX_ANSWER_BYTES",
        DEFAULT_QUERY_LIMITS.maxAnswerBytes,
        128,
        1024 * 1024 * 1024,
      ),
      maxBodyBytes: intSetting(
        env,
        "GRAPHQL_MAX_BODY_BYTES",
        DEFAULT_QUERY_LIMITS.maxBodyBytes,
        1024,
        64 * 1024 * 1024,
      ),
    },
    ws: {
      maxConnectionsPerAddress: intSetting(
        env,
        "WS_MAX_CONNECTIONS_PER_ADDRESS",
        50,
        1,
        1_000_000,
      ),
      maxSubscriptionsPerConnection: intSetting(
        env,
        "WS_MAX_SUBSCRIPTIONS_PER_CONNECTION",
        10,
        1,
        100_000,
      ),
      maxSubscriptions: intSetting(
        env,
        "WS_MAX_SUBSCRIPTIONS",
        20_000,
        1,
        10_000_000,
      ),
      maxBufferedBytes: intSetting(
        env,
        "WS_MAX_BUFFERED_BYTES",
        1024 * 1024,
        1024,
        1024 * 1024 * 1024,
      ),
      slowConsumerMs: intSetting(
        env,
        "WS_SLOW_CONSUMER_MS",
        10_000,
        10,
        3600 * 1000,
      ),
    },
    maxFollowsPerUser: intSetting(
      env,
      "MAX_FOLLOWS_PER_USER",
      500,
      1,
      1_000_000,
    ),
    dataMinFreeBytes: intSetting(
      env,
      "DATA_MIN_FREE_BYTES",
      64 * 1024 * 1024,
      0,
      Number.MAX_SAFE_INTEGER,
    ),
    analytics: {
      maxBytesPerAddress: intSetting(
        env,
        "ANALYTICS_MAX_BYTES_PER_ADDRESS",
        256 * 1024,
        1024,
        1024 * 1024 * 1024,
      ),
      maxBytes: intSetting(
        env,
        "ANALYTICS_MAX_BYTES",
        4 * 1024 * 1024,
        1024,
        1024 * 1024 * 1024,
      ),
    },
    maxPushTopicsPerUser: intSetting(
      env,
      "MAX_PUSH_TOPICS_PER_USER",
      500,
      1,
      1_000_000,
    ),
    sharedAnswersMaxBytes: intSetting(
      env,
      "SHARED_ANSWERS_MAX_BYTES",
      32 * 1024 * 1024,
      0,
      1024 * 1024 * 1024,
    ),
    checkedDocumentsMaxBytes: intSetting(
      env,
      "GRAPHQL_CHECKED_DOCUMENTS_BYTES",
      8 * 1024 * 1024,
      0,
      1024 * 1024 * 1024,
    ),
    databaseUrl,
    databasePoolSize: intSetting(env, "DATABASE_POOL_SIZE", 10, 1, 1000),
    databaseConnectWaitMs:
      intSetting(env, "DATABASE_CONNECT_WAIT_SECONDS", 30, 0, 3600) * 1000,
    databaseStatementTimeoutMs: intSetting(
      env,
      "DATABASE_STATEMENT_TIMEOUT_MS",
      10_000,
      100,
      600_000,
    ),
    databaseLockTimeoutMs: intSetting(
      env,
      "DATABASE_LOCK_TIMEOUT_MS",
      3000,
      100,
      600_000,
    ),
    isReplacingIdentitySecret: flagSetting(env, "IDENTITY_SECRET_CHANGED"),
    shutdownGraceMs: intSetting(env, "SHUTDOWN_GRACE_MS", 5000, 0, 600_000),
    shutdownDrainMs: intSetting(env, "SHUTDOWN_DRAIN_MS", 10_000, 0, 600_000),
    keepAliveTimeoutMs: intSetting(
      env,
      "KEEP_ALIVE_TIMEOUT_MS",
      65_000,
      1000,
      3600 * 1000,
    ),
    gtfsRt: {
      vehiclesUrl: urlSetting(env, "GTFS_RT_VEHICLES_URL"),
      alertsUrl: urlSetting(env, "GTFS_RT_ALERTS_URL"),
      tripUpdatesUrl: urlSetting(env, "GTFS_RT_TRIP_UPDATES_URL"),
      pollMs: intSetting(env, "GTFS_RT_POLL_MS", 10_000, 100, 3600 * 1000),
      timeoutMs: intSetting(env, "GTFS_RT_TIMEOUT_MS", 10_000, 100, 600_000),
      headers: headerSetting(env, "GTFS_RT_HEADERS"),
      maxBytes: intSetting(
        env,
        "GTFS_RT_MAX_BYTES",
        64 * 1024 * 1024,
        1024,
        1024 * 1024 * 1024,
      ),
      vehicleMaxAgeMs:
        intSetting(env, "GTFS_RT_VEHICLE_MAX_AGE_S", 300, 1, 86_400) * 1000,
      alertsMaxAgeMs:
        intSetting(env, "GTFS_RT_ALERTS_MAX_AGE_S", 3600, 1, 7 * 86_400) * 1000,
      tripUpdatesMaxAgeMs:
        intSetting(env, "GTFS_RT_TRIP_UPDATES_MAX_AGE_S", 300, 1, 86_400) *
        1000,
    },
    firebase: firebaseSettings(env),
    push: pushSettings(env),
  };
}
