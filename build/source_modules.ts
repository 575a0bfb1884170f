import { statSync } from "node:fs";
import { join, resolve, sep } from "node:path";

/**
 * The app's modules named one by one, by their paths under `src/` (a path that
 * ends in "/" names every module in that folder), as a test on module ids.
 * A name that matches no file or folder fails at once, so a renamed or moved
 * module breaks the build instead of silently leaving the group it was put in.
 */
export function sourceModules(
  sourceRoot: string,
  names: readonly string[],
): (moduleId: string) => boolean {
  const files = new Set<string>();
  const folders: string[] = [];
  for (const name of names) {
    const path = resolve(join(sourceRoot, name));
    const folder = name.endsWith("/");
    const stats = statSync(path, { throwIfNoEntry: false });
    if (folder ? !stats?.isDirectory() : !stats?.isFile()) {
      throw new Error(`${name} names no ${folder ? "folder" : "file"} under ${sourceRoot}`);
    }
    if (folder) folders.push(path + sep);
    else files.add(path);
  }
  return (moduleId) => {
    // Module ids are absolute paths, with "/" on every system and perhaps a query.
    const path = resolve(moduleId.split("?")[0] ?? "");
    return files.has(path) || folders.some((folder) => path.startsWith(folder));
  };
}
