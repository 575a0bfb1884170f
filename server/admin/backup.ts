import { existsSync } from "node:fs";
import Database from "better-sqlite3";
import type { Context } from "./context";
import { Refusal } from "./errors";

/**
 * SQLite's online backup: page by page from a read snapshot, restarting when the stand-in writes
 * in between, so the copy is consistent while the stand-in keeps serving.
 */
export async function backup(context: Context, file: string): Promise<void> {
  const target = context.file(file);
  if (existsSync(target)) throw new Refusal(`${file} já existe: escolha outro nome de arquivo`);
  const db = context.db();
  try {
    await db.backup(target);
  } catch {
    throw new Refusal(`não foi possível gravar a cópia em ${file}`);
  }
  // The copy becomes one self-contained file, which is what a restore puts back in place.
  const copy = new Database(target);
  try {
    copy.pragma("journal_mode = DELETE");
    const check = copy.pragma("integrity_check", { simple: true });
    if (check !== "ok")
      throw new Refusal(`a cópia em ${file} não passou na verificação de integridade`);
  } finally {
    copy.close();
  }
  context.io.out(`Cópia do banco gravada em ${target} (verificação de integridade: ok).\n`);
}
