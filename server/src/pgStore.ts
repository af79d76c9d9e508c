import { randomUUID } from "node:crypto";
import pg from "pg";
import { STORED_ID_FIRST, STORED_ID_LAST } from "./feed/feedIds";
import {
  emailKeyOf,
  repeatedSuccessor,
  StoreUnavailableError,
  type RefreshTokenRow,
  type PreferenceRow,
  type Store,
  type UserAlertRow,
  type UserRow,
  type WebPushSubscription,
} from "./store";

// Each step runs once, in order, inside the start-up transaction.
const MIGRATIONS: string[] = [
  `CREATE TABLE users (
    id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    uid text NOT NULL UNIQUE,
    email text NOT NULL UNIQUE,
    display_name text,
    photo_url text,
    created_at bigint NOT NULL
  );
  CREATE TABLE user_preferences (
    id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    uid text NOT NULL REFERENCES users (uid),
    key text NOT NULL,
    value text NOT NULL,
    UNIQUE (uid, key)
  );
  CREATE TABLE user_alerts (
    id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    uid text NOT NULL REFERENCES users (uid),
    entity_type text NOT NULL,
    entity_id integer NOT NULL,
    is_enable boolean NOT NULL,
    UNIQUE (uid, entity_type, entity_id)
  );
  CREATE TABLE push_topics (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    uid text NOT NULL,
    topic text NOT NULL,
    UNIQUE (uid, topic)
  );
  CREATE TABLE analytics_events (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    name text NOT NULL,
    params jsonb NOT NULL,
    at bigint NOT NULL
  );
  CREATE TABLE refresh_tokens (
    token_hash text PRIMARY KEY,
    uid text NOT NULL,
    expires_at bigint NOT NULL,
    family text NOT NULL,
    used boolean NOT NULL DEFAULT false,
    revoked boolean NOT NULL DEFAULT false
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens (family);`,
  // A spent token remembers when, and its successor (hash, and sealed), so
  // that a repeat of the same refresh gets the same answer.
  `ALTER TABLE refresh_tokens
    ADD COLUMN used_at bigint,
    ADD COLUMN successor_hash text,
    ADD COLUMN successor_sealed text;`,
  // The agency's ids that are not plain integers, and the numbers the app
  // knows them by: never changed, never reused, whatever later feeds hold.
  `CREATE TABLE feed_ids (
    kind text NOT NULL,
    feed_id text NOT NULL,
    number integer NOT NULL,
    PRIMARY KEY (kind, feed_id),
    UNIQUE (kind, number)
  );`,
  `CREATE TABLE alert_pushes (
    alert_id bigint NOT NULL,
    fingerprint text NOT NULL,
    sent_at bigint NOT NULL,
    PRIMARY KEY (alert_id, fingerprint)
  );`,
  `CREATE TABLE web_push_subscriptions (
    endpoint text PRIMARY KEY,
    uid text NOT NULL,
    p256dh text NOT NULL,
    auth text NOT NULL,
    created_at bigint NOT NULL
  );
  CREATE INDEX web_push_subscriptions_uid ON web_push_subscriptions (uid);
  CREATE INDEX push_topics_topic ON push_topics (topic);`,
  // Facts every instance must agree on (the signing secret's fingerprint).
  `CREATE TABLE deployment_facts (
    name text PRIMARY KEY,
    value text NOT NULL
  );`,
];

// What this release reads and writes, checked after migrating: a recorded
// version whose columns are missing would fail riders' requests later.
const EXPECTED_COLUMNS: Record<string, string[]> = {
  users: ["id", "uid", "email", "display_name", "photo_url", "created_at"],
  user_preferences: ["id", "uid", "key", "value"],
  user_alerts: ["id", "uid", "entity_type", "entity_id", "is_enable"],
  push_topics: ["id", "uid", "topic"],
  analytics_events: ["id", "name", "params", "at"],
  refresh_tokens: [
    "token_hash",
    "uid",
    "expires_at",
    "family",
    "used",
    "revoked",
    "used_at",
    "successor_hash",
    "successor_sealed",
  ],
  feed_ids: ["kind", "feed_id", "number"],
  alert_pushes: ["alert_id", "fingerprint", "sent_at"],
  web_push_subscriptions: ["endpoint", "uid", "p256dh", "auth", "created_at"],
  deployment_facts: ["name", "value"],
};

