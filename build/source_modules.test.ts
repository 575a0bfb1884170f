/*
 * Checks the predicate `sourceModules` returns against a small throwaway tree in the system's
 * temporary folder. The tree is written while the module loads, because the group is built as the
 * tests are collected, before a `beforeAll` hook would run. Matching and refusal are tested on
 * that tree; the last test loads the real Vite configuration instead.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { sourceModules } from "./source_modules";

const root = mkdtempSync(join(tmpdir(), "quorvel-source-modules-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
for (const file of [
  "data/session_data.ts",
  "data/session_data_old.ts",
  "data/auth/auth_repository.ts",
  "data/auth/model/user.ts",
  "data/auth_extra/other.ts",
]) {
  // Joining ".." drops the file name: "data/auth/model/user.ts" gives "data/auth/model".
  // `recursive` also accepts a folder that an earlier entry created.
  mkdirSync(join(root, file, ".."), { recursive: true });
  writeFileSync(join(root, file), "export {};\n");
}

describe("a group of the app's modules named one by one", () => {
  const inGroup = sourceModules(root, ["data/session_data.ts", "data/auth/"]);

  it.each([
    ["the file named", "data/session_data.ts", true],
    ["the file named, asked for with a query", "data/session_data.ts?worker", true],
    ["a file whose name starts with the one named", "data/session_data_old.ts", false],
    ["a file in the folder named", "data/auth/auth_repository.ts", true],
    ["a file deeper in the folder named", "data/auth/model/user.ts", true],
    ["a folder whose name starts with the one named", "data/auth_extra/other.ts", false],
  ])("holds %s: %s", (_case, path, held) => {
    expect(inGroup(join(root, path))).toBe(held);
  });

  it("holds no package's module", () => {
    // This path is never created: the predicate compares strings only, and disk is read just when
    // the group is built.
    expect(inGroup(join(root, "..", "node_modules", "data", "session_data.ts"))).toBe(false);
  });

  it.each([
    ["a file that is not there", "data/session.ts"],
    ["a folder that is not there", "data/login/"],
    ["a folder as a file", "data/auth"],
    ["a file as a folder", "data/session_data.ts/"],
  ])("refuses %s", (_case, name) => {
    // A string given to `toThrow` must occur in the message, so the error has to quote the name.
    // For "data/session_data.ts/", `resolve` drops the final slash, and the file found there is no
    // directory.
    expect(() => sourceModules(root, [name])).toThrow(name);
  });

  it("names only modules there are in the build's own configuration", async () => {
    // Loading the configuration builds its groups, which fail on a name that matches nothing.
    await expect(import("../vite.config")).resolves.toBeDefined();
  });
});
