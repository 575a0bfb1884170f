/*
 * Drives the console's HTTP routes as a signed-in coach and checks what plan building leaves
 * behind, in the console's own detail reply and often in the athlete app's API too. One server,
 * one cookie and one database serve every test, so each test makes the athletes it needs and reads
 * state afresh after each change. A second consultancy is written straight into the stores before
 * the tests, and its ids feed the last group, where the coach must be told 404.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AthleteStore } from "../athlete_store";
import { GymStore } from "../gym_store";
import { PlanStore } from "../plan_store";
import { codeDigest, codeHash } from "../security";
import { startConsole, type ConsoleServer } from "./console.fixture";
import type { ExerciseInput } from "../services/plan_editing";

// Raises the limit for the tests of this file alone; hooks such as beforeAll keep their own
// timeout.
vi.setConfig({ testTimeout: 30_000 });

/**
 * A day as the console returns it, addressed by its own id when edited. The text and the exercises
 * come from the coach, while status, response and reportedAt come from the athlete's report, and
 * the tests check that changing the first group leaves the second alone.
 */
interface DetailDay {
  id: number;
  date: string;
  description: string;
  status: string;
  response: string;
  reportedAt: string | null;
  exercises: { name: string; interval: string; picture: string }[];
}
interface DetailWeek {
  id: number;
  number: number;
  /**
   * In date order, seven to a week. The trainings here start on Monday 2027-01-04, so days[0] is a
   * Monday and days[2] a Wednesday.
   */
  days: DetailDay[];
}
interface DetailTraining {
  id: number;
  name: string;
  weeks: DetailWeek[];
}
/**
 * The same day in the app's form: numbers travel as text, line breaks as <br>, intervals as
 * seconds and pictures as full addresses, so values sent through the console don't come back
 * letter for letter.
 */
interface WireDay {
  number: string;
  description: string;
  status: string;
  response: string;
  exercises: { name: string; interval: string; imageUrl: string; ordering: string }[];
}

/**
 * A valid exercise. Refusal tests spread one bad field over it, so that field alone can be the
 * cause. Its interval "1:30" reaches the app as "90", which is 1 × 60 + 30.
 */
const SQUAT: ExerciseInput = {
  name: "Agachamento livre",
  category: "Força",
  series: "4",
  repetitions: "12",
  weight: "20 kg",
  interval: "1:30",
  picture: "/images/exercises/squat.jpg",
};

let server: ConsoleServer;
let cookie: string;
/**
 * Filled in by beforeAll. The it.each table that uses it is built earlier, when the tests are
 * collected, which is why its rows hold functions and not ready paths.
 */
let foreign: { athleteId: number; trainingId: number; weekId: number; dayId: number };

beforeAll(async () => {
  server = await startConsole();
  cookie = await server.signIn();
  // Another consultancy on the same server, with a plan of its own.
  const db = server.standIn.db;
  const gym = new GymStore(db).add("outra-consultoria", "Outra");
  const athleteId = new AthleteStore(db).add(gym, "Rita Alves", codeHash("x", "zz99"));
  const plans = new PlanStore(db);
  // Two weeks, because the copy request below aims at the first week's id plus one.
  const stored = plans.createEmptyTraining(athleteId, {
    name: "Base",
    start: "2027-01-04",
    weeks: 2,
  });
  // The day's id is read from the table, earliest date first; the training and week ids come from
  // the stored result.
  const dayId = (
    db
      .prepare("SELECT id FROM days WHERE week_id = ? ORDER BY date LIMIT 1")
      .get(stored.weeks[0]?.id) as { id: number }
  ).id;
  foreign = { athleteId, trainingId: stored.id, weekId: stored.weeks[0]?.id ?? 0, dayId };
});

afterAll(async () => {
  // If startConsole throws, server is still unset here; the optional call keeps that first failure
  // from being joined by a second one.
  await server?.close();
});

/**
 * Returns the reply unchecked, so callers can test refusals as well as successes. The cookie is
 * read at each call, after beforeAll has set it.
 */
const coach = (method: string, path: string, body?: unknown) =>
  server.call(method, `/coach/api${path}`, { cookie, body });

/**
 * The code in the reply is what athleteApp signs in with. The status is checked here so that a
 * failed setup shows up at once and not as a puzzling error later in the test.
 */
async function newAthlete(name: string): Promise<{ id: number; code: string }> {
  const reply = await coach("POST", "/athletes", { name });
  expect(reply.status).toBe(201);
  return reply.json as { id: number; code: string };
}

/**
 * Asks the server anew on each call, so two results taken around a request can be compared as
 * before and after.
 */
