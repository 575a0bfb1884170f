/*
 * Scans index.html and the .css and .tsx sources under src/presentation, tests aside, as plain
 * text and holds them to the theme. A custom property they read must be a key of themeProperties,
 * and a hex colour may not appear outside comments. The list is built when the module loads, so
 * each file gets a test of its own.
 */
import { readFileSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { themeProperties } from "./theme";

const ROOT = resolve(import.meta.dirname, "../../..");

function styleSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleSources(path);
    return /\.(css|tsx)$/.test(entry.name) && !entry.name.includes(".test.") ? [path] : [];
  });
}

const sources = [join(ROOT, "index.html"), ...styleSources(join(ROOT, "src/presentation"))];

describe("the theme's custom properties", () => {
  it.each(sources.map((path) => [path.slice(ROOT.length + 1), path]))(
    "%s uses only properties the theme writes, and no colour of its own",
    (_name, path) => {
      const text = readFileSync(path, "utf8");
      const used = [...text.matchAll(/var\((--[\w-]+)\)/g)].map((match) => match[1]);
      expect(used.filter((name) => name === undefined || !(name in themeProperties))).toEqual([]);
      // Comments may name a colour; rules and styles take the theme's.
      const code = text.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, "");
      // With the g flag, match gives null, not an empty array, when nothing is found.
      expect(code.match(/#[0-9a-f]{3,8}\b/gi)).toBeNull();
    },
  );
});
