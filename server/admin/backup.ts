import { randomBytes } from "node:crypto";
import { existsSync, linkSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import Database from "better-sqlite3";
import type { Context } from "./context";
import { Refusal } from "./errors";

/**
 * `VACUUM INTO` writes the whole copy from one read transaction: a snapshot that the stand-in's
 * writes go on beside (the database is in WAL mode) and never restart, however often they come.
 * The copy is made under a name of its own and given its real name only once it is complete and
 * checked, so that a run cut short leaves no file that looks like a backup or blocks the next one.
 */
export async function backup(context: Context, file: string): Promise<void> {
  const target = context.file(file);
  if (existsSync(target)) throw new Refusal(`${file} já existe: escolha outro nome de arquivo`);
  const partial = join(
    dirname(target),
    `.${basename(target)}.${randomBytes(6).toString("hex")}.partial`,
  );
  const db = context.db();
  try {
    try {
      db.prepare("VACUUM INTO ?").run(partial);
    } catch {
      throw new Refusal(`não foi possível gravar a cópia em ${file}`);
    }
    // One self-contained file, which is what a restore puts back in place.
    const copy = new Database(partial);
    try {
      copy.pragma("journal_mode = DELETE");
      const check = copy.pragma("integrity_check", { simple: true });
      if (check !== "ok") {
        throw new Refusal(`a cópia em ${file} não passou na verificação de integridade`);
      }
    } finally {
      copy.close();
    }
    try {
      // A link, unlike a rename, never replaces a file that appeared meanwhile under that name.
      linkSync(partial, target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // A file system without hard links: renamed, having looked once more for the name.
      if ((code !== "EPERM" && code !== "ENOTSUP") || existsSync(target)) {
        throw new Refusal(`não foi possível gravar a cópia em ${file}`);
      }
      renameSync(partial, target);
    }
  } finally {
    rmSync(partial, { force: true });
  }
  context.io.out(`Cópia do banco gravada em ${target} (verificação de integridade: ok).\n`);
}
