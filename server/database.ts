import Database from "better-sqlite3";
import { ensureDatabaseFolder } from "./settings";

export type Db = Database.Database;

// Each entry moves the schema from version (index) to version (index + 1);
// append new steps, never edit an old one, so existing files upgrade in place.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE gyms (
    id INTEGER PRIMARY KEY,
    token TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL
  );
  CREATE TABLE athletes (
    id INTEGER PRIMARY KEY,
    gym_id INTEGER NOT NULL REFERENCES gyms(id),
    name TEXT NOT NULL,
    -- HMAC of the code digest the app sends; never the digest itself.
    code_hash TEXT NOT NULL,
    UNIQUE (gym_id, code_hash)
  );
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    athlete_id INTEGER NOT NULL REFERENCES athletes(id),
    expires_at INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    athlete_id INTEGER NOT NULL REFERENCES athletes(id),
    expires_at INTEGER NOT NULL,
    retired_at INTEGER,
    grace_used INTEGER NOT NULL DEFAULT 0,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE trainings (
    id INTEGER PRIMARY KEY,
    athlete_id INTEGER NOT NULL REFERENCES athletes(id),
    name TEXT NOT NULL,
    comments TEXT,
    dt_start TEXT NOT NULL,
    dt_end TEXT NOT NULL
  );
  CREATE INDEX trainings_by_athlete ON trainings(athlete_id);
  CREATE TABLE weeks (
    id INTEGER PRIMARY KEY,
    training_id INTEGER NOT NULL REFERENCES trainings(id),
    week_number INTEGER NOT NULL,
    dt_start TEXT NOT NULL,
    dt_end TEXT NOT NULL
  );
  CREATE INDEX weeks_by_training ON weeks(training_id);
  CREATE TABLE days (
    id INTEGER PRIMARY KEY,
    week_id INTEGER NOT NULL REFERENCES weeks(id),
    weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
    number INTEGER NOT NULL,
    date TEXT NOT NULL,
    description TEXT NOT NULL,
    response TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'finished', 'desist')),
    UNIQUE (week_id, weekday),
    UNIQUE (week_id, number)
  );
  CREATE TABLE exercises (
    id INTEGER PRIMARY KEY,
    day_id INTEGER NOT NULL REFERENCES days(id),
    exercise_id TEXT NOT NULL,
    ordering INTEGER NOT NULL,
    name TEXT NOT NULL,
    series_number TEXT NOT NULL,
    repetitions_number TEXT NOT NULL,
    weight TEXT NOT NULL,
    interval TEXT NOT NULL,
    category TEXT NOT NULL,
    -- Relative to the public address, so the same file works on any port.
    image_path TEXT NOT NULL
  );
  CREATE INDEX exercises_by_day ON exercises(day_id);
  CREATE TABLE calendar_events (
    id INTEGER PRIMARY KEY,
    gym_id INTEGER NOT NULL REFERENCES gyms(id),
    description TEXT NOT NULL,
    dt_event TEXT NOT NULL
  );
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    message TEXT NOT NULL,
    gym_token TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  `,
  // Every token that descends from one login shares its family, so a refresh
  // token replayed after its rotation can end all of them at once.
  `
  ALTER TABLE access_tokens ADD COLUMN family TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN family TEXT;
  UPDATE refresh_tokens SET family = token_hash;
  CREATE INDEX access_tokens_by_family ON access_tokens(family);
  CREATE INDEX refresh_tokens_by_family ON refresh_tokens(family);
  `,
  // When each day was last reported, for the back office's export. A trigger, so that every
  // way of writing a report records it without the API code having to remember.
  `
  ALTER TABLE days ADD COLUMN reported_at INTEGER;
  CREATE TRIGGER days_reported_at AFTER UPDATE OF response, status ON days
  WHEN NEW.status <> 'pending'
  BEGIN
    UPDATE days SET reported_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
    WHERE id = NEW.id;
  END;
  `,
  // Facts about the database itself, such as the keyed check of the code secret it was made with.
  `
  CREATE TABLE database_facts (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Coaches sign in to the console with an e-mail and a password (scrypt, own salt); their
  // sessions are kept as hashes and end after a while without use. The indexes serve the
  // console's latest reports across athletes and each athlete's last report.
  `
  CREATE TABLE coaches (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    gym_id INTEGER NOT NULL REFERENCES gyms(id),
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_salt BLOB NOT NULL,
    password_hash BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE coach_sessions (
    token_hash TEXT PRIMARY KEY,
    coach_id INTEGER NOT NULL REFERENCES coaches(id) ON DELETE CASCADE,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX coach_sessions_by_coach ON coach_sessions(coach_id);
  CREATE INDEX days_by_reported_at ON days(reported_at) WHERE reported_at IS NOT NULL;
  CREATE INDEX days_by_week_reported_at ON days(week_id, reported_at);
  `,
];

/**
 * How long a statement waits for another connection's lock before it fails
 * with SQLITE_BUSY. better-sqlite3 waits on the event loop's thread, so this
 * stays short; the API turns the failure into a 503 with Retry-After.
 */
export const BUSY_TIMEOUT_MS = 200;

/** True for the errors a statement gives when another connection holds the lock. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === "string" && (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED"))
  );
}

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true });
  if (typeof current !== "number" || current > SCHEMA_VERSION) {
    throw new Error(`database schema version ${String(current)} is newer than this server`);
  }
  for (let version = current; version < SCHEMA_VERSION; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version] ?? "");
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function openDatabase(path: string): Db {
  ensureDatabaseFolder(path);
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    // FULL: with WAL, every commit is on disk before its reply goes out, so a
    // day report that was answered survives a power cut, not only a crash.
    db.pragma("synchronous = FULL");
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
