import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runAdmin } from "../admin/cli";
import { REPO_ROOT } from "../settings";

/** A fresh folder for a database file and whatever else a test writes; removed by `remove`. */
export function tempFolder(): { readonly path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), "quorvel-admin-"));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface AdminRun {
  readonly status: number;
  readonly out: string;
  readonly err: string;
}

/**
 * One command of the back office, in this process, over the given database file (the one a
 * stand-in started with `databasePath` serves); `answer` is the reply to any question it asks.
 */
export async function admin(
  databasePath: string,
  args: readonly string[],
  answer = false,
  env: Readonly<Record<string, string>> = {},
): Promise<AdminRun> {
  let out = "";
  let err = "";
  const status = await runAdmin(args, {
    env: { DATABASE_PATH: databasePath, ...env },
    cwd: REPO_ROOT,
    out: (text) => {
      out += text;
    },
    err: (text) => {
      err += text;
    },
    confirm: async () => answer,
  });
  return { status, out, err };
}
