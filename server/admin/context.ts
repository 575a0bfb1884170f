import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { openDatabase, type Db } from "../database";
import { checkCodeSecret } from "../secret_check";
import { GymStore } from "../gym_store";
import type { Settings } from "../settings";
import type { Scope } from "../services/scope";
import { Refusal } from "./errors";

export type { AthleteRow } from "../athlete_store";

export interface AdminIo {
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Where relative file names given on the command line are found. */
  readonly cwd: string;
  out(text: string): void;
  err(text: string): void;
  /** Asks a yes-or-no question; false when nobody answers yes. */
  confirm(question: string): Promise<boolean>;
  /** Everything on standard input, for a secret that must not appear on the command line. */
  readInput?(): Promise<string>;
}

export interface Context {
  readonly io: AdminIo;
  readonly settings: Settings;
  /** Opened on first use and closed when the command ends. */
  db(): Db;
  file(name: string): string;
}

export const SECRET_DIFFERS =
  "o CODE_HASH_SECRET deste ambiente não é o mesmo com que o banco de dados foi criado: " +
  "use o mesmo do servidor, ou os códigos dados agora não serviriam para entrar";

/**
 * Opens the database file only when it exists (a mistyped DATABASE_PATH would otherwise make a new
 * empty one), unless the command is the one that creates it; and only with the code secret that
 * the database was made with, so that no code is handed out that the stand-in cannot check.
 */
export function openAdminDatabase(settings: Settings, create: boolean): Db {
  const path = settings.databasePath;
  if (!create && path !== ":memory:" && !existsSync(path)) {
    throw new Refusal(`Banco de dados não encontrado: ${path}. Use \`init\` para criar um novo.`);
  }
  const db = openDatabase(path);
  try {
    if (checkCodeSecret(db, settings.codeHashSecret) === "differs") {
      throw new Refusal(SECRET_DIFFERS);
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function openContext(
  io: AdminIo,
  settings: Settings,
  create = false,
): Context & { close(): void } {
  let db: Db | undefined;
  return {
    io,
    settings,
    db: () => {
      db ??= openAdminDatabase(settings, create);
      return db;
    },
    file: (name) => resolve(io.cwd, name),
    close: () => db?.close(),
  };
}

/**
 * The gym that GYM_TOKEN names. Made when missing, so a tool run on a new database leaves the
 * stand-in nothing to seed its demo data into: a real deployment starts without demo athletes.
 */
export function gymId(db: Db, token: string): number {
  const gyms = new GymStore(db);
  return gyms.idOf(token) ?? gyms.add(token, "Quorvel Assessoria Esportiva");
}

/** The back office works in the consultancy its GYM_TOKEN names. */
export function backOffice(context: Context): Scope {
  return { gymId: gymId(context.db(), context.settings.gymToken) };
}
