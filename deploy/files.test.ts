// The deployment files are the ones docs/deployment.md shows, and the container
// file holds together (no container engine runs here: what can be checked
// without one is checked).
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "../server/settings";

const read = (path: string): string => readFileSync(join(REPO_ROOT, path), "utf8");
const page = read("docs/deployment.md");
/** The contents of every fenced block of the page. */
const blocks = [...page.matchAll(/^```[a-z]*\n([\s\S]*?)^```$/gm)].map((match) => match[1]);

describe("the deployment files", () => {
  it.each([
    "deploy/nginx.conf",
    "deploy/Caddyfile",
    "deploy/quorvel.service",
    "deploy/Containerfile",
    ".dockerignore",
  ])("%s is shown in docs/deployment.md as it is", (path) => {
    expect(blocks).toContain(read(path));
  });

  it("runs the service on Node 24 from the folder the steps install it in, with its folders made", () => {
    const unit = read("deploy/quorvel.service");
    expect(unit).toMatch(/^ExecStart=\/opt\/node24\/bin\/node dist_server\/main\.js$/m);
    expect(page).toContain("-C /opt/node24 --strip-components=1");
    expect(page).toMatch(/useradd [^\n]*quorvel/);
    expect(unit).toMatch(/^User=quorvel$/m);
    // The settings' folders are made by systemd, owned by the service's user.
    expect(unit).toMatch(/^StateDirectory=quorvel quorvel\/pictures$/m);
    expect(page).toContain("DATABASE_PATH=/var/lib/quorvel/quorvel.db");
    expect(page).toContain("PICTURES_DIR=/var/lib/quorvel/pictures");
  });

  it("builds a container on Node 24 that owns its data folder and carries what the build makes", () => {
    const lines = read("deploy/Containerfile")
      .replace(/\\\n/g, " ")
      .split("\n")
      .filter((line) => line.trim() !== "" && !line.startsWith("#"));
    const froms = lines.filter((line) => line.startsWith("FROM "));
    expect(froms.length).toBeGreaterThan(0);
    for (const from of froms) expect(from).toMatch(/^FROM node:24-/);

    const runtime = lines.slice(lines.lastIndexOf(froms.at(-1) ?? ""));
    const at = (prefix: string): number => runtime.findIndex((line) => line.startsWith(prefix));
    const data = runtime.find((line) => line.startsWith("RUN ") && line.includes("chown")) ?? "";
    expect(data).toMatch(/mkdir -p \/data\b/);
    expect(data).toMatch(/chown -R node:node \/data/);
    expect(at("RUN mkdir")).toBeLessThan(at("USER node"));
    expect(at("USER node")).toBeLessThan(at("VOLUME /data"));
    expect(runtime.at(-1)).toBe('CMD ["node", "dist_server/main.js"]');

    // Each folder copied out of the build exists after `npm run build`, or is a source one.
    const copied = runtime
      .filter((line) => line.startsWith("COPY --from=build "))
      .map((line) => line.split(/\s+/)[2]?.replace(/^\/app\//, "") ?? "");
    const made = new Set(["node_modules", "dist", "dist_server"]);
    for (const path of copied) {
      if (!made.has(path)) expect(existsSync(join(REPO_ROOT, path)), path).toBe(true);
    }

    // `COPY . .` must bring every source the build reads.
    const ignored = read(".dockerignore")
      .split("\n")
      .filter((line) => line !== "");
    for (const needed of [
      "package.json",
      "package-lock.json",
      "src",
      "server",
      "scripts",
      "build",
      "assets",
      "coach",
      "index.html",
      "vite.config.ts",
    ]) {
      expect(ignored, needed).not.toContain(needed);
    }
    for (const kept of ["node_modules", "dist", "data", "tmp"]) expect(ignored).toContain(kept);
  });
});
