/*
 * Checks the build at two levels: publish is called directly on small folders of text files, and
 * npm start runs as a real child process. Both write beneath one temporary folder, which is
 * removed after the last test. The process tests go through npmStart, whose growing output and
 * exit promise let a test wait for the banner, talk to the server and learn how it ended. The
 * signal test depends on its order: the plan is imported before the start, reports are sent while
 * the server runs, and the database is read after the exit.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { admin, call, login, tempFolder, type ApiTarget } from "../server/testing";
import { DEMO_API_KEY, DEMO_GYM_TOKEN, REPO_ROOT } from "../server/settings";
import { KEEP_EARLIER_ASSETS_MS, publish } from "./publish";

/**
 * Shared by all tests here, so each takes names of its own inside it, such as served, fresh and
 * never_built.
 */
const folder = tempFolder();
afterAll(() => folder.remove());

/**
 * Keys are paths relative to root. The ".." in the join yields the parent folder:
 * assets/app-old.js creates root/assets and index.html creates root itself, so neither has to
 * exist beforehand.
 */
function write(root: string, files: Readonly<Record<string, string>>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

describe("publishing a build", () => {
  it("replaces what names the chunks and keeps the chunks an earlier page may still ask for", () => {
    const now = Date.now();
    const target = join(folder.path, "served");
    write(target, {
      "index.html": "old index",
      "assets/app-old.js": "old chunk",
      "assets/app-forgotten.js": "a chunk of a build long ago",
      "assets/shared-same.js": "the same in both",
    });
    // One second past the limit, counted from the same now that publish receives, so the time the
    // test itself takes cannot move the file across the limit. The other files keep the
    // modification time of their writing, which is well within it.
    const longAgo = new Date(now - KEEP_EARLIER_ASSETS_MS - 1000);
    utimesSync(join(target, "assets/app-forgotten.js"), longAgo, longAgo);
    const fresh = join(folder.path, "fresh");
    write(fresh, {
      "index.html": "new index",
      "assets/app-new.js": "new chunk",
      "assets/shared-same.js": "the same in both",
    });

    publish(fresh, target, now);
    // A missing file reads as undefined, which lets one comparison cover both contents and
    // absence.
    const read = (path: string): string | undefined =>
      existsSync(join(target, path)) ? readFileSync(join(target, path), "utf8") : undefined;
    expect({
      index: read("index.html"),
      old: read("assets/app-old.js"),
      forgotten: read("assets/app-forgotten.js"),
      fresh: read("assets/app-new.js"),
      shared: read("assets/shared-same.js"),
    }).toEqual({
      index: "new index",
      old: "old chunk",
      forgotten: undefined,
      fresh: "new chunk",
      shared: "the same in both",
    });
  });
});

/**
 * The output is offered as functions because it keeps growing after the start. The exit code is
 * null when a signal ended the process directly.
 */
interface Start {
  readonly stdout: () => string;
  readonly stderr: () => string;
  readonly exited: Promise<number | null>;
  terminate(): void;
}

/**
 * The caller's env is spread last, so it can replace the defaults: the port test sends DIST_DIR to
 * a folder of its own that way.
 */
function npmStart(env: Readonly<Record<string, string>>): Start {
  const child = spawn("npm", ["start"], {
    cwd: REPO_ROOT,
    env: { ...process.env, NODE_ENV: "production", DIST_DIR: join(folder.path, "dist"), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both pipes are read even where a test looks at stderr alone, since a child can stall on a pipe
  // that nobody empties.
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  return {
    stdout: () => stdout,
    stderr: () => stderr,
    exited: new Promise((resolve) => child.on("exit", resolve)),
    // npm's own process, as a service manager would signal it.
    terminate: () => child.kill("SIGTERM"),
  };
}

describe("npm start", () => {
  it("finds a port in use before it builds anything", async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port. The listener holds it until the finally block, so
    // npm start is sure to find it taken.
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const address = taken.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const dist = join(folder.path, "never_built");
    try {
      const start = npmStart({ PORT: String(port), DIST_DIR: dist });
      // The exit is awaited first: while the process still ran, a missing folder would prove
      // nothing.
      expect(await start.exited).toBe(1);
      expect(start.stderr()).toContain(`Port ${port} is already in use: set PORT to another one`);
      expect(existsSync(dist)).toBe(false);
    } finally {
      taken.close();
    }
  }, 60_000);

  it("hands SIGTERM to the server, which stores every report it acknowledged and exits 0", async () => {
    const databasePath = join(folder.path, "quorvel.db");
    const env = { DATABASE_PATH: databasePath, CODE_HASH_SECRET: "o-segredo-da-assessoria" };
    const rows = Array.from({ length: 50 }, (_, index) => {
      // Date.UTC carries days past the month's end: index 30 gives 2027-03-31, index 31 gives
      // 2027-04-01 and index 49 gives 2027-04-19, still inside the plan. Working in UTC keeps
      // toISOString from shifting the date.
      const day = new Date(Date.UTC(2027, 2, 1 + index)).toISOString().slice(0, 10);
      return `Cinquenta dias,2027-03-01,2027-04-30,${day},Dia ${index + 1}.,Corrida`;
    });
    const plan = join(folder.path, "plano.csv");
    writeFileSync(plan, ["treino,inicio,fim,data,descricao,exercicio", ...rows].join("\n"));
    // The order matters: the import names the athlete that the command before it adds.
    for (const args of [
      ["init"],
      ["athlete", "add", "Atleta Sinal", "--code", "2020"],
      ["plan", "import", plan, "--athlete", "Atleta Sinal"],
    ]) {
      expect((await admin(databasePath, args, false, env)).status).toBe(0);
    }

    const start = npmStart({ ...env, PORT: "0" });
    // The function itself is polled, so each attempt sees the text gathered so far. The long
    // timeout leaves room for the build that runs before the banner.
    await expect
      .poll(start.stderr, { timeout: 60_000, interval: 100 })
      .toMatch(/running at http:\S+/);
    const url = /running at (http:\S+)/.exec(start.stderr())?.[1] ?? "";
    const server: ApiTarget = {
      apiHost: `${url}/api`,
      apiKey: DEMO_API_KEY,
      gymToken: DEMO_GYM_TOKEN,
    };
    // What npm start builds and serves includes the coaches' console.
    expect(await (await fetch(`${url}/coach/`)).text()).toContain(
      "<title>Quorvel Treinadores</title>",
    );
    const session = await login(server, "2020");
    const [training] = (
      (await call(server, "GET", "v1/personal/trainings", { bearer: session.token })).json as {
        items: { id: number }[];
      }
    ).items;
    const weeks = (
      (
        await call(server, "GET", `v1/personal/trainings/${training?.id}/weeks`, {
          bearer: session.token,
        })
      ).json as { items: { id: number; days: Record<string, { number: string }> }[] }
    ).items;
    // The week's id stays with each day because the PATCH address needs it.
    const days = weeks.flatMap((week) =>
      Object.values(week.days).map((day) => ({ weekId: week.id, number: Number(day.number) })),
    );
    expect(days).toHaveLength(50);

    const acknowledged: number[] = [];
    let signalled = false;
    // Requests overtaken by the shutdown may be rejected, and allSettled keeps that from failing
    // the test. The map starts all fifty without waiting for an answer.
    await Promise.allSettled(
      days.map(async (day) => {
        const reply = await call(
          server,
          "PATCH",
          `v1/personal/trainings/${training?.id}/weeks/${day.weekId}`,
          {
            bearer: session.token,
            body: { dayNumber: day.number, response: `relato ${day.number}`, status: "finished" },
          },
        );
        if (reply.status === 200) acknowledged.push(day.number);
        // The first answer is in: the signal comes while the others are on their way.
        if (!signalled) {
          // Nothing is awaited between the check and this line, so the signal goes out once.
          signalled = true;
          start.terminate();
        }
      }),
    );

    expect(await start.exited).toBe(0);
    // Without this the loop over the acknowledged days could pass by having nothing to check.
    expect(acknowledged.length).toBeGreaterThan(0);
    // fetch rejects when no connection is made, whereas an HTTP error status would resolve; this
    // shows that the port no longer answers.
    await expect(fetch(`${url}/.env`)).rejects.toThrow();
    const db = new Database(databasePath, { readonly: true });
    try {
      const stored = new Map(
        (
          db.prepare("SELECT number, response FROM days WHERE status = 'finished'").all() as {
            number: number;
            response: string;
          }[]
        ).map((row) => [row.number, row.response]),
      );
      // The check runs one way: a report may be stored although its answer got lost, but an
      // acknowledged one must be there with its own text.
      for (const number of acknowledged) expect(stored.get(number)).toBe(`relato ${number}`);
    } finally {
      db.close();
    }
  }, 120_000);
});