export type PgTimeouts = {
  connectMs: number;
  statementMs: number;
  lockMs: number;
  idleInTransactionMs: number;
};

// A rider's request waits seconds at most for the database, never minutes.
export const DEFAULT_PG_TIMEOUTS: PgTimeouts = {
  connectMs: 3000,
  statementMs: 10_000,
  lockMs: 3000,
  idleInTransactionMs: 30_000,
};

// Advisory lock keys (first half): instances starting together migrate one
// after the other; writes of one token family or one user's follows queue.
const MIGRATION_LOCK = 7_130_001;
const FAMILY_LOCK = 7_130_002;
const FEED_IDS_LOCK = 7_130_003;

type RawUser = {
  id: number;
  uid: string;
  email: string;
  display_name: string | null;
  photo_url: string | null;
};
type RawAlert = {
  id: number;
  entity_type: string;
  entity_id: number;
  is_enable: boolean;
};

const USER_COLUMNS = "id, uid, email, display_name, photo_url";
const TOKEN_COLUMNS =
  "uid, family, expires_at, used, revoked, used_at, successor_hash, successor_sealed";
const ALERT_COLUMNS = "id, entity_type, entity_id, is_enable";

const toUser = (row: RawUser): UserRow => ({
  id: row.id,
  uid: row.uid,
  email: row.email,
  displayName: row.display_name,
  photoUrl: row.photo_url,
});

const toAlert = (row: RawAlert): UserAlertRow => ({
  id: row.id,
  entityType: row.entity_type,
  entityId: row.entity_id,
  isEnable: row.is_enable,
});

/** The URL without its password, for logs. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = "***";
    return parsed.toString();
  } catch {
    return "postgres://…";
  }
}

/** A start-up failure the operator must act on; the message says how. */
export class DatabaseSetupError extends Error {}

const PG_DUPLICATE_TABLE = "42P07";
const PG_DUPLICATE_OBJECT = "42710";
const PG_INSUFFICIENT_PRIVILEGE = "42501";

async function migrate(
  client: pg.PoolClient,
  where: string,
  names: { role: string; database: string },
): Promise<void> {
  await client.query("BEGIN");
  try {
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await client.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())",
    );
    const { rows } = await client.query<{ version: number | null }>(
      "SELECT max(version) AS version FROM schema_migrations",
    );
    const recorded = rows[0].version ?? 0;
    if (recorded > MIGRATIONS.length)
      throw new DatabaseSetupError(
        `The database at ${where} has schema version ${recorded}, newer than this release knows (${MIGRATIONS.length}): a newer release migrated it. Run that release (or a newer one), or restore the backup taken before the upgrade`,
      );
    for (
      let version = recorded + 1;
      version <= MIGRATIONS.length;
      version += 1
    ) {
      await client.query(`SAVEPOINT migration_${version}`);
      try {
        await client.query(MIGRATIONS[version - 1]);
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === PG_DUPLICATE_TABLE || code === PG_DUPLICATE_OBJECT)
          throw new DatabaseSetupError(
            `The database at ${where} is half-migrated: migration ${version} would create what already exists (${(error as Error).message}), but schema_migrations records only version ${recorded}. Point DATABASE_URL at an empty database, or restore this one from a backup; do not edit schema_migrations by hand`,
          );
        throw error;
      }
      await client.query(
        "INSERT INTO schema_migrations (version) VALUES ($1)",
        [version],
      );
    }
    const { rows: columns } = await client.query<{
      table_name: string;
      column_name: string;
    }>(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = ANY($1::text[])`,
      [Object.keys(EXPECTED_COLUMNS)],
    );
    const present = new Set(
      columns.map((row) => `${row.table_name}.${row.column_name}`),
    );
    const missing = Object.entries(EXPECTED_COLUMNS).flatMap(([table, names]) =>
      names
        .map((name) => `${table}.${name}`)
        .filter((name) => !present.has(name)),
    );
    if (missing.length > 0)
      throw new DatabaseSetupError(
        `The database at ${where} records schema version ${Math.max(recorded, MIGRATIONS.length)} but lacks ${missing.join(", ")}: it was changed by hand or half-migrated. Restore it from a backup, or point DATABASE_URL at an empty database`,
      );
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined);
    if ((error as { code?: string }).code === PG_INSUFFICIENT_PRIVILEGE)
      throw new DatabaseSetupError(
        `The database role of DATABASE_URL (${where}) may not create tables (${(error as Error).message}). Since PostgreSQL 15 only the database's owner may create in schema public: as a superuser run ALTER DATABASE ${names.database} OWNER TO ${names.role}; or, in that database, GRANT CREATE ON SCHEMA public TO ${names.role};`,
      );
    throw error;
  }
}

