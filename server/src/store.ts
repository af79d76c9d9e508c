import { randomUUID } from "node:crypto";
import { chmodSync, mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import {
  STORED_ID_FIRST,
  STORED_ID_LAST,
  type FeedIdNumbering,
} from "./feed/feedIds";
import type { AlertPushClaim } from "./alertPush/alertPusher";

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

/** The token a refresh hands out: its hash, and its text sealed (see sealSuccessor). */
export type RefreshSuccessor = {
  tokenHash: string;
  sealed: string;
  expiresAt: number;
};

/**
 * What presenting a refresh token yields: either it was live and the given
 * successor now follows it, or it is a repeat of its own refresh within the
 * grace window, and the successor sealed then is handed out again.
 */
export type RefreshRedemption =
  | { kind: "rotated"; uid: string; family: string }
  | { kind: "repeated"; uid: string; family: string; sealed: string };

export type AnalyticsEventRow = {
  name: string;
  params: Record<string, unknown>;
  receivedAt: number;
};

/** The database failed or did not answer in time; the cause is for logs only. */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super("the rider data store is unavailable", { cause });
    this.name = "StoreUnavailableError";
  }
}

/**
 * Everything riders write. Two implementations: SQLite in DATA_DIR (one
 * machine) and PostgreSQL (several instances); callers never see which.
 */
export type Store = FeedIdNumbering & {
  /** Where the data lives, for the start-up log (never a password). */
  readonly where: string;
  /** Resolves once the schema is in place; rejects when it cannot be. */
  ready(): Promise<void>;
  /** Whether the database answers right now (readiness checks). */
  isReachable(): Promise<boolean>;
  /**
   * Keeps a fact every instance must agree on, unless one is kept already;
   * yields the kept value (the first instance's).
   */
  recordFact(name: string, value: string): Promise<string>;
  /** Overwrites a kept fact (a deliberate change). */
  replaceFact(name: string, value: string): Promise<void>;
  upsertUserByEmail(user: {
    email: string;
    displayName: string | null;
    photoUrl: string | null;
  }): Promise<UserRow>;
  getUserByUid(uid: string): Promise<UserRow | null>;
  /**
   * A user known by its uid (Firebase): created on first sight, untouched
   * after, also when several requests or instances see it first at once.
   */
  insertUserIfAbsent(user: {
    uid: string;
    email: string | null;
    displayName: string | null;
    photoUrl: string | null;
  }): Promise<UserRow>;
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
   * Spends a live token and stores its successor in one transaction, so that
   * of concurrent callers (in any process) exactly one mints the successor and
   * the others see it. A spent token shown again within graceMs of its spending,
   * while its successor is unused, is a repeat (a lost answer, a retry);
   * any other reuse revokes the whole family: the chain was stolen. Null when
   * refused.
   */
  redeemRefreshToken(
    tokenHash: string,
    successor: RefreshSuccessor,
    at: { now: number; graceMs: number },
  ): Promise<RefreshRedemption | null>;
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
  /** Every entity some rider follows (enabled), once each, whoever follows it. */
  listFollowedEntities(): Promise<{ entityType: string; entityId: number }[]>;
  /** Keeps a browser's push subscription for the rider; an endpoint seen before moves to them. */
  saveWebPushSubscription(
    uid: string,
    subscription: WebPushSubscription,
  ): Promise<void>;
  deleteWebPushSubscription(endpoint: string): Promise<void>;
  /** The subscriptions of every rider who follows the topic. */
  listWebPushSubscriptions(topic: string): Promise<WebPushSubscription[]>;
  /** Insert-if-absent of an alert version's push; see AlertPushStore. */
  claimAlertPush(
    alertId: number,
    fingerprint: string,
    at: number,
  ): Promise<AlertPushClaim>;
  close(): Promise<void>;
};

export type WebPushSubscription = {
  endpoint: string;
  p256dh: string;
  auth: string;
};

/** One row per pushed version of an alert, on every instance of one database. */
const ALERT_PUSHES_SCHEMA = `
CREATE TABLE IF NOT EXISTS alert_pushes (
  alert_id INTEGER NOT NULL,
  fingerprint TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (alert_id, fingerprint)
);`;

