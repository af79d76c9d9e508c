import { randomUUID } from "node:crypto";
import pg from "pg";
import type { PreferenceRow, Store, UserAlertRow, UserRow } from "./store";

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
];

// Advisory lock keys (first half): instances starting together migrate one
// after the other; writes of one token family or one user's follows queue.
const MIGRATION_LOCK = 7_130_001;
const FAMILY_LOCK = 7_130_002;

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

async function migrate(client: pg.PoolClient): Promise<void> {
  await client.query("BEGIN");
  try {
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await client.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())",
    );
    const { rows } = await client.query<{ version: number | null }>(
      "SELECT max(version) AS version FROM schema_migrations",
    );
    for (
      let version = (rows[0].version ?? 0) + 1;
      version <= MIGRATIONS.length;
      version += 1
    ) {
      await client.query(MIGRATIONS[version - 1]);
      await client.query(
        "INSERT INTO schema_migrations (version) VALUES ($1)",
        [version],
      );
    }
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  }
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
  } = {},
): Store {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: opts.poolSize ?? 10,
    connectionTimeoutMillis: 5000,
  });
  // An idle connection the server drops must not take the process with it.
  pool.on("error", (error) => opts.onError?.(error));

  const migrated = (async () => {
    const client = await pool.connect();
    try {
      await migrate(client);
    } finally {
      client.release();
    }
  })();
  // Callers see a failed migration through ready() and every query.
  migrated.catch(() => undefined);

  async function query<Row extends pg.QueryResultRow>(
    text: string,
    values: unknown[] = [],
  ): Promise<Row[]> {
    await migrated;
    return (await pool.query<Row>(text, values)).rows;
  }

  async function inTransaction<T>(
    work: (client: pg.PoolClient) => Promise<T>,
  ): Promise<T> {
    await migrated;
    const client = await pool.connect();
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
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
    where: describeDatabaseUrl(databaseUrl),
    ready: () => migrated,
    async isReachable() {
      try {
        await query("SELECT 1");
        return true;
      } catch {
        return false;
      }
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
    async consumeRefreshToken(tokenHash, now) {
      // A concurrent UPDATE of the same row waits for this one and then finds
      // it used: exactly one caller wins, whichever instance it is on.
      const spent = await query<{ uid: string; family: string }>(
        `UPDATE refresh_tokens SET used = true
         WHERE token_hash = $1 AND NOT used AND NOT revoked AND expires_at > $2
         RETURNING uid, family`,
        [tokenHash, now],
      );
      if (spent[0]) return spent[0];
      const reused = await query<{ family: string }>(
        "SELECT family FROM refresh_tokens WHERE token_hash = $1 AND used",
        [tokenHash],
      );
      if (reused[0]) await revokeFamily(reused[0].family);
      return null;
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
      );
    },
    async close() {
      if (!isOpen) return;
      isOpen = false;
      await migrated.catch(() => undefined);
      await pool.end();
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
