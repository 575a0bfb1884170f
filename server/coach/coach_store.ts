import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import type { Db } from "../database";
import { newToken, tokenHash } from "../security";

/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
/** A session's last use is written at most this often, so reads do not each cost a disk sync. */
const TOUCH_EVERY_MS = 60 * 1000;

export const PASSWORD_MIN_LENGTH = 12;
const PASSWORD_MAX_LENGTH = 256;

// One of OWASP's equivalent minimums for scrypt (N = 2^15, r = 8, p = 3): 32 MiB per guess, and
// about a third of a second per sign-in on this machine, far less memory than N = 2^17 at once.
const SCRYPT: ScryptOptions = { N: 2 ** 15, r: 8, p: 3, maxmem: 64 * 1024 * 1024 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_BYTES, SCRYPT, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

// Derived with when the e-mail is unknown, so a wrong e-mail takes as long as a wrong password.
const DUMMY_SALT = randomBytes(SALT_BYTES);

export interface Coach {
  readonly id: number;
  readonly gymId: number;
  readonly name: string;
  readonly email: string;
}

interface CoachRow {
  id: number;
  gym_id: number;
  name: string;
  email: string;
}

const toCoach = (row: CoachRow): Coach => ({
  id: row.id,
  gymId: row.gym_id,
  name: row.name,
  email: row.email,
});

/** Why a password cannot be used, in the staff's language; undefined when it can. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < PASSWORD_MIN_LENGTH) {
    return `a senha deve ter pelo menos ${PASSWORD_MIN_LENGTH} caracteres`;
  }
  if (password.length > PASSWORD_MAX_LENGTH) {
    return `a senha pode ter no máximo ${PASSWORD_MAX_LENGTH} caracteres`;
  }
  if (password.trim() !== password) return "a senha não pode começar nem terminar com espaço";
  return undefined;
}

export function emailProblem(email: string): string | undefined {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)
    ? undefined
    : `e-mail inválido "${email}"`;
}

const ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789";

/** 18 characters from 57: about 105 bits, with no look-alike letters to misread. */
export function generatePassword(): string {
  const bytes = randomBytes(64);
  let password = "";
  // Rejection sampling: bytes above the last whole multiple of the alphabet would bias it.
  const limit = 256 - (256 % ALPHABET.length);
  for (const byte of bytes) {
    if (byte >= limit) continue;
    password += ALPHABET[byte % ALPHABET.length];
    if (password.length === 18) return password;
  }
  return generatePassword();
}

/** The coaches' accounts and their console sessions. Sessions are kept only as hashes. */
export class CoachStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  byEmail(email: string): Coach | undefined {
    const row = this.db
      .prepare("SELECT id, gym_id, name, email FROM coaches WHERE email = ?")
      .get(email.trim()) as CoachRow | undefined;
    return row && toCoach(row);
  }

  list(): Coach[] {
    const rows = this.db
      .prepare("SELECT id, gym_id, name, email FROM coaches ORDER BY name, id")
      .all() as CoachRow[];
    return rows.map(toCoach);
  }

  /** Undefined when the e-mail is taken. The password must pass `passwordProblem`. */
  async add(
    gymId: number,
    name: string,
    email: string,
    password: string,
  ): Promise<Coach | undefined> {
    const salt = randomBytes(SALT_BYTES);
    const hash = await derive(password, salt);
    const info = this.db
      .prepare(
        `INSERT INTO coaches (gym_id, name, email, password_salt, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
      )
      .run(gymId, name, email.trim(), salt, hash, this.now());
    if (info.changes === 0) return undefined;
    return { id: Number(info.lastInsertRowid), gymId, name, email: email.trim() };
  }

  /** A new password; every session of the coach ends. */
  async setPassword(coachId: number, password: string): Promise<void> {
    const salt = randomBytes(SALT_BYTES);
    const hash = await derive(password, salt);
    this.db.transaction(() => {
      this.db
        .prepare("UPDATE coaches SET password_salt = ?, password_hash = ? WHERE id = ?")
        .run(salt, hash, coachId);
      this.db.prepare("DELETE FROM coach_sessions WHERE coach_id = ?").run(coachId);
    })();
  }

  remove(coachId: number): void {
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM coach_sessions WHERE coach_id = ?").run(coachId);
      this.db.prepare("DELETE FROM coaches WHERE id = ?").run(coachId);
    })();
  }

  /** The coach when the pair is right. Takes as long for an unknown e-mail as for a wrong password. */
  async verify(email: string, password: string): Promise<Coach | undefined> {
    const row = this.db
      .prepare(
        "SELECT id, gym_id, name, email, password_salt, password_hash FROM coaches WHERE email = ?",
      )
      .get(email.trim()) as
      (CoachRow & { password_salt: Buffer; password_hash: Buffer }) | undefined;
    if (!row) {
      await derive(password, DUMMY_SALT);
      return undefined;
    }
    const key = await derive(password, row.password_salt);
    return key.length === row.password_hash.length && timingSafeEqual(key, row.password_hash)
      ? toCoach(row)
      : undefined;
  }

  /** A new session's token, for the cookie; only its hash is kept. */
  startSession(coachId: number): string {
    const token = newToken();
    this.db
      .prepare("INSERT INTO coach_sessions (token_hash, coach_id, last_used_at) VALUES (?, ?, ?)")
      .run(tokenHash(token), coachId, this.now());
    return token;
  }

  /** The session's coach, when it exists and was used within the idle time; counts as a use. */
  session(token: string): Coach | undefined {
    const hash = tokenHash(token);
    const row = this.db
      .prepare(
        `SELECT c.id, c.gym_id, c.name, c.email, s.last_used_at FROM coach_sessions s
         JOIN coaches c ON c.id = s.coach_id WHERE s.token_hash = ?`,
      )
      .get(hash) as (CoachRow & { last_used_at: number }) | undefined;
    if (!row) return undefined;
    const now = this.now();
    if (now - row.last_used_at >= SESSION_IDLE_MS) {
      this.db.prepare("DELETE FROM coach_sessions WHERE token_hash = ?").run(hash);
      return undefined;
    }
    if (now - row.last_used_at >= TOUCH_EVERY_MS) {
      this.db
        .prepare("UPDATE coach_sessions SET last_used_at = ? WHERE token_hash = ?")
        .run(now, hash);
    }
    return toCoach(row);
  }

  endSession(token: string): void {
    this.db.prepare("DELETE FROM coach_sessions WHERE token_hash = ?").run(tokenHash(token));
  }

  /** Drops sessions that can never be used again. */
  purgeIdle(): void {
    this.db
      .prepare("DELETE FROM coach_sessions WHERE last_used_at <= ?")
      .run(this.now() - SESSION_IDLE_MS);
  }
}