async function trainingsOf(athleteId: number): Promise<DetailTraining[]> {
  const reply = await coach("GET", `/athletes/${athleteId}`);
  expect(reply.status).toBe(200);
  return (reply.json as { trainings: DetailTraining[] }).trainings;
}

/**
 * The fixed Monday start lets tests name days by position and expect exact dates.
 */
async function createTraining(athleteId: number, name: string, weeks = 2): Promise<number> {
  const reply = await coach("POST", `/athletes/${athleteId}/trainings`, {
    name,
    start: "2027-01-04",
    weeks,
  });
  expect(reply.status).toBe(201);
  return (reply.json as { id: number }).id;
}

/** The athlete's own view of the training, through the app's API. */
async function athleteApp(code: string) {
  // Login is sent under the API key and carries a digest of the code, not the code itself. The
  // token it returns replaces the key in the headers of every later request.
  const login = await fetch(`${server.url}/api/v1/login`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${server.settings.apiKey}`,
    },
    body: JSON.stringify({ gymToken: server.settings.gymToken, password: codeDigest(code) }),
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { "content-type": "application/json", authorization: `Bearer ${token}` };
  return {
    weeks: async (trainingId: number) => {
      const reply = await fetch(`${server.url}/api/v1/personal/trainings/${trainingId}/weeks`, {
        headers,
      });
      expect(reply.status).toBe(200);
      // Days are keyed by weekday name here, such as monday, and not listed by position as in the
      // console's reply.
      return ((await reply.json()) as { items: { id: number; days: Record<string, WireDay> }[] })
        .items;
    },
    // dayNumber counts from 1 across the whole training, not within the week. The status is always
    // "desist", which can't be mistaken for the "pending" of an unreported day.
    report: async (trainingId: number, weekId: number, dayNumber: number, response: string) => {
      const reply = await fetch(
        `${server.url}/api/v1/personal/trainings/${trainingId}/weeks/${weekId}`,
        {
          method: "PATCH",
          headers,
          body: JSON.stringify({ dayNumber, response, status: "desist" }),
        },
      );
      expect(reply.status).toBeLessThan(300);
    },
  };
}

describe("a training built in the console", () => {
  it("starts empty, whole weeks of days, and reaches the athlete's app", async () => {
    const helena = await newAthlete("Helena Prado");
    const id = await createTraining(helena.id, "Ciclo de base", 3);
    const [training] = await trainingsOf(helena.id);
    expect(training?.id).toBe(id);
    expect(training?.weeks.map((week) => week.days.length)).toEqual([7, 7, 7]);
    expect(training?.weeks[0]?.days[0]).toMatchObject({
      date: "2027-01-04",
      description: "",
      status: "pending",
      exercises: [],
    });
    const app = await athleteApp(helena.code);
    expect((await app.weeks(id)).length).toBe(3);
    // The same name and start twice is one training too many.
    const again = await coach("POST", `/athletes/${helena.id}/trainings`, {
      name: "Ciclo de base",
      start: "2027-01-04",
      weeks: 1,
    });
    // The second request asks for one week where the first had three, so a different length
    // doesn't avoid the conflict.
    expect(again.status).toBe(409);
    expect(again.json).toMatchObject({ error: "conflict" });
  });

  // Each row overrides one field of an otherwise valid request. 2027-02-30 has the right shape but
  // names no real day, so checking the pattern alone would let it through.
  it.each<[string, Record<string, unknown>]>([
    ["a blank name", { name: "   " }],
    ["no weeks", { weeks: 0 }],
    ["more weeks than a phone holds", { weeks: 105 }],
    ["a date that is not one", { start: "2027-02-30" }],
    ["a date in another form", { start: "04/01/2027" }],
  ])("refuses a new training with %s, saying so", async (_name, change) => {
    const athlete = await newAthlete(`Atleta sem treino ${_name}`);
    const reply = await coach("POST", `/athletes/${athlete.id}/trainings`, {
      name: "Base",
      start: "2027-01-04",
      weeks: 2,
      ...change,
    });
    // The expected problems array has one element, so a second complaint would fail the match too.
    expect(reply.status).toBe(422);
    expect(reply.json).toMatchObject({ error: "unprocessable", problems: [expect.any(String)] });
    expect(await trainingsOf(athlete.id)).toEqual([]);
  });

  it("keeps a day's report when the coach edits it, and the athlete's next load shows the edit", async () => {
    const ana = await newAthlete("Ana Lima");
    const id = await createTraining(ana.id, "Rodagem");
    const app = await athleteApp(ana.code);
    const [week] = await trainingsOf(ana.id).then((list) => list[0]?.weeks ?? []);
    const monday = week?.days[0];
    if (!week || !monday) throw new Error("no first day");
    // The athlete reports the day, and her app has loaded (and the server kept) the weeks.
    await app.report(id, week.id, 1, "Senti o joelho");
    // Loading the weeks before the edit matters: if the server went on serving this answer
    // afterwards, the second load would still show the old text.
    const before = (await app.weeks(id)).find((w) => w.id === week.id)?.days.monday;
    expect(before).toMatchObject({ status: "desist", response: "Senti o joelho", exercises: [] });
    // Read through the console because the app's form of a day has no report time.
    const reportedAt = (await trainingsOf(ana.id))[0]?.weeks[0]?.days[0]?.reportedAt;

    // The request carries no status or response, so the server must keep those by itself. The
    // empty picture shows that an exercise may go without one.
    const edit = await coach("PUT", `/days/${monday.id}`, {
      description: "Força geral.\nAqueça antes.",
      exercises: [SQUAT, { ...SQUAT, name: "Prancha", interval: "30", picture: "" }],
    });
    expect(edit.status).toBe(204);

    const after = (await app.weeks(id)).find((w) => w.id === week.id)?.days.monday;
    expect(after).toMatchObject({
      description: "Força geral.<br>Aqueça antes.",
      status: "desist",
      response: "Senti o joelho",
    });
    // The ordering follows the position in the list sent, from 0.
    expect(after?.exercises.map((e) => [e.name, e.interval, e.ordering])).toEqual([
      ["Agachamento livre", "90", "0"],
      ["Prancha", "30", "1"],
    ]);
    expect(after?.exercises[0]?.imageUrl).toBe(`${server.url}/images/exercises/squat.jpg`);
    const shown = (await trainingsOf(ana.id))[0]?.weeks[0]?.days[0];
    expect(shown).toMatchObject({ status: "desist", response: "Senti o joelho", reportedAt });
    expect(shown?.exercises.map((e) => e.name)).toEqual(["Agachamento livre", "Prancha"]);
  });

  // Each row spoils one field of SQUAT. The two pictures fail in different ways: one is a script
  // address, the other a path outside /images/exercises/.
  it.each<[string, Partial<ExerciseInput> | { description: string }]>([
    ["an exercise without a name", { name: "  " }],
    ["an interval that is not seconds", { interval: "noventa" }],
    ["a picture that is not an address", { picture: "javascript:alert(1)" }],
    ["a picture outside the server's pictures", { picture: "/etc/passwd" }],
    ["a control character", { category: "For\u001bça" }],
  ])("refuses %s and keeps the day as it was", async (_name, change) => {
    const athlete = await newAthlete(`Atleta ${_name}`);
    await createTraining(athlete.id, "Base", 1);
    const day = (await trainingsOf(athlete.id))[0]?.weeks[0]?.days[0];
    const reply = await coach("PUT", `/days/${day?.id}`, {
      description: "Corrida",
      exercises: [{ ...SQUAT, ...change }],
    });
    expect(reply.status).toBe(422);
    // The message names the exercise by its place in the list, counted from 1.
    expect(reply.json).toMatchObject({
      error: "unprocessable",
      problems: [expect.stringMatching(/^exercício 1: /)],
    });
    // Compares the whole day, so the valid description "Corrida" sent along with the bad exercise
    // must not have been saved either.
    expect((await trainingsOf(athlete.id))[0]?.weeks[0]?.days[0]).toEqual(day);
  });
});

describe("copying a week", () => {
  it("fills the other week, and over a reported day only when the coach says so", async () => {
    const bia = await newAthlete("Beatriz Reis");
    const id = await createTraining(bia.id, "Base", 2);
    const app = await athleteApp(bia.code);
    const [first, second] = (await trainingsOf(bia.id))[0]?.weeks ?? [];
    if (!first || !second) throw new Error("two weeks expected");
    // Only Monday and Wednesday of the source week get content; the other five days stay empty, so
    // the copy has blanks to carry as well.
    await coach("PUT", `/days/${first.days[0]?.id}`, {
      description: "Força",
      exercises: [SQUAT],
    });
    await coach("PUT", `/days/${first.days[2]?.id}`, { description: "Trote", exercises: [] });
    // Day 8 is the second week's Monday.
    await app.report(id, second.id, 8, "Fiz outra coisa");

    const path = `/trainings/${id}/weeks/${first.id}/copy`;
    const refused = await coach("POST", path, { toWeek: second.id, overReported: false });
    expect(refused.status).toBe(409);
    // The problems list holds the dates of the reported days in the way: the second Monday is
    // 2027-01-04 plus seven days.
    expect(refused.json).toEqual({ error: "conflict", problems: ["2027-01-11"] });
    expect((await trainingsOf(bia.id))[0]?.weeks[1]?.days[0]?.exercises).toEqual([]);

    const copied = await coach("POST", path, { toWeek: second.id, overReported: true });
    expect(copied.status).toBe(200);
    const target = (await trainingsOf(bia.id))[0]?.weeks[1]?.days ?? [];
    // Days are matched by position and keep their own dates: the 4th lands on the 11th and the 6th
    // on the 13th.
    expect(target.map((day) => [day.date, day.description, day.exercises.length])).toEqual([
      ["2027-01-11", "Força", 1],
      ["2027-01-12", "", 0],
      ["2027-01-13", "Trote", 0],
      ["2027-01-14", "", 0],
      ["2027-01-15", "", 0],
      ["2027-01-16", "", 0],
      ["2027-01-17", "", 0],
    ]);
    // Agreeing to overReported replaces the plan of the day, not the athlete's report on it.
    expect(target[0]).toMatchObject({ status: "desist", response: "Fiz outra coisa" });
    const wire = (await app.weeks(id)).find((week) => week.id === second.id);
    expect(wire?.days.monday?.exercises.map((e) => e.name)).toEqual(["Agachamento livre"]);

    // Copying a week onto itself is refused as unprocessable.
    expect((await coach("POST", path, { toWeek: first.id, overReported: false })).status).toBe(422);
  });
});

describe("applying a training to other athletes", () => {
  it("gives each ticked athlete the plan without its reports, once", async () => {
    const carla = await newAthlete("Carla Dias");
    const duda = await newAthlete("Duda Souza");
    const id = await createTraining(carla.id, "Ciclo de base", 1);
    const day = (await trainingsOf(carla.id))[0]?.weeks[0]?.days[0];
    await coach("PUT", `/days/${day?.id}`, { description: "Força", exercises: [SQUAT] });
    const carlaApp = await athleteApp(carla.code);
    // The source day is reported first, so there is a report that could wrongly travel with the
    // plan.
    await carlaApp.report(id, (await trainingsOf(carla.id))[0]?.weeks[0]?.id ?? 0, 1, "Feito");

    const applied = await coach("POST", `/trainings/${id}/apply`, {
      athletes: [duda.id, carla.id],
    });
    // Carla already has this training, so she is skipped without failing the request for Duda.
    expect(applied.json).toEqual({ applied: [duda.id], skipped: [carla.id] });
    const [given] = await trainingsOf(duda.id);
    expect(given?.name).toBe("Ciclo de base");
    expect(given?.weeks[0]?.days[0]).toMatchObject({
      description: "Força",
      status: "pending",
      response: "",
    });
    const dudaApp = await athleteApp(duda.code);
    const week = (await dudaApp.weeks(given?.id ?? 0))[0];
    expect(week?.days.monday?.exercises.map((e) => e.name)).toEqual(["Agachamento livre"]);
  });
});

describe("another consultancy's plans", () => {
  it.each<[string, () => [string, string, unknown]]>([
    [
      "a new training for its athlete",
      () => [
        "POST",
        `/athletes/${foreign.athleteId}/trainings`,
        {
          name: "X",
          start: "2027-01-04",
          weeks: 1,
        },
      ],
    ],
    [
      "an edit of its day",
      () => ["PUT", `/days/${foreign.dayId}`, { description: "X", exercises: [] }],
    ],
    [
      "a copy of its week",
      () => [
        "POST",
        `/trainings/${foreign.trainingId}/weeks/${foreign.weekId}/copy`,
        { toWeek: foreign.weekId + 1, overReported: true },
      ],
    ],
    [
      "its training applied",
      () => ["POST", `/trainings/${foreign.trainingId}/apply`, { athletes: [1] }],
    ],
  ])("answers 404 to %s and changes nothing", async (_name, request) => {
    // Read through the store, since the coach's own requests can't see this training.
    const before = new PlanStore(server.standIn.db).content(foreign.trainingId);
    const [method, path, body] = request();
    const reply = await coach(method, path, body);
    expect(reply.status).toBe(404);
    expect(new PlanStore(server.standIn.db).content(foreign.trainingId)).toEqual(before);
  });

  it("answers 404 when its athlete is among those a training is applied to", async () => {
    const eva = await newAthlete("Eva Nunes");
    const id = await createTraining(eva.id, "Base", 1);
    const reply = await coach("POST", `/trainings/${id}/apply`, {
      athletes: [foreign.athleteId],
    });
    expect(reply.status).toBe(404);
    // The one training is the one made in beforeAll.
    expect(new PlanStore(server.standIn.db).trainingsOf(foreign.athleteId).length).toBe(1);
  });
});
