import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { MIGRATIONS, openDatabase, SCHEMA_VERSION } from "./database";
import { call, login, startStandIn, trainingsOf, weeksOf, type RunningStandIn } from "./testing";
import type { WeekWire } from "./wire";

const folders: string[] = [];
const running: RunningStandIn[] = [];

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "quorvel-durable-"));
  folders.push(folder);
  return folder;
}

/**
 * The server is registered as soon as it is up, so a test that fails halfway still has it closed
 * by the hook.
 */
async function start(databasePath?: string): Promise<RunningStandIn> {
  const standIn = await startStandIn({
    serveApp: false,
    ...(databasePath ? { databasePath } : {}),
  });
  running.push(standIn);
  return standIn;
}

// Servers close before the folders go, since a database inside one may still be open. `splice(0)`
// empties each array while handing over its contents, so the next test starts with nothing
// registered.
afterEach(async () => {
  await Promise.all(running.splice(0).map((standIn) => standIn.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("nothing is lost", () => {
  it("keeps all of 200 day reports sent at once to different days", async () => {
    const standIn = await start();
    // 30 weeks of 7 days make 210 days, enough for 200 different targets.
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
    // Without this, a seed that made fewer days would quietly shrink the test.
    expect(targets).toHaveLength(200);

    // The requests are started together and awaited as one. Each index gives its report a distinct
    // text and a status by parity: index 3 sends "relato 3" as "desist", index 4 "relato 4" as
    // "finished".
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
    // Comparing the failed replies with an empty list, rather than counting them, shows their
    // content when the test fails.
    expect(replies.filter((reply) => reply.status !== 200)).toEqual([]);

    const list = await call(standIn, "GET", `v1/personal/trainings/${seeded.trainingId}/weeks`, {
      bearer: session.token,
    });
    // Keyed by day number alone, which needs numbers that do not repeat across the training's
    // weeks: a repeated one would overwrite the earlier day.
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
    const trainingId = (await trainingsOf(first, session))[0]?.id ?? 0;
    const week = (await weeksOf(first, session, trainingId))[0] as WeekWire;
    const dayNumber = Number(Object.values(week.days)[0]?.number);
    const path = `v1/personal/trainings/${trainingId}/weeks/${week.id}`;
    const body = { dayNumber, response: "Antes de reiniciar", status: "finished" };
    expect((await call(first, "PATCH", path, { bearer: session.token, body })).status).toBe(200);
    await first.close();
    // Already closed by hand, so it leaves the list and the hook does not close it again.
    running.splice(running.indexOf(first), 1);

    const second = await start(databasePath);
    // The token was issued by the first server, so a 200 here means the session was read back from
    // the file.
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
    // Only the outer folder exists; `openDatabase` has to create "nested/folder" itself.
    const path = join(tempFolder(), "nested", "folder", "quorvel.db");
    openDatabase(path).close();
    // A plain connection reads what the file itself holds: both the WAL mode and `user_version`
    // are stored in it.
    const db = new Database(path, { readonly: true });
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
  });

  it("keeps every id of a file from before ids were kept unique, and counts on from the highest", () => {
    const path = join(tempFolder(), "older.db");
    const older = new Database(path);
    for (const step of MIGRATIONS.slice(0, 3)) older.exec(step);
    older.pragma("user_version = 3");
    // Parents come before the rows that refer to them. Athletes 2 and 9 leave a gap, so the
    // highest id (9) differs from the row count (2).
    older.exec(`
      INSERT INTO gyms (id, token, name) VALUES (1, 'gym', 'Gym');
      INSERT INTO athletes (id, gym_id, name, code_hash) VALUES (2, 1, 'A', 'a'), (9, 1, 'B', 'b');
      INSERT INTO trainings (id, athlete_id, name, dt_start, dt_end) VALUES (7, 9, 'T', 's', 'e');
      INSERT INTO weeks (id, training_id, week_number, dt_start, dt_end) VALUES (6, 7, 0, 's', 'e');
      INSERT INTO days (id, week_id, weekday, number, date, description) VALUES (5, 6, 1, 1, 'd', '');
      INSERT INTO exercises (id, day_id, exercise_id, ordering, name, series_number,
        repetitions_number, weight, interval, category, image_path)
        VALUES (4, 5, '5004', 0, 'E', '', '', '', '', '', '');
      INSERT INTO calendar_events (id, gym_id, description, dt_event) VALUES (3, 1, 'C', 'w');
      INSERT INTO messages (id, name, email, phone, message, gym_token, received_at)
        VALUES (8, 'n', 'e', 'p', 'm', 'gym', 0);
    `);
    older.close();

    const db = openDatabase(path);
    // SQLite keeps here the highest id given out per AUTOINCREMENT table, and the next id goes
    // above it: the next athlete would get 10, not 3.
    const highest = Object.fromEntries(
      (
        db.prepare("SELECT name, seq FROM sqlite_sequence").all() as { name: string; seq: number }[]
      ).map((row) => [row.name, row.seq]),
    );
    expect(highest).toEqual({
      athletes: 9,
      trainings: 7,
      weeks: 6,
      days: 5,
      exercises: 4,
      calendar_events: 3,
      messages: 8,
    });
    // What hung together still does, and a report still gets its time.
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(db.pragma("foreign_key_check")).toEqual([]);
    // The statement leaves `reported_at` alone, so a number there has to come from the trigger,
    // which must therefore survive the upgrade.
    db.prepare("UPDATE days SET status = 'finished' WHERE id = 5").run();
    expect(db.prepare("SELECT reported_at FROM days WHERE id = 5").get()).toEqual({
      reported_at: expect.any(Number) as unknown,
    });
    db.close();
  });

  it("keeps the reports and coaches of a file from before coaches' replies and notices", () => {
    const path = join(tempFolder(), "before_replies.db");
    // Found by its text, so steps added later do not shift it. The index is also the number of
    // steps before it, hence its use as `user_version` below. The text must match a step:
    // `findIndex` would otherwise give -1, and `slice(0, -1)` would run all but the last.
    const step = MIGRATIONS.findIndex((sql) => sql.includes("CREATE TABLE day_notices"));
    const older = new Database(path);
    for (const sql of MIGRATIONS.slice(0, step)) older.exec(sql);
    older.pragma(`user_version = ${step}`);
    older.exec(`
      INSERT INTO gyms (id, token, name) VALUES (1, 'gym', 'Gym');
      INSERT INTO athletes (id, gym_id, name, code_hash) VALUES (2, 1, 'A', 'a');
      INSERT INTO trainings (id, athlete_id, name, dt_start, dt_end) VALUES (7, 2, 'T', 's', 'e');
      INSERT INTO weeks (id, training_id, week_number, dt_start, dt_end) VALUES (6, 7, 0, 's', 'e');
      INSERT INTO days (id, week_id, weekday, number, date, description, response, status)
        VALUES (5, 6, 1, 1, '2027-01-04', 'd', 'doeu', 'desist');
      INSERT INTO coaches (id, gym_id, name, email, password_salt, password_hash, created_at)
        VALUES (3, 1, 'C', 'c@exemplo.com', x'00', x'00', 0);
    `);
    older.close();

    const db = openDatabase(path);
    expect(db.prepare("SELECT status, response, coach_reply FROM days").get()).toEqual({
      status: "desist",
      response: "doeu",
      coach_reply: null,
    });
    expect(db.prepare("SELECT email_notices, last_notice_at FROM coaches").get()).toEqual({
      email_notices: 0,
      last_notice_at: null,
    });
    // Nobody asked for notices yet: a report leaves none.
    db.prepare("UPDATE days SET response = 'melhorou' WHERE id = 5").run();
    // The response did change, from "doeu" to "melhorou", so the zero is not for want of a change.
    expect(db.prepare("SELECT COUNT(*) AS n FROM day_notices").get()).toEqual({ n: 0 });
    db.close();
  });

  it("refuses a file written by a newer version of the server", () => {
    const path = join(tempFolder(), "future.db");
    const db = new Database(path);
    // The file has no tables, so the refusal can rest only on the version number.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });
});