const sleep = (ms: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A connection for start-up, retried while the database comes up. */
async function connectPatiently(
  pool: pg.Pool,
  where: string,
  waitMs: number,
  log: (message: string) => void,
): Promise<pg.PoolClient> {
  const deadline = Date.now() + waitMs;
  let lastLogged = 0;
  for (;;) {
    try {
      return await pool.connect();
    } catch (error) {
      const reason = (error as Error).message || String(error);
      const code = (error as { code?: string }).code;
      // Wrong password or database: waiting will not help.
      const isFinal = code !== undefined && /^(28|3D)/.test(code);
      if (isFinal || Date.now() >= deadline)
        throw new DatabaseSetupError(
          `Could not reach the database of DATABASE_URL (${where})${isFinal ? "" : ` within ${Math.round(waitMs / 1000)} s`}: ${reason}. Check that PostgreSQL is running there and that DATABASE_URL names the right host, port, database, role and password`,
        );
      if (Date.now() - lastLogged >= 5000) {
        lastLogged = Date.now();
        log(
          `Waiting for the database of DATABASE_URL (${where}): ${reason}; retrying for up to ${Math.max(0, Math.round((deadline - Date.now()) / 1000))} s more`,
        );
      }
      await sleep(Math.min(500, Math.max(0, deadline - Date.now())));
    }
  }
}

/** Turns a database failure into the store's own kind, keeping the cause for logs. */
function asStoreFailure(error: unknown): unknown {
  if (error instanceof StoreUnavailableError) return error;
  const isDatabase =
    error instanceof pg.DatabaseError ||
    (error instanceof Error &&
      ((error as { code?: string }).code !== undefined ||
        /connect|connection|terminat|timeout/i.test(error.message)));
  return isDatabase ? new StoreUnavailableError(error) : error;
}

/**
 * The store on a PostgreSQL server that several instances share. The schema
 * is migrated at open (ready() tells when); every write that must not race
 * with another instance is one statement or holds a lock.
 */
export function openPgStore(
  databaseUrl: string,
  opts: {
    poolSize?: number;
    onError?: (error: Error) => void;
    /** How long start-up retries a database that does not answer yet. */
    connectWaitMs?: number;
    /** Start-up progress (waiting for the database). */
    log?: (message: string) => void;
    timeouts?: Partial<PgTimeouts>;
  } = {},
): Store {
  const where = describeDatabaseUrl(databaseUrl);
  const timeouts = { ...DEFAULT_PG_TIMEOUTS, ...opts.timeouts };
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: opts.poolSize ?? 10,
    connectionTimeoutMillis: timeouts.connectMs,
    // A held lock or a runaway statement fails one request, not the pool.
    statement_timeout: timeouts.statementMs,
    lock_timeout: timeouts.lockMs,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
  });
  // Analytics wait on their own few connections: a slow or locked events
  // table never holds the connections riders' requests need.
  const analyticsPool = new pg.Pool({
    connectionString: databaseUrl,
    max: 2,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    lock_timeout: timeouts.lockMs,
  });
  // An idle connection the server drops must not take the process with it.
  pool.on("error", (error) => opts.onError?.(error));
  analyticsPool.on("error", (error) => opts.onError?.(error));

  const migrated = (async () => {
    const client = await connectPatiently(
      pool,
      where,
      opts.connectWaitMs ?? 0,
      opts.log ?? (() => undefined),
    );
    try {
      const { rows } = await client.query<{ role: string; database: string }>(
        'SELECT current_user AS role, current_database() AS "database"',
      );
      await migrate(client, where, rows[0]);
    } finally {
      client.release();
    }
  })();
  // Callers see a failed migration through ready() and every query.
  migrated.catch(() => undefined);

  async function query<Row extends pg.QueryResultRow>(
    text: string,
    values: unknown[] = [],
    on: pg.Pool = pool,
  ): Promise<Row[]> {
    await migrated;
    try {
      return (await on.query<Row>(text, values)).rows;
    } catch (error) {
      throw asStoreFailure(error);
    }
  }

  async function inTransaction<T>(
    work: (client: pg.PoolClient) => Promise<T>,
  ): Promise<T> {
    await migrated;
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw asStoreFailure(error);
    }
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw asStoreFailure(error);
    } finally {
      client.release();
    }
  }

  const lockFamily = (client: pg.PoolClient, family: string) =>
    client.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [
      FAMILY_LOCK,
      family,
    ]);

  let isOpen = true;
  return {
    where,
    ready: () => migrated,
    async isReachable() {
      if (!isOpen) return false;
      try {
        // A connection of its own: a busy pool is not a database that is away.
        const answered = new pg.Client({
          connectionString: databaseUrl,
          connectionTimeoutMillis: timeouts.connectMs,
          statement_timeout: timeouts.connectMs,
        });
        const check = (async () => {
          await migrated;
          await answered.connect();
          try {
            await answered.query("SELECT 1");
          } finally {
            await answered.end();
          }
          return true;
        })();
        check.catch(() => undefined);
        return await Promise.race([
          check,
          sleep(timeouts.connectMs).then(() => false),
        ]);
      } catch {
        return false;
      }
    },
    async recordFact(name, value) {
      const rows = await query<{ value: string }>(
        `WITH added AS (
           INSERT INTO deployment_facts (name, value) VALUES ($1, $2)
           ON CONFLICT (name) DO NOTHING RETURNING value
         )
         SELECT value FROM added
         UNION ALL
         SELECT value FROM deployment_facts WHERE name = $1
         LIMIT 1`,
        [name, value],
      );
      return rows[0].value;
    },
    async replaceFact(name, value) {
      await query(
        `INSERT INTO deployment_facts (name, value) VALUES ($1, $2)
         ON CONFLICT (name) DO UPDATE SET value = EXCLUDED.value`,
        [name, value],
      );
    },
    async upsertUserByEmail(user) {
      const rows = await query<RawUser>(
        `INSERT INTO users (uid, email, display_name, photo_url, created_at)
         VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (email) DO UPDATE
           SET display_name = EXCLUDED.display_name, photo_url = EXCLUDED.photo_url
         RETURNING ${USER_COLUMNS}`,
        [
          randomUUID(),
          user.email.trim().toLowerCase(),
          user.displayName,
          user.photoUrl,
          Date.now(),
        ],
      );
      return toUser(rows[0]);
    },
    async getUserByUid(uid) {
      const rows = await query<RawUser>(
        `SELECT ${USER_COLUMNS} FROM users WHERE uid = $1`,
        [uid],
      );
      return rows[0] ? toUser(rows[0]) : null;
    },
    async claimAlertPush(alertId, fingerprint, at) {
      // One statement: of instances claiming together exactly one inserts.
      const rows = await query<{ versions: string }>(
        `WITH claimed AS (
           INSERT INTO alert_pushes (alert_id, fingerprint, sent_at)
           VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING alert_id
         )
         SELECT (SELECT count(*) FROM alert_pushes WHERE alert_id = $1) AS versions
         FROM claimed`,
        [alertId, fingerprint, at],
      );
      if (!rows[0]) return null;
      // The count does not see this statement's own row.
      return Number(rows[0].versions) > 0 ? "changed" : "new";
    },
    async insertUserIfAbsent(user) {
      const email = user.email?.trim().toLowerCase() || emailKeyOf(user.uid);
      // ON CONFLICT without a target: a uid seen first elsewhere and an email
      // another account holds both end here; the second try has a key of its own.
      for (const key of [email, emailKeyOf(user.uid)]) {
        await query(
          `INSERT INTO users (uid, email, display_name, photo_url, created_at)
           VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
          [user.uid, key, user.displayName, user.photoUrl, Date.now()],
        );
        const rows = await query<RawUser>(
          `SELECT ${USER_COLUMNS} FROM users WHERE uid = $1`,
          [user.uid],
        );
        if (rows[0]) return toUser(rows[0]);
      }
      throw new Error("the user could not be stored");
    },
    listPreferences: (uid) =>
      query<PreferenceRow>(
        "SELECT id, key, value FROM user_preferences WHERE uid = $1 ORDER BY id",
        [uid],
      ),
    async setPreference(uid, key, value) {
      const rows = await query<PreferenceRow>(
        `INSERT INTO user_preferences (uid, key, value) VALUES ($1, $2, $3)
         ON CONFLICT (uid, key) DO UPDATE SET value = EXCLUDED.value
         RETURNING id, key, value`,
        [uid, key, value],
      );
      return rows[0];
    },
    async listUserAlerts(uid) {
      const rows = await query<RawAlert>(
        `SELECT ${ALERT_COLUMNS} FROM user_alerts WHERE uid = $1 ORDER BY id`,
        [uid],
      );
      return rows.map(toAlert);
    },
    enableUserAlert(uid, entityType, entityId, maxRecords) {
      const cap =
        maxRecords === undefined || !Number.isFinite(maxRecords)
          ? null
          : maxRecords;
      return inTransaction(async (client) => {
        // The user's row lock queues this user's follows from every instance,
        // so the count below cannot change before the insert.
        await client.query(
          "SELECT 1 FROM users WHERE uid = $1 FOR NO KEY UPDATE",
          [uid],
        );
        const { rows } = await client.query<RawAlert>(
          `INSERT INTO user_alerts (uid, entity_type, entity_id, is_enable)
           SELECT $1, $2, $3, true
           WHERE $4::integer IS NULL
              OR EXISTS (SELECT 1 FROM user_alerts WHERE uid = $1 AND entity_type = $2 AND entity_id = $3)
              OR (SELECT count(*) FROM user_alerts WHERE uid = $1) < $4::integer
           ON CONFLICT (uid, entity_type, entity_id) DO UPDATE SET is_enable = true
           RETURNING ${ALERT_COLUMNS}`,
          [uid, entityType, entityId, cap],
        );
        return rows[0] ? toAlert(rows[0]) : null;
      });
    },
    async disableUserAlert(uid, entityType, entityId) {
      const rows = await query<RawAlert>(
        `UPDATE user_alerts SET is_enable = false
         WHERE uid = $1 AND entity_type = $2 AND entity_id = $3
         RETURNING ${ALERT_COLUMNS}`,
        [uid, entityType, entityId],
      );
      return rows[0] ? toAlert(rows[0]) : null;
    },
    saveRefreshToken(tokenHash, uid, expiresAt, family) {
      // Under the family's lock: a revocation of the family (reuse detected
      // on another instance) is either seen here or sees this token.
      return inTransaction(async (client) => {
        await lockFamily(client, family);
        await client.query(
          `INSERT INTO refresh_tokens (token_hash, uid, expires_at, family, used, revoked)
           VALUES ($1, $2, $3, $4, false,
             EXISTS (SELECT 1 FROM refresh_tokens WHERE family = $4 AND revoked))
           ON CONFLICT (token_hash) DO UPDATE
             SET uid = EXCLUDED.uid, expires_at = EXCLUDED.expires_at,
                 family = EXCLUDED.family, used = false, revoked = EXCLUDED.revoked`,
          [tokenHash, uid, expiresAt, family],
        );
      });
    },
    async redeemRefreshToken(tokenHash, successor, { now, graceMs }) {
      const known = await query<{ family: string }>(
        "SELECT family FROM refresh_tokens WHERE token_hash = $1",
        [tokenHash],
      );
      if (!known[0]) return null;
      const { family } = known[0];
      // Under the family's lock: callers with one token, on any instance, take
      // turns, and each reads what the one before it committed.
      return inTransaction(async (client) => {
        await lockFamily(client, family);
        const tokenRow = async (hash: string) =>
          (
            await client.query<RefreshTokenRow>(
              `SELECT ${TOKEN_COLUMNS} FROM refresh_tokens WHERE token_hash = $1`,
              [hash],
            )
          ).rows[0];
        const row = await tokenRow(tokenHash);
        if (!row || row.revoked) return null;
        if (!row.used) {
          if (Number(row.expires_at) <= now) return null;
          await client.query(
            `UPDATE refresh_tokens
             SET used = true, used_at = $2, successor_hash = $3, successor_sealed = $4
             WHERE token_hash = $1`,
            [tokenHash, now, successor.tokenHash, successor.sealed],
          );
          await client.query(
            `INSERT INTO refresh_tokens (token_hash, uid, expires_at, family)
             VALUES ($1, $2, $3, $4)`,
            [successor.tokenHash, row.uid, successor.expiresAt, family],
          );
          return { kind: "rotated", uid: row.uid, family };
        }
        const sealed = repeatedSuccessor(
          row,
          row.successor_hash ? await tokenRow(row.successor_hash) : undefined,
          now,
          graceMs,
        );
        if (sealed) return { kind: "repeated", uid: row.uid, family, sealed };
        await client.query(
          "UPDATE refresh_tokens SET revoked = true WHERE family = $1",
          [family],
        );
        return null;
      });
    },
    async revokeRefreshToken(tokenHash) {
      const rows = await query<{ family: string }>(
        "SELECT family FROM refresh_tokens WHERE token_hash = $1",
        [tokenHash],
      );
      if (rows[0]) await revokeFamily(rows[0].family);
    },
    addPushTopic(uid, topic, maxTopics) {
      const cap =
        maxTopics === undefined || !Number.isFinite(maxTopics)
          ? null
          : maxTopics;
      return inTransaction(async (client) => {
        // As with follows: the user's row lock queues the count and the insert.
        await client.query(
          "SELECT 1 FROM users WHERE uid = $1 FOR NO KEY UPDATE",
          [uid],
        );
        const { rows } = await client.query<{ one: number }>(
          `WITH added AS (
             INSERT INTO push_topics (uid, topic)
             SELECT $1, $2
             WHERE $3::integer IS NULL
                OR (SELECT count(*) FROM push_topics WHERE uid = $1) < $3::integer
             ON CONFLICT DO NOTHING
             RETURNING 1)
           SELECT 1 AS one FROM added
           UNION ALL
           SELECT 1 FROM push_topics WHERE uid = $1 AND topic = $2`,
          [uid, topic, cap],
        );
        return rows.length > 0;
      });
    },
    async removePushTopic(uid, topic) {
      await query("DELETE FROM push_topics WHERE uid = $1 AND topic = $2", [
        uid,
        topic,
      ]);
    },
    async listPushTopics(uid) {
      const rows = await query<{ topic: string }>(
        "SELECT topic FROM push_topics WHERE uid = $1 ORDER BY id",
        [uid],
      );
      return rows.map((row) => row.topic);
    },
    async saveWebPushSubscription(uid, subscription) {
      await query(
        `INSERT INTO web_push_subscriptions (endpoint, uid, p256dh, auth, created_at)
         VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (endpoint) DO UPDATE SET uid = EXCLUDED.uid, p256dh = EXCLUDED.p256dh, auth = EXCLUDED.auth`,
        [
          subscription.endpoint,
          uid,
          subscription.p256dh,
          subscription.auth,
          Date.now(),
        ],
      );
    },
    async deleteWebPushSubscription(endpoint) {
      await query("DELETE FROM web_push_subscriptions WHERE endpoint = $1", [
        endpoint,
      ]);
    },
    listWebPushSubscriptions: (topic) =>
      query<WebPushSubscription>(
        `SELECT s.endpoint, s.p256dh, s.auth FROM web_push_subscriptions s
         JOIN push_topics t ON t.uid = s.uid WHERE t.topic = $1 ORDER BY s.endpoint`,
        [topic],
      ),
    async insertAnalyticsEvents(events) {
      if (events.length === 0) return;
      await query(
        `INSERT INTO analytics_events (name, params, at)
         SELECT * FROM unnest($1::text[], $2::jsonb[], $3::bigint[])`,
        [
          events.map((event) => event.name),
          events.map((event) => JSON.stringify(event.params ?? {})),
          events.map((event) => event.receivedAt),
        ],
        analyticsPool,
      );
    },
    listFollowedEntities: () =>
      query<{ entityType: string; entityId: number }>(
        'SELECT DISTINCT entity_type AS "entityType", entity_id AS "entityId" FROM user_alerts WHERE is_enable',
      ),
    numberFeedIds(kind, feedIds) {
      const ids = [...new Set(feedIds)];
      return inTransaction(async (client) => {
        // Instances loading a feed together number its new ids one after the other.
        await client.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [
          FEED_IDS_LOCK,
          kind,
        ]);
        await client.query(
          `INSERT INTO feed_ids (kind, feed_id, number)
           SELECT $1, t.feed_id,
             (SELECT COALESCE(max(number), $3) FROM feed_ids WHERE kind = $1)
               + row_number() OVER (ORDER BY t.ord)
           FROM unnest($2::text[]) WITH ORDINALITY AS t (feed_id, ord)
           WHERE NOT EXISTS (SELECT 1 FROM feed_ids f WHERE f.kind = $1 AND f.feed_id = t.feed_id)`,
          [kind, ids, STORED_ID_FIRST - 1],
        );
        const { rows } = await client.query<{
          feed_id: string;
          number: number;
        }>(
          "SELECT feed_id, number FROM feed_ids WHERE kind = $1 AND feed_id = ANY($2::text[])",
          [kind, ids],
        );
        const numbers = new Map<string, number>();
        for (const row of rows) {
          if (row.number > STORED_ID_LAST)
            throw new Error(`no ${kind} numbers left for new feed ids`);
          numbers.set(row.feed_id, row.number);
        }
        return numbers;
      });
    },
    async close() {
      if (!isOpen) return;
      isOpen = false;
      await migrated.catch(() => undefined);
      await Promise.all([pool.end(), analyticsPool.end()]);
    },
  };

  function revokeFamily(family: string): Promise<void> {
    return inTransaction(async (client) => {
      await lockFamily(client, family);
      await client.query(
        "UPDATE refresh_tokens SET revoked = true WHERE family = $1",
        [family],
      );
    });
  }
}
