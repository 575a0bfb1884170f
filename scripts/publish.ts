import { randomBytes } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from "node:fs";
import { dirname, join, relative, sep } from "node:path";

/** Files of earlier builds whose names carry their content hash stay this long after their last build. */
export const KEEP_EARLIER_ASSETS_MS = 30 * 24 * 3600 * 1000;

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

const hashed = (path: string): boolean => path.startsWith("assets/");

/**
 * Puts a fresh build in place under a server that may be serving the folder: every file is
 * written beside its place and renamed over it, so a request gets the old file or the new one,
 * never a part; and nothing is removed, so a page loaded from the earlier build still finds the
 * chunks it asks for later. Hashed files that no build has had for a month are pruned.
 */
export function publish(fresh: string, target: string, now: number = Date.now()): void {
  const current = new Set(filesUnder(fresh));
  const touch = new Date(now);
  // Hashed chunks first, then the files that name them (index.html, the service worker).
  const order = [...current].sort((a, b) => Number(hashed(b)) - Number(hashed(a)));
  for (const path of order) {
    const destination = join(target, path);
    mkdirSync(dirname(destination), { recursive: true });
    if (hashed(path) && existsSync(destination)) {
      utimesSync(destination, touch, touch);
      continue;
    }
    const partial = join(dirname(destination), `.partial_${randomBytes(6).toString("hex")}`);
    copyFileSync(join(fresh, path), partial);
    utimesSync(partial, touch, touch);
    renameSync(partial, destination);
  }
  for (const path of filesUnder(join(target, "assets"))) {
    const file = join(target, "assets", path);
    if (!current.has(`assets/${path}`) && statSync(file).mtimeMs < now - KEEP_EARLIER_ASSETS_MS) {
      rmSync(file, { force: true });
    }
  }
}