/** Browsers' push subscriptions; pushes reach them through their riders' topics. */
const WEB_PUSH_SCHEMA = `
CREATE TABLE IF NOT EXISTS web_push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS web_push_subscriptions_uid ON web_push_subscriptions (uid);
CREATE INDEX IF NOT EXISTS push_topics_topic ON push_topics (topic);`;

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
-- The agency's ids that are not plain integers, and the numbers the app knows
-- them by: never changed, never reused, whatever later feeds hold.
CREATE TABLE IF NOT EXISTS feed_ids (
  kind TEXT NOT NULL,
  feed_id TEXT NOT NULL,
  number INTEGER NOT NULL,
  PRIMARY KEY (kind, feed_id),
  UNIQUE (kind, number)
);
-- Facts every process on this folder must agree on.
CREATE TABLE IF NOT EXISTS deployment_facts (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

// Raised when a release changes the tables; a release refuses a newer one.
const SQLITE_SCHEMA_VERSION = 1;

// Columns added after the first release; older databases get them on open.
const ADDED_COLUMNS: { table: string; column: string; definition: string }[] = [
  { table: "refresh_tokens", column: "family", definition: "TEXT" },
  {
    table: "refresh_tokens",
    column: "used",
    definition: "INTEGER NOT NULL DEFAULT 0",
  },
  { table: "refresh_tokens", column: "used_at", definition: "INTEGER" },
  { table: "refresh_tokens", column: "successor_hash", definition: "TEXT" },
  { table: "refresh_tokens", column: "successor_sealed", definition: "TEXT" },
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

/** A refresh token as either database returns it. */
export type RefreshTokenRow = {
  uid: string;
  family: string;
  expires_at: number | string;
  used: number | boolean;
  revoked: number | boolean;
  used_at: number | string | null;
  successor_hash: string | null;
  successor_sealed: string | null;
};

/**
 * The sealed successor when a spent token shown again repeats its own refresh:
 * soon enough, and its successor not spent yet (showing an older token of the
 * chain is a theft). Null otherwise.
 */
export function repeatedSuccessor(
  spent: RefreshTokenRow,
  successor: RefreshTokenRow | undefined,
  now: number,
  graceMs: number,
): string | null {
  const isRepeat =
    spent.used_at !== null &&
    now - Number(spent.used_at) < graceMs &&
    successor !== undefined &&
    !successor.used &&
    !successor.revoked;
  return isRepeat ? spent.successor_sealed : null;
}

const toUser = (row: RawUser): UserRow => ({
  id: row.id,
  uid: row.uid,
  email: row.email,
  displayName: row.display_name,
  photoUrl: row.photo_url,
});

/**
 * The unique email column of a user without a free email of its own: such a
 * user (no email claim, or one another account holds) never merges with that
 * account, and shows no email.
 */
export const emailKeyOf = (uid: string): string => `uid:${uid}`;
export const isEmailKey = (email: string): boolean => email.startsWith("uid:");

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
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > SQLITE_SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `${file} has schema version ${version}, newer than this release knows (${SQLITE_SCHEMA_VERSION}): a newer release wrote it. Run that release (or a newer one), or restore the copy of DATA_DIR taken before the upgrade`,
    );
  }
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
  db.exec(ALERT_PUSHES_SCHEMA);
  db.exec(WEB_PUSH_SCHEMA);
  if (version < SQLITE_SCHEMA_VERSION)
    db.pragma(`user_version = ${SQLITE_SCHEMA_VERSION}`);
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
  const insertUserOnce = db.prepare(
    "INSERT INTO users (uid, email, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING",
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
  const tokenRow = db.prepare<[string], RefreshTokenRow>(
    `SELECT uid, COALESCE(family, token_hash) AS family, expires_at, used, revoked,
       used_at, successor_hash, successor_sealed
     FROM refresh_tokens WHERE token_hash = ?`,
  );
  const spendToken = db.prepare(
    "UPDATE refresh_tokens SET used = 1, used_at = ?, successor_hash = ?, successor_sealed = ? WHERE token_hash = ?",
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
  // One statement for the whole batch: the ids never seen get the next numbers
  // of their kind, in the order given.
  const insertFeedIds = db.prepare(
    `INSERT INTO feed_ids (kind, feed_id, number)
     SELECT @kind, j.value,
       (SELECT COALESCE(MAX(number), @before) FROM feed_ids WHERE kind = @kind)
         + ROW_NUMBER() OVER (ORDER BY j.key)
     FROM json_each(@ids) AS j
     WHERE NOT EXISTS (SELECT 1 FROM feed_ids f WHERE f.kind = @kind AND f.feed_id = j.value)`,
  );
  const feedIdNumbers = db.prepare<
    { kind: string; ids: string },
    { feed_id: string; number: number }
  >(
    "SELECT feed_id, number FROM feed_ids WHERE kind = @kind AND feed_id IN (SELECT value FROM json_each(@ids))",
  );
  const numberFeedIds = db.transaction(
    (kind: string, feedIds: string[]): Map<string, number> => {
      const ids = JSON.stringify([...new Set(feedIds)]);
      insertFeedIds.run({ kind, ids, before: STORED_ID_FIRST - 1 });
      const numbers = new Map<string, number>();
      for (const row of feedIdNumbers.all({ kind, ids })) {
        if (row.number > STORED_ID_LAST)
          throw new Error(`no ${kind} numbers left for new feed ids`);
        numbers.set(row.feed_id, row.number);
      }
      return numbers;
    },
  );
  const followedEntities = db.prepare<
    [],
    { entityType: string; entityId: number }
  >(
    "SELECT DISTINCT entity_type AS entityType, entity_id AS entityId FROM user_alerts WHERE is_enable = 1",
  );
  const saveSubscription = db.prepare(
    `INSERT INTO web_push_subscriptions (endpoint, uid, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET uid = excluded.uid, p256dh = excluded.p256dh, auth = excluded.auth`,
  );
  const deleteSubscription = db.prepare(
    "DELETE FROM web_push_subscriptions WHERE endpoint = ?",
  );
  // Walks the browsers, not the topic's followers: most followers are phones, reached through
  // one FCM topic, and must cost nothing here. CROSS JOIN fixes that order in SQLite.
  const subscriptionsOfTopic = db.prepare<[string], WebPushSubscription>(
    `SELECT s.endpoint, s.p256dh, s.auth FROM web_push_subscriptions s
     CROSS JOIN push_topics t ON t.uid = s.uid AND t.topic = ? ORDER BY s.endpoint`,
  );
  const insertEvent = db.prepare(
    "INSERT INTO analytics_events (name, params, at) VALUES (?, ?, ?)",
  );

  const insertFact = db.prepare(
    "INSERT INTO deployment_facts (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING",
  );
  const upsertFact = db.prepare(
    "INSERT INTO deployment_facts (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
  );
  const fact = db.prepare<[string], { value: string }>(
    "SELECT value FROM deployment_facts WHERE name = ?",
  );
  const recordFact = db.transaction((name: string, value: string): string => {
    insertFact.run(name, value);
    return fact.get(name)!.value;
  });

  const insertAlertPush = db.prepare(
    "INSERT INTO alert_pushes (alert_id, fingerprint, sent_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const alertPushCount = db.prepare<[number], { count: number }>(
    "SELECT COUNT(*) AS count FROM alert_pushes WHERE alert_id = ?",
  );
  const claimAlertPush = db.transaction(
    (alertId: number, fingerprint: string, at: number): AlertPushClaim => {
      if (insertAlertPush.run(alertId, fingerprint, at).changes === 0)
        return null;
      return alertPushCount.get(alertId)!.count > 1 ? "changed" : "new";
    },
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
  const insertUserIfAbsent = db.transaction(
    (user: {
      uid: string;
      email: string | null;
      displayName: string | null;
      photoUrl: string | null;
    }): UserRow => {
      const email = user.email?.trim().toLowerCase() || emailKeyOf(user.uid);
      for (const key of [email, emailKeyOf(user.uid)]) {
        insertUserOnce.run(
          user.uid,
          key,
          user.displayName,
          user.photoUrl,
          Date.now(),
        );
        const row = userByUid.get(user.uid);
        if (row) return toUser(row);
      }
      throw new Error("the user could not be stored");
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
  const redeemToken = db.transaction(
    (
      tokenHash: string,
      successor: RefreshSuccessor,
      now: number,
      graceMs: number,
    ): RefreshRedemption | null => {
      const row = tokenRow.get(tokenHash);
      if (!row || row.revoked) return null;
      if (!row.used) {
        if (Number(row.expires_at) <= now) return null;
        spendToken.run(now, successor.tokenHash, successor.sealed, tokenHash);
        insertToken.run(
          successor.tokenHash,
          row.uid,
          successor.expiresAt,
          row.family,
          row.family,
        );
        return { kind: "rotated", uid: row.uid, family: row.family };
      }
      const sealed = repeatedSuccessor(
        row,
        row.successor_hash ? tokenRow.get(row.successor_hash) : undefined,
        now,
        graceMs,
      );
      if (sealed)
        return { kind: "repeated", uid: row.uid, family: row.family, sealed };
      revokeFamily.run(tokenHash);
      return null;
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
    recordFact: async (name, value) => recordFact.immediate(name, value),
    async replaceFact(name, value) {
      upsertFact.run(name, value);
    },
    upsertUserByEmail: async (user) => upsertUserByEmail(user),
    async getUserByUid(uid) {
      const row = userByUid.get(uid);
      return row ? toUser(row) : null;
    },
    // IMMEDIATE: the check and the insert see one state across processes.
    insertUserIfAbsent: async (user) => insertUserIfAbsent.immediate(user),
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
    async redeemRefreshToken(tokenHash, successor, { now, graceMs }) {
      // IMMEDIATE: another process on the same folder waits for the whole step.
      return redeemToken.immediate(tokenHash, successor, now, graceMs);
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
    listFollowedEntities: async () => followedEntities.all(),
    // IMMEDIATE: another process on the same folder cannot take the same numbers.
    numberFeedIds: async (kind, feedIds) =>
      numberFeedIds.immediate(kind, feedIds),
    async saveWebPushSubscription(uid, subscription) {
      saveSubscription.run(
        subscription.endpoint,
        uid,
        subscription.p256dh,
        subscription.auth,
        Date.now(),
      );
    },
    async deleteWebPushSubscription(endpoint) {
      deleteSubscription.run(endpoint);
    },
    listWebPushSubscriptions: async (topic) => subscriptionsOfTopic.all(topic),
    claimAlertPush: async (alertId, fingerprint, at) =>
      claimAlertPush.immediate(alertId, fingerprint, at),
    async close() {
      if (!isOpen) return;
      isOpen = false;
      db.close();
    },
  };
}
