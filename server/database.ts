import Database from "better-sqlite3";
import { ensureDatabaseFolder } from "./settings";

export type Db = Database.Database;

// Each entry moves the schema from version (index) to version (index + 1);
// append new steps, never edit an old one, so existing files upgrade in place.
export const MIGRATIONS: readonly string[] = [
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
  // AUTOINCREMENT, so that an id once handed out is never handed out again: a training removed
  // and imported anew must not take the old one's id, or a draft kept for the old one would
  // appear on a day of the new one. SQLite cannot add it to a table, so each table is copied
  // into a new one with every id kept (foreign keys are off while migrations run).
  `
  CREATE TABLE athletes_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    gym_id INTEGER NOT NULL REFERENCES gyms(id),
    name TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    UNIQUE (gym_id, code_hash)
  );
  INSERT INTO athletes_next (id, gym_id, name, code_hash)
    SELECT id, gym_id, name, code_hash FROM athletes;
  DROP TABLE athletes;
  ALTER TABLE athletes_next RENAME TO athletes;

  CREATE TABLE trainings_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    athlete_id INTEGER NOT NULL REFERENCES athletes(id),
    name TEXT NOT NULL,
    comments TEXT,
    dt_start TEXT NOT NULL,
    dt_end TEXT NOT NULL
  );
  INSERT INTO trainings_next (id, athlete_id, name, comments, dt_start, dt_end)
    SELECT id, athlete_id, name, comments, dt_start, dt_end FROM trainings;
  DROP TABLE trainings;
  ALTER TABLE trainings_next RENAME TO trainings;
  CREATE INDEX trainings_by_athlete ON trainings(athlete_id);

  CREATE TABLE weeks_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    training_id INTEGER NOT NULL REFERENCES trainings(id),
    week_number INTEGER NOT NULL,
    dt_start TEXT NOT NULL,
    dt_end TEXT NOT NULL
  );
  INSERT INTO weeks_next (id, training_id, week_number, dt_start, dt_end)
    SELECT id, training_id, week_number, dt_start, dt_end FROM weeks;
  DROP TABLE weeks;
  ALTER TABLE weeks_next RENAME TO weeks;
  CREATE INDEX weeks_by_training ON weeks(training_id);

  CREATE TABLE days_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    week_id INTEGER NOT NULL REFERENCES weeks(id),
    weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
    number INTEGER NOT NULL,
    date TEXT NOT NULL,
    description TEXT NOT NULL,
    response TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'finished', 'desist')),
    reported_at INTEGER,
    UNIQUE (week_id, weekday),
    UNIQUE (week_id, number)
  );
  INSERT INTO days_next (id, week_id, weekday, number, date, description, response, status, reported_at)
    SELECT id, week_id, weekday, number, date, description, response, status, reported_at FROM days;
  DROP TABLE days;
  ALTER TABLE days_next RENAME TO days;
  CREATE TRIGGER days_reported_at AFTER UPDATE OF response, status ON days
  WHEN NEW.status <> 'pending'
  BEGIN
    UPDATE days SET reported_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
    WHERE id = NEW.id;
  END;

  CREATE TABLE exercises_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    day_id INTEGER NOT NULL REFERENCES days(id),
    exercise_id TEXT NOT NULL,
    ordering INTEGER NOT NULL,
    name TEXT NOT NULL,
    series_number TEXT NOT NULL,
    repetitions_number TEXT NOT NULL,
    weight TEXT NOT NULL,
    interval TEXT NOT NULL,
    category TEXT NOT NULL,
    image_path TEXT NOT NULL
  );
  INSERT INTO exercises_next (id, day_id, exercise_id, ordering, name, series_number,
      repetitions_number, weight, interval, category, image_path)
    SELECT id, day_id, exercise_id, ordering, name, series_number,
      repetitions_number, weight, interval, category, image_path FROM exercises;
  DROP TABLE exercises;
  ALTER TABLE exercises_next RENAME TO exercises;
  CREATE INDEX exercises_by_day ON exercises(day_id);

  CREATE TABLE calendar_events_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    gym_id INTEGER NOT NULL REFERENCES gyms(id),
    description TEXT NOT NULL,
    dt_event TEXT NOT NULL
  );
  INSERT INTO calendar_events_next (id, gym_id, description, dt_event)
    SELECT id, gym_id, description, dt_event FROM calendar_events;
  DROP TABLE calendar_events;
  ALTER TABLE calendar_events_next RENAME TO calendar_events;

  CREATE TABLE messages_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    message TEXT NOT NULL,
    gym_token TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  INSERT INTO messages_next (id, name, email, phone, message, gym_token, received_at)
    SELECT id, name, email, phone, message, gym_token, received_at FROM messages;
  DROP TABLE messages;
  ALTER TABLE messages_next RENAME TO messages;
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
  // Which refresh token each pair was issued from, and whether a pair issued
  // from a refresh token has been used, so that a retired token whose successor
  // never reached the app is honoured again and one whose successor did is not.
  // Tokens retired before this step count as having a used successor.
  `
  ALTER TABLE access_tokens ADD COLUMN parent_hash TEXT;
  ALTER TABLE access_tokens ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE refresh_tokens ADD COLUMN parent_hash TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN child_used INTEGER NOT NULL DEFAULT 0;
  UPDATE refresh_tokens SET child_used = 1 WHERE retired_at IS NOT NULL;
  CREATE INDEX refresh_tokens_by_parent ON refresh_tokens(parent_hash);
  `,
  // Failed logins per gym and the gym-wide lock they lead to, kept in the database so that
  // the back office can show and lift it while the server runs.
  `
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    gym_id INTEGER NOT NULL,
    at INTEGER NOT NULL,
    client TEXT NOT NULL
  );
  CREATE INDEX login_failures_by_gym ON login_failures(gym_id, at);
  CREATE TABLE login_locks (
    gym_id INTEGER PRIMARY KEY,
    locked_until INTEGER NOT NULL,
    lock_ms INTEGER NOT NULL
  );
  `,
  // A count that moves on every write to a training, its weeks, days or exercises, whichever
  // connection makes it (the stand-in, the console, the back office), so that a reply built
  // from a training can be kept until the training changes. Triggers, like reported_at, so that
  // no way of writing a plan or a report can forget it.
  `
  ALTER TABLE trainings ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
  CREATE TRIGGER trainings_revision AFTER UPDATE OF name, comments, dt_start, dt_end ON trainings
  BEGIN
    UPDATE trainings SET revision = revision + 1 WHERE id = NEW.id;
  END;
  CREATE TRIGGER weeks_revision_insert AFTER INSERT ON weeks
  BEGIN
    UPDATE trainings SET revision = revision + 1 WHERE id = NEW.training_id;
  END;
  CREATE TRIGGER weeks_revision_update AFTER UPDATE ON weeks
  BEGIN
    UPDATE trainings SET revision = revision + 1 WHERE id IN (OLD.training_id, NEW.training_id);
  END;
  CREATE TRIGGER weeks_revision_delete AFTER DELETE ON weeks
  BEGIN
    UPDATE trainings SET revision = revision + 1 WHERE id = OLD.training_id;
  END;
  CREATE TRIGGER days_revision_insert AFTER INSERT ON days
  BEGIN
    UPDATE trainings SET revision = revision + 1
    WHERE id = (SELECT training_id FROM weeks WHERE id = NEW.week_id);
  END;
  CREATE TRIGGER days_revision_update AFTER UPDATE ON days
  BEGIN
    UPDATE trainings SET revision = revision + 1
    WHERE id IN (SELECT training_id FROM weeks WHERE id IN (OLD.week_id, NEW.week_id));
  END;
  CREATE TRIGGER days_revision_delete AFTER DELETE ON days
  BEGIN
    UPDATE trainings SET revision = revision + 1
    WHERE id = (SELECT training_id FROM weeks WHERE id = OLD.week_id);
  END;
  CREATE TRIGGER exercises_revision_insert AFTER INSERT ON exercises
  BEGIN
    UPDATE trainings SET revision = revision + 1 WHERE id = (SELECT w.training_id
      FROM days d JOIN weeks w ON w.id = d.week_id WHERE d.id = NEW.day_id);
  END;
  CREATE TRIGGER exercises_revision_update AFTER UPDATE ON exercises
  BEGIN
    UPDATE trainings SET revision = revision + 1 WHERE id IN (SELECT w.training_id
      FROM days d JOIN weeks w ON w.id = d.week_id WHERE d.id IN (OLD.day_id, NEW.day_id));
  END;
  CREATE TRIGGER exercises_revision_delete AFTER DELETE ON exercises
  BEGIN
    UPDATE trainings SET revision = revision + 1 WHERE id = (SELECT w.training_id
      FROM days d JOIN weeks w ON w.id = d.week_id WHERE d.id = OLD.day_id);
  END;
  `,
  // A coach's reply to a day's report, which the athlete's app shows under the day, and the
  // e-mail notices coaches may ask for. A report worth telling (a day given up, a comment)
  // leaves a notice while a coach of the gym wants them: a trigger, like reported_at, so that
  // no way of writing a report can forget it. A notice keeps what the coach is to read, as it
  // was then, so a plan removed meanwhile leaves nothing half-joined. Each coach's notices run
  // up to the last one already sent to her.
  `
  ALTER TABLE days ADD COLUMN coach_reply TEXT;
  ALTER TABLE days ADD COLUMN coach_reply_at INTEGER;
  ALTER TABLE coaches ADD COLUMN email_notices INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE coaches ADD COLUMN notices_through INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE coaches ADD COLUMN last_notice_at INTEGER;
  CREATE TABLE day_notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    gym_id INTEGER NOT NULL,
    athlete_id INTEGER NOT NULL,
    athlete_name TEXT NOT NULL,
    training_name TEXT NOT NULL,
    date TEXT NOT NULL,
    status TEXT NOT NULL,
    response TEXT NOT NULL
  );
  CREATE INDEX day_notices_by_gym ON day_notices(gym_id, id);
  CREATE TRIGGER days_notice AFTER UPDATE OF response, status ON days
  WHEN NEW.status <> 'pending' AND (NEW.status = 'desist' OR NEW.response <> '')
    AND (NEW.status IS NOT OLD.status OR NEW.response IS NOT OLD.response)
  BEGIN
    INSERT INTO day_notices (gym_id, athlete_id, athlete_name, training_name, date, status, response)
    SELECT a.gym_id, a.id, a.name, t.name, NEW.date, NEW.status, NEW.response
    FROM weeks w JOIN trainings t ON t.id = w.training_id JOIN athletes a ON a.id = t.athlete_id
    WHERE w.id = NEW.week_id
      AND EXISTS (SELECT 1 FROM coaches c WHERE c.gym_id = a.gym_id AND c.email_notices = 1);
  END;
  `,
  // The refresh token issued with each access token, so that the first use of either tells
  // which of several pairs issued from one refresh token (racing renewals) reached the app.
  // Pairs issued before this step have none and are judged as before.
  `
  ALTER TABLE access_tokens ADD COLUMN refresh_hash TEXT;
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

/** Runs `work` in one write transaction, taken at once so that no other writer slips in between. */
export function inTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true });
  if (typeof current !== "number" || current > SCHEMA_VERSION) {
    throw new Error(`database schema version ${String(current)} is newer than this server`);
  }
  if (current === SCHEMA_VERSION) return;
  // A step may copy a table into a new one, which foreign keys would refuse halfway; they are
  // checked whole before each step commits instead. The pragma has no effect inside a transaction.
  const foreignKeys = db.pragma("foreign_keys", { simple: true });
  db.pragma("foreign_keys = OFF");
  try {
    for (let version = current; version < SCHEMA_VERSION; version++) {
      db.transaction(() => {
        db.exec(MIGRATIONS[version] ?? "");
        const broken = db.pragma("foreign_key_check") as unknown[];
        if (broken.length > 0) {
          throw new Error(`schema step ${version + 1} leaves ${broken.length} broken reference(s)`);
        }
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys === 1 ? "ON" : "OFF"}`);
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
