import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { expect, it } from "vitest";
import { REPO_ROOT } from "../server/settings";

// Vite resolves a .js before the .ts beside it, so a compiler run that writes its
// output into the tree would silently hide every later edit from the build and the tests.
function compiledTwins(folder: string): string[] {
  const entries = readdirSync(folder, { withFileTypes: true });
  const names = new Set(entries.map((entry) => entry.name));
  return entries.flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : compiledTwins(path);
    const stem = entry.name.replace(/\.js$/, "");
    const twin = stem !== entry.name && (names.has(`${stem}.ts`) || names.has(`${stem}.tsx`));
    return twin ? [relative(REPO_ROOT, path)] : [];
  });
}

it("keeps no compiled .js beside its TypeScript source", () => {
  const found = ["src", "server", "bench", "scripts", "e2e"].flatMap((folder) =>
    compiledTwins(join(REPO_ROOT, folder)),
  );
  expect(found).toEqual([]);
});
