import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, test } from "vitest";
import { startStandIn } from "./testing";

const folder = mkdtempSync(join(tmpdir(), "quorvel-main-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

interface Run {
  readonly stdout: () => string;
  readonly stderr: () => string;
  readonly exited: Promise<number | null>;
  stop(): void;
}

/** `npm start`'s server, without the build, in a process of its own. */
function startMain(env: Record<string, string>): Run {
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "main.ts")], {
    env: {
      ...process.env,
      DIST_DIR: join(folder, "no-build"),
      DATABASE_PATH: join(folder, `${Math.random()}.db`),
      LOG_REQUESTS: "",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  return { stdout: () => stdout, stderr: () => stderr, exited, stop: () => child.kill("SIGTERM") };
}

describe("npm start's server", () => {
  it("ends its output with the banner, whatever requests come after it", async () => {
    const run = startMain({ PORT: "0" });
    try {
      await expect.poll(run.stdout, { timeout: 20_000 }).toMatch(/Database: .*\n/);
      const url = /running at (http:\S+)/.exec(run.stdout())?.[1] ?? "";
      expect((await fetch(`${url}/.env`)).status).toBe(200);
      expect((await fetch(`${url}/api/v1/nothing`)).status).toBe(404);
    } finally {
      run.stop();
    }
    expect(await run.exited).toBe(0);
    const lines = run.stdout().trim().split("\n");
    expect(lines[0]).toMatch(/^Quorvel is running at http:\/\/127\.0\.0\.1:\d+$/);
    expect(lines.at(-1)).toMatch(/^ {2}Database: /);
    expect(run.stdout()).toContain("Demo codes: 1234 (with trainings), 5678 (no trainings)");
  }, 60_000);

  test.each<{ env: Record<string, string>; codes: string | undefined }>([
    { env: { CODE_HASH_SECRET: "o-segredo-da-assessoria" }, codes: undefined },
    {
      env: {},
      codes: "1234 (with trainings), 5678 (no trainings), 1357 (a plan running around today)",
    },
  ])(
    "lists the demo codes that sign in: $codes",
    async ({ env, codes }) => {
      const run = startMain({ PORT: "0", ...env });
      try {
        await expect.poll(run.stdout, { timeout: 20_000 }).toMatch(/Database: .*\n/);
      } finally {
        run.stop();
      }
      expect(await run.exited).toBe(0);
      expect(/Demo codes: (.*)\n/.exec(run.stdout())?.[1]).toBe(codes);
    },
    60_000,
  );

  it("refuses in one line to start on a database made under another code secret", async () => {
    const path = join(folder, "assessoria.db");
    const first = startMain({ PORT: "0", DATABASE_PATH: path, CODE_HASH_SECRET: "um-segredo" });
    await expect.poll(first.stdout, { timeout: 20_000 }).toMatch(/Database: .*\n/);
    first.stop();
    expect(await first.exited).toBe(0);
    const second = startMain({ PORT: "0", DATABASE_PATH: path, CODE_HASH_SECRET: "outro" });
    expect(await second.exited).toBe(1);
    expect(second.stderr().trim().split("\n")).toEqual([
      expect.stringMatching(/^CODE_HASH_SECRET is not the one this database was made with/),
    ]);
  }, 60_000);

  it("says in one line which setting to change when its port is taken", async () => {
    const taken = await startStandIn({ serveApp: false });
    try {
      const run = startMain({ PORT: new URL(taken.url).port });
      expect(await run.exited).toBe(1);
      const lines = run.stderr().trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain("PORT");
      expect(lines[0]).toContain(new URL(taken.url).port);
    } finally {
      await taken.close();
    }
  }, 60_000);
});
