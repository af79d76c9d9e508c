import { randomUUID } from "node:crypto";
import { chmodSync, mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type UserRow = {
  id: number;
  uid: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
};

export type PreferenceRow = { id: number; key: string; value: string };

export type UserAlertRow = {
  id: number;
  entityType: string;
  entityId: number;
  isEnable: boolean;
};

/** What spending a refresh token yields: its user and the family to continue. */
export type SpentRefreshToken = { uid: string; family: string };

export type AnalyticsEventRow = {
  name: string;
  params: Record<string, unknown>;
  receivedAt: number;
};

/**
 * Everything riders write. Two implementations: SQLite in DATA_DIR (one
 * machine) and PostgreSQL (several instances); callers never see which.
 */
export type Store = {
  /** Where the data lives, for the start-up log (never a password). */
  readonly where: string;
  /** Resolves once the schema is in place; rejects when it cannot be. */
  ready(): Promise<void>;
  /** Whether the database answers right now (readiness checks). */
  isReachable(): Promise<boolean>;
  upsertUserByEmail(user: {
    email: string;
    displayName: string | null;
    photoUrl: string | null;
  }): Promise<UserRow>;
  getUserByUid(uid: string): Promise<UserRow | null>;
  listPreferences(uid: string): Promise<PreferenceRow[]>;
  setPreference(
    uid: string,
    key: string,
    value: string,
  ): Promise<PreferenceRow>;
  listUserAlerts(uid: string): Promise<UserAlertRow[]>;
  /**
   * Enables (or re-enables) the user's alert for an entity; null when it would
   * be a new record beyond maxRecords for that user.
   */
  enableUserAlert(
    uid: string,
    entityType: string,
    entityId: number,
    maxRecords?: number,
  ): Promise<UserAlertRow | null>;
  /** Disables it; null when the user never had one. */
  disableUserAlert(
    uid: string,
    entityType: string,
    entityId: number,
  ): Promise<UserAlertRow | null>;
  /**
   * Stores a refresh token of a family (the chain of one sign-in); born
   * revoked when its family already is, whatever the order of the two.
   */
  saveRefreshToken(
    tokenHash: string,
    uid: string,
    expiresAt: number,
    family: string,
  ): Promise<void>;
  /**
   * Marks a live token used in one statement, so that exactly one of several
   * concurrent callers (in any process) gets it. Spending one that was already
   * used revokes its whole family: the chain was stolen. Null when refused.
   */
  consumeRefreshToken(
    tokenHash: string,
    now: number,
  ): Promise<SpentRefreshToken | null>;
  /** Revokes the token's whole family (sign-out). */
  revokeRefreshToken(tokenHash: string): Promise<void>;
  /** Keeps a topic for the user; false when it would be one beyond maxTopics. */
  addPushTopic(
    uid: string,
    topic: string,
    maxTopics?: number,
  ): Promise<boolean>;
  removePushTopic(uid: string, topic: string): Promise<void>;
  listPushTopics(uid: string): Promise<string[]>;
  insertAnalyticsEvents(events: AnalyticsEventRow[]): Promise<void>;
  close(): Promise<void>;
};

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE,
  display_name TEXT,
  photo_url TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_preferences (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid),
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  UNIQUE (uid, key)
);
CREATE TABLE IF NOT EXISTS user_alerts (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid),
  entity_type TEXT NOT NULL,
  entity_id INTEGER NOT NULL,
  is_enable INTEGER NOT NULL,
  UNIQUE (uid, entity_type, entity_id)
);
CREATE TABLE IF NOT EXISTS push_topics (
  uid TEXT NOT NULL,
  topic TEXT NOT NULL,
  UNIQUE (uid, topic)
);
CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
`;

// Columns added after the first release; older databases get them on open.
const ADDED_COLUMNS: { table: string; column: string; definition: string }[] = [
  { table: "refresh_tokens", column: "family", definition: "TEXT" },
  {
    table: "refresh_tokens",
    column: "used",
    definition: "INTEGER NOT NULL DEFAULT 0",
  },
];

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
  is_enable: number;
};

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
  isEnable: row.is_enable === 1,
});

/** Opens (creating when needed) the SQLite database of everything users write. */
export function openStore(dataDir: string): Store {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    chmodSync(dataDir, 0o700);
  } catch {
    // A folder we do not own keeps its mode; the database file is still ours.
  }
  const file = path.join(dataDir, "yarvel.sqlite");
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 2000");
  db.exec(SCHEMA);
  for (const { table, column, definition } of ADDED_COLUMNS) {
    const columns = db
      .prepare<[], { name: string }>(`PRAGMA table_info(${table})`)
      .all();
    if (!columns.some((item) => item.name === column)) {
      try {
        db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      } catch (error) {
        // Another process on the same folder may have added it just now.
        if (!/duplicate column/i.test(String(error))) throw error;
      }
    }
  }
  db.exec(
    "CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family)",
  );
  chmodSync(file, 0o600);

  const userByEmail = db.prepare<[string], RawUser>(
    "SELECT * FROM users WHERE email = ?",
  );
  const userByUid = db.prepare<[string], RawUser>(
    "SELECT * FROM users WHERE uid = ?",
  );
  const insertUser = db.prepare(
    "INSERT INTO users (uid, email, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const updateUser = db.prepare(
    "UPDATE users SET display_name = ?, photo_url = ? WHERE id = ?",
  );
  const preferences = db.prepare<[string], PreferenceRow>(
    "SELECT id, key, value FROM user_preferences WHERE uid = ? ORDER BY id",
  );
  const upsertPreference = db.prepare(
    "INSERT INTO user_preferences (uid, key, value) VALUES (?, ?, ?) ON CONFLICT (uid, key) DO UPDATE SET value = excluded.value",
  );
  const preference = db.prepare<[string, string], PreferenceRow>(
    "SELECT id, key, value FROM user_preferences WHERE uid = ? AND key = ?",
  );
  const alerts = db.prepare<[string], RawAlert>(
    "SELECT id, entity_type, entity_id, is_enable FROM user_alerts WHERE uid = ? ORDER BY id",
  );
  const alert = db.prepare<[string, string, number], RawAlert>(
    "SELECT id, entity_type, entity_id, is_enable FROM user_alerts WHERE uid = ? AND entity_type = ? AND entity_id = ?",
  );
  const upsertAlert = db.prepare(
    "INSERT INTO user_alerts (uid, entity_type, entity_id, is_enable) VALUES (?, ?, ?, 1) ON CONFLICT (uid, entity_type, entity_id) DO UPDATE SET is_enable = 1",
  );
  const alertCount = db.prepare<[string], { count: number }>(
    "SELECT COUNT(*) AS count FROM user_alerts WHERE uid = ?",
  );
  const disableAlert = db.prepare(
    "UPDATE user_alerts SET is_enable = 0 WHERE id = ?",
  );
  const insertToken = db.prepare(
    `INSERT OR REPLACE INTO refresh_tokens (token_hash, uid, expires_at, revoked, family, used)
     VALUES (?, ?, ?, EXISTS (SELECT 1 FROM refresh_tokens WHERE family = ? AND revoked = 1), ?, 0)`,
  );
  const spendToken = db.prepare<
    [string, number],
    { uid: string; family: string | null }
  >(
    "UPDATE refresh_tokens SET used = 1 WHERE token_hash = ? AND used = 0 AND revoked = 0 AND expires_at > ? RETURNING uid, family",
  );
  const usedFamily = db.prepare<[string], { family: string | null }>(
    "SELECT COALESCE(family, token_hash) AS family FROM refresh_tokens WHERE token_hash = ? AND used = 1",
  );
  const revokeFamily = db.prepare(
    "UPDATE refresh_tokens SET revoked = 1 WHERE COALESCE(family, token_hash) = (SELECT COALESCE(family, token_hash) FROM refresh_tokens WHERE token_hash = ?)",
  );
  const addTopic = db.prepare(
    "INSERT OR IGNORE INTO push_topics (uid, topic) VALUES (?, ?)",
  );
  const removeTopic = db.prepare(
    "DELETE FROM push_topics WHERE uid = ? AND topic = ?",
  );
  const topics = db.prepare<[string], { topic: string }>(
    "SELECT topic FROM push_topics WHERE uid = ? ORDER BY rowid",
  );
  const insertEvent = db.prepare(
    "INSERT INTO analytics_events (name, params, at) VALUES (?, ?, ?)",
  );

  const upsertUserByEmail = db.transaction(
    (user: {
      email: string;
      displayName: string | null;
      photoUrl: string | null;
    }): UserRow => {
      const email = user.email.trim().toLowerCase();
      const found = userByEmail.get(email);
      if (found) {
        updateUser.run(user.displayName, user.photoUrl, found.id);
        return toUser({
          ...found,
          display_name: user.displayName,
          photo_url: user.photoUrl,
        });
      }
      insertUser.run(
        randomUUID(),
        email,
        user.displayName,
        user.photoUrl,
        Date.now(),
      );
      return toUser(userByEmail.get(email)!);
    },
  );
  const enableAlert = db.transaction(
    (
      uid: string,
      entityType: string,
      entityId: number,
      maxRecords: number,
    ): UserAlertRow | null => {
      const found = alert.get(uid, entityType, entityId);
      if (!found && alertCount.get(uid)!.count >= maxRecords) return null;
      upsertAlert.run(uid, entityType, entityId);
      return toAlert(alert.get(uid, entityType, entityId)!);
    },
  );
  const topicCount = db.prepare<[string], { count: number }>(
    "SELECT COUNT(*) AS count FROM push_topics WHERE uid = ?",
  );
  const hasTopic = db.prepare<[string, string], { one: number }>(
    "SELECT 1 AS one FROM push_topics WHERE uid = ? AND topic = ?",
  );
  const addTopicWithin = db.transaction(
    (uid: string, topic: string, maxTopics: number): boolean => {
      if (!hasTopic.get(uid, topic) && topicCount.get(uid)!.count >= maxTopics)
        return false;
      addTopic.run(uid, topic);
      return true;
    },
  );
  const insertEvents = db.transaction((events: AnalyticsEventRow[]) => {
    for (const event of events)
      insertEvent.run(
        event.name,
        JSON.stringify(event.params ?? {}),
        event.receivedAt,
      );
  });

  let isOpen = true;
  return {
    where: file,
    ready: async () => undefined,
    async isReachable() {
      return isOpen && db.prepare("SELECT 1").get() !== undefined;
    },
    upsertUserByEmail: async (user) => upsertUserByEmail(user),
    async getUserByUid(uid) {
      const row = userByUid.get(uid);
      return row ? toUser(row) : null;
    },
    listPreferences: async (uid) => preferences.all(uid),
    async setPreference(uid, key, value) {
      upsertPreference.run(uid, key, value);
      return preference.get(uid, key)!;
    },
    listUserAlerts: async (uid) => alerts.all(uid).map(toAlert),
    async enableUserAlert(
      uid,
      entityType,
      entityId,
      maxRecords = Number.POSITIVE_INFINITY,
    ) {
      // IMMEDIATE: another process on the same folder cannot count in between.
      return enableAlert.immediate(uid, entityType, entityId, maxRecords);
    },
    async disableUserAlert(uid, entityType, entityId) {
      const row = alert.get(uid, entityType, entityId);
      if (!row) return null;
      disableAlert.run(row.id);
      return { ...toAlert(row), isEnable: false };
    },
    async saveRefreshToken(tokenHash, uid, expiresAt, family) {
      insertToken.run(tokenHash, uid, expiresAt, family, family);
    },
    async consumeRefreshToken(tokenHash, now) {
      const spent = spendToken.get(tokenHash, now);
      if (spent) return { uid: spent.uid, family: spent.family ?? tokenHash };
      if (usedFamily.get(tokenHash)) revokeFamily.run(tokenHash);
      return null;
    },
    async revokeRefreshToken(tokenHash) {
      revokeFamily.run(tokenHash);
    },
    async addPushTopic(uid, topic, maxTopics = Number.POSITIVE_INFINITY) {
      return addTopicWithin.immediate(uid, topic, maxTopics);
    },
    async removePushTopic(uid, topic) {
      removeTopic.run(uid, topic);
    },
    listPushTopics: async (uid) => topics.all(uid).map((row) => row.topic),
    insertAnalyticsEvents: async (events) => insertEvents(events),
    async close() {
      if (!isOpen) return;
      isOpen = false;
      db.close();
    },
  };
}
