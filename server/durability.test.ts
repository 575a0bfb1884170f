import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, SCHEMA_VERSION } from "./database";
import { call, login, startStandIn, type RunningStandIn } from "./testing";
import type { WeekWire } from "./wire";

const folders: string[] = [];
const running: RunningStandIn[] = [];

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "quorvel-durable-"));
  folders.push(folder);
  return folder;
}

async function start(databasePath?: string): Promise<RunningStandIn> {
  const standIn = await startStandIn({
    serveApp: false,
    ...(databasePath ? { databasePath } : {}),
  });
  running.push(standIn);
  return standIn;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((standIn) => standIn.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("nothing is lost", () => {
  it("keeps all of 200 day reports sent at once to different days", async () => {
    const standIn = await start();
    const seeded = standIn.control.seedAthlete({
      code: "2468",
      weeks: 30,
      daysPerWeek: 7,
      exercisesPerDay: 1,
    });
    const session = await login(standIn, "2468");
    const targets = seeded.weeks
      .flatMap((week) => week.dayNumbers.map((dayNumber) => ({ weekId: week.id, dayNumber })))
      .slice(0, 200);
    expect(targets).toHaveLength(200);

    const replies = await Promise.all(
      targets.map(({ weekId, dayNumber }, index) =>
        call(standIn, "PATCH", `v1/personal/trainings/${seeded.trainingId}/weeks/${weekId}`, {
          bearer: session.token,
          body: {
            dayNumber,
            response: `relato ${index}`,
            status: index % 2 ? "desist" : "finished",
          },
        }),
      ),
    );
    expect(replies.filter((reply) => reply.status !== 200)).toEqual([]);

    const list = await call(standIn, "GET", `v1/personal/trainings/${seeded.trainingId}/weeks`, {
      bearer: session.token,
    });
    const byNumber = new Map(
      (list.json as { items: WeekWire[] }).items
        .flatMap((week) => Object.values(week.days))
        .map((day) => [Number(day.number), day]),
    );
    targets.forEach(({ dayNumber }, index) => {
      expect(byNumber.get(dayNumber)).toMatchObject({
        response: `relato ${index}`,
        status: index % 2 ? "desist" : "finished",
      });
    });
  });

  it("keeps a report, and the session, across a restart on the same database file", async () => {
    const databasePath = join(tempFolder(), "quorvel.db");
    const first = await start(databasePath);
    const session = await login(first, "1234");
    const trainings = await call(first, "GET", "v1/personal/trainings", { bearer: session.token });
    const trainingId = (trainings.json as { items: { id: number }[] }).items[0]?.id ?? 0;
    const weeks = await call(first, "GET", `v1/personal/trainings/${trainingId}/weeks`, {
      bearer: session.token,
    });
    const week = (weeks.json as { items: WeekWire[] }).items[0] as WeekWire;
    const dayNumber = Number(Object.values(week.days)[0]?.number);
    const path = `v1/personal/trainings/${trainingId}/weeks/${week.id}`;
    const body = { dayNumber, response: "Antes de reiniciar", status: "finished" };
    expect((await call(first, "PATCH", path, { bearer: session.token, body })).status).toBe(200);
    await first.close();
    running.splice(running.indexOf(first), 1);

    const second = await start(databasePath);
    const after = await call(second, "GET", path, { bearer: session.token });
    expect(after.status).toBe(200);
    const day = Object.values((after.json as WeekWire).days).find(
      (candidate) => Number(candidate.number) === dayNumber,
    );
    expect(day).toMatchObject({ response: "Antes de reiniciar", status: "finished" });
    // Seeding ran once: the demo data was not added a second time.
    const again = await call(second, "GET", "v1/personal/trainings", { bearer: session.token });
    expect((again.json as { items: unknown[] }).items).toHaveLength(3);
    expect(
      (await call(second, "POST", "v1/refresh-token", { bearer: session.refreshToken })).status,
    ).toBe(200);
  });
});

describe("database file", () => {
  it("is created in WAL mode at the current schema version", () => {
    const path = join(tempFolder(), "nested", "folder", "quorvel.db");
    openDatabase(path).close();
    const db = new Database(path, { readonly: true });
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
  });

  it("refuses a file written by a newer version of the server", () => {
    const path = join(tempFolder(), "future.db");
    const db = new Database(path);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });
});
