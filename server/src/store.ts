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

export type RefreshTokenRow = {
  uid: string;
  expiresAt: number;
  isRevoked: boolean;
};

export type AnalyticsEventRow = {
  name: string;
  params: Record<string, unknown>;
  receivedAt: number;
};

export type Store = {
  readonly file: string;
  upsertUserByEmail(user: {
    email: string;
    displayName: string | null;
    photoUrl: string | null;
  }): UserRow;
  getUserByUid(uid: string): UserRow | null;
  listPreferences(uid: string): PreferenceRow[];
  setPreference(uid: string, key: string, value: string): PreferenceRow;
  listUserAlerts(uid: string): UserAlertRow[];
  /** Enables (or re-enables) the user's alert for an entity. */
  enableUserAlert(
    uid: string,
    entityType: string,
    entityId: number,
  ): UserAlertRow;
  /** Disables it; null when the user never had one. */
  disableUserAlert(
    uid: string,
    entityType: string,
    entityId: number,
  ): UserAlertRow | null;
  saveRefreshToken(tokenHash: string, uid: string, expiresAt: number): void;
  findRefreshToken(tokenHash: string): RefreshTokenRow | null;
  revokeRefreshToken(tokenHash: string): void;
  addPushTopic(uid: string, topic: string): void;
  removePushTopic(uid: string, topic: string): void;
  listPushTopics(uid: string): string[];
  insertAnalyticsEvents(events: AnalyticsEventRow[]): void;
  close(): void;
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
  const disableAlert = db.prepare(
    "UPDATE user_alerts SET is_enable = 0 WHERE id = ?",
  );
  const insertToken = db.prepare(
    "INSERT OR REPLACE INTO refresh_tokens (token_hash, uid, expires_at, revoked) VALUES (?, ?, ?, 0)",
  );
  const token = db.prepare<
    [string],
    { uid: string; expires_at: number; revoked: number }
  >("SELECT uid, expires_at, revoked FROM refresh_tokens WHERE token_hash = ?");
  const revokeToken = db.prepare(
    "UPDATE refresh_tokens SET revoked = 1 WHERE token_hash = ?",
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
    file,
    upsertUserByEmail: (user) => upsertUserByEmail(user),
    getUserByUid(uid) {
      const row = userByUid.get(uid);
      return row ? toUser(row) : null;
    },
    listPreferences: (uid) => preferences.all(uid),
    setPreference(uid, key, value) {
      upsertPreference.run(uid, key, value);
      return preference.get(uid, key)!;
    },
    listUserAlerts: (uid) => alerts.all(uid).map(toAlert),
    enableUserAlert(uid, entityType, entityId) {
      upsertAlert.run(uid, entityType, entityId);
      return toAlert(alert.get(uid, entityType, entityId)!);
    },
    disableUserAlert(uid, entityType, entityId) {
      const row = alert.get(uid, entityType, entityId);
      if (!row) return null;
      disableAlert.run(row.id);
      return { ...toAlert(row), isEnable: false };
    },
    saveRefreshToken(tokenHash, uid, expiresAt) {
      insertToken.run(tokenHash, uid, expiresAt);
    },
    findRefreshToken(tokenHash) {
      const row = token.get(tokenHash);
      return row
        ? {
            uid: row.uid,
            expiresAt: row.expires_at,
            isRevoked: row.revoked === 1,
          }
        : null;
    },
    revokeRefreshToken(tokenHash) {
      revokeToken.run(tokenHash);
    },
    addPushTopic(uid, topic) {
      addTopic.run(uid, topic);
    },
    removePushTopic(uid, topic) {
      removeTopic.run(uid, topic);
    },
    listPushTopics: (uid) => topics.all(uid).map((row) => row.topic),
    insertAnalyticsEvents: (events) => insertEvents(events),
    close() {
      if (!isOpen) return;
      isOpen = false;
      db.close();
    },
  };
}
