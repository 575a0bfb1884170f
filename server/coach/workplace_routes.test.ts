/*
 * Drives the coach console over HTTP against one server, started once with two consultancies in
 * its database, each with an athlete and a coach. The athlete's side goes through the app's API
 * with a bearer token, the coach's side through `/coach/api` with a session cookie, so most tests
 * write on one side and read on the other. The tests share that database and build on each other:
 * the pending counts and the report lists need the days reported by the tests above them, so the
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { GymStore } from "../gym_store";
import { seedBenchAthlete } from "../seed";
import { call, login, weeksOf, type ApiTarget, type Session } from "../testing";
import type { DayWire } from "../wire";
import { CoachStore } from "./coach_store";
import { startConsole, type ConsoleServer } from "./console.fixture";

vi.setConfig({ testTimeout: 30_000 });

/**
 * Replies are cast to this shape, not checked against it, so a field missing from a reply shows up
 * as undefined at run time.
 */
interface ConsoleDay {
  id: number;
  date: string;
  status: string;
  response: string;
  coachReply: string | null;
}

/**
 * Filled by `beforeAll`, so these hold nothing while the `describe` bodies and `it.each` tables
 * are being built.
 */
let server: ConsoleServer;
let cookie: string;
let api: ApiTarget;
/** Ours: an athlete of the coach's consultancy, two weeks of seven days from Monday 2027-01-04. */
let ours: { athleteId: number; trainingId: number; session: Session };
/** An athlete of another consultancy, and one of its coaches. */
let theirs: { athleteId: number; dayId: number; cookie: string };

/**
 * The default for `as` is read at each call, so it picks up the cookie set in `beforeAll`. To act
 * as another coach without a body, pass undefined for `body`.
 */
const coach = (method: string, path: string, body?: unknown, as = cookie) =>
  server.call(method, `/coach/api/${path}`, { cookie: as, body });

async function consoleDays(athleteId: number): Promise<ConsoleDay[]> {
  const reply = await coach("GET", `athletes/${athleteId}`);
  const page = reply.json as { trainings: { weeks: { days: ConsoleDay[] }[] }[] };
  return page.trainings.flatMap((training) => training.weeks.flatMap((week) => week.days));
}

async function athleteDay(date: string): Promise<DayWire> {
  const weeks = await weeksOf(api, ours.session, ours.trainingId);
  // The weeks reply keys its days by name within each week, hence `Object.values`. Matching by
  // prefix works whether or not the date carries a time.
  const day = weeks
    .flatMap((week) => Object.values(week.days))
    .find((d) => d.date.startsWith(date));
  if (!day) throw new Error(`no day ${date}`);
  return day;
}

/**
 * The athlete's API addresses a day by its week's id and its number in that week, not by the day's
 * own id, so both are looked up from the date first.
 */
async function report(date: string, status: "finished" | "desist", response: string) {
  const weeks = await weeksOf(api, ours.session, ours.trainingId);
  const week = weeks.find((w) => Object.values(w.days).some((d) => d.date.startsWith(date)));
  const day = Object.values(week?.days ?? {}).find((d) => d.date.startsWith(date));
  const reply = await call(
    api,
    "PATCH",
    `v1/personal/trainings/${ours.trainingId}/weeks/${week?.id ?? 0}`,
    { bearer: ours.session.token, body: { dayNumber: Number(day?.number), response, status } },
  );
  // Checked here so that a refused report fails at once, not later as a puzzling difference in
  // what the coach sees.
  expect(reply.status).toBe(200);
}

beforeAll(async () => {
  server = await startConsole();
  // Thursday of the plan's first week, at noon on this machine's clock.
  server.setNow(Date.parse("2027-01-07T12:00:00"));
  cookie = await server.signIn();
  api = {
    apiHost: `${server.url}/api`,
    apiKey: server.settings.apiKey,
    gymToken: server.settings.gymToken,
  };
  // The server works on this same database, so rows written directly through it are visible to the
  // routes.
  const { db } = server.standIn;
  const seeded = seedBenchAthlete(db, {
    code: "4321",
    weeks: 2,
    daysPerWeek: 7,
    exercisesPerDay: 1,
  });
  ours = { ...seeded, session: await login(api, "4321") };

  new GymStore(db).add("outra-consultoria", "Outra");
  const other = seedBenchAthlete(db, {
    code: "8765",
    weeks: 1,
    daysPerWeek: 7,
    exercisesPerDay: 0,
    gymToken: "outra-consultoria",
  });
  const otherGym = new GymStore(db).idOf("outra-consultoria") ?? 0;
  // Awaited because the sign-in below needs the account to exist already.
  await new CoachStore(db, Date.now).add(
    otherGym,
    "Rui Alves",
    "rui@exemplo.com",
    "senha do rui 123",
  );
  const signed = await server.call("POST", "/coach/api/session", {
    body: { email: "rui@exemplo.com", password: "senha do rui 123" },
  });
  // Only the `name=value` part before the first semicolon goes back in a Cookie header; the
  // attributes after it are for the browser.
  const otherCookie = (signed.headers["set-cookie"]?.[0] ?? "").split(";")[0] ?? "";
  // Read with the other coach's own cookie, which gives a day id that really exists. A 404 for it
  // later therefore comes from whose day it is, not from a missing row.
  const otherDays = (await coach("GET", `athletes/${other.athleteId}`, undefined, otherCookie))
    .json as { trainings: { weeks: { days: ConsoleDay[] }[] }[] };
  theirs = {
    athleteId: other.athleteId,
    dayId: otherDays.trainings[0]?.weeks[0]?.days[0]?.id ?? 0,
    cookie: otherCookie,
  };
});

afterAll(async () => {
  // If `startConsole` fails, `server` is still undefined here, and the optional call keeps the
  // cleanup from adding an error of its own.
  await server?.close();
});

describe("a coach's reply", () => {
  it("reaches the athlete's weeks reply as coachReply, and stays through her next report", async () => {
    await report("2027-01-04", "desist", "Sem tempo");
    // Read once before the reply, so that a kept weeks reply has to follow it.
    expect(await athleteDay("2027-01-04")).not.toHaveProperty("coachReply");

    // The reply route takes the day's own id, which the console's athlete page supplies.
    const monday = (await consoleDays(ours.athleteId)).find((d) => d.date === "2027-01-04");
    const replied = await coach("PUT", `days/${monday?.id ?? 0}/reply`, {
      text: "Tudo bem.\nAmanhã retomamos.",
    });
    expect(replied.status).toBe(204);
    expect(await athleteDay("2027-01-04")).toMatchObject({
      status: "desist",
      response: "Sem tempo",
      coachReply: "Tudo bem.\nAmanhã retomamos.",
    });
    // Days without one carry no key at all.
    expect(await athleteDay("2027-01-05")).not.toHaveProperty("coachReply");

    // A second report overwrites status and response on the same day; the coach's reply must
    // survive that write.
    await report("2027-01-04", "finished", "Fiz depois");
    expect(await athleteDay("2027-01-04")).toMatchObject({
      status: "finished",
      response: "Fiz depois",
      coachReply: "Tudo bem.\nAmanhã retomamos.",
    });
    const [latest] = (
      (await coach("GET", `reports?athleteId=${ours.athleteId}`)).json as {
        reports: { dayId: number; coachReply: string | null }[];
      }
    ).reports;
    expect(latest).toMatchObject({ dayId: monday?.id, coachReply: "Tudo bem.\nAmanhã retomamos." });

    // A blank reply takes it away.
    expect((await coach("PUT", `days/${monday?.id ?? 0}/reply`, { text: "  " })).status).toBe(204);
    expect(await athleteDay("2027-01-04")).not.toHaveProperty("coachReply");
  });

  // The paths are functions because `theirs` is still unset when this table is built. The two 422
  // rows use a day this coach cannot reach, so they also show that the body is checked before the
  // day is looked up.
  it.each([
    ["another consultancy's day", () => `days/${theirs.dayId}/reply`, { text: "Oi" }, 404],
    ["a day that does not exist", () => "days/999999999/reply", { text: "Oi" }, 404],
    ["a reply that is not a text", () => `days/${theirs.dayId}/reply`, { text: 7 }, 422],
    ["a reply too long", () => `days/${theirs.dayId}/reply`, { text: "x".repeat(8001) }, 422],
  ])("refuses %s", async (_, path, body, status) => {
    expect((await coach("PUT", path(), body)).status).toBe(status);
  });
});

describe("who is behind", () => {
  // The 14 days split into two reported, one late and eleven to come. The split depends on the
  // clock set in `beforeAll`: a later "today" would move days from `toCome` to `late`.
  it("counts past pending days of the training under way apart from the days to come", async () => {
    // Monday was reported above; Tuesday is given up now; Wednesday stays pending.
    await report("2027-01-05", "desist", "");
    const list = (await coach("GET", "athletes")).json as {
      athletes: { id: number; pending: { late: number; toCome: number } | null }[];
    };
    const athlete = list.athletes.find((entry) => entry.id === ours.athleteId);
    // Today (Thursday) and later are still to come: 4 days of this week and 7 of the next.
    expect(athlete?.pending).toEqual({ late: 1, toCome: 11 });
  });
});

describe("reports, filtered and exported", () => {
  it("filters by athlete and by the days' dates, and exports what is shown in the back office's words", async () => {
    // The semicolon and the quotes are there for the export below, where both need escaping.
    await report("2027-01-06", "desist", 'Chuva; "forte"');
    const shown = async (query: string) =>
      (
        (await coach("GET", `reports?${query}`)).json as { reports: { date: string }[] }
      ).reports.map((entry) => entry.date);
    expect(await shown(`athleteId=${ours.athleteId}`)).toEqual([
      "2027-01-06",
      "2027-01-05",
      "2027-01-04",
    ]);
    // Both ends of the range are included.
    expect(await shown(`athleteId=${ours.athleteId}&from=2027-01-05&to=2027-01-06`)).toEqual([
      "2027-01-06",
      "2027-01-05",
    ]);
    expect(await shown(`athleteId=${theirs.athleteId}`)).toEqual([]);

    const csv = await coach(
      "GET",
      `reports.csv?athleteId=${ours.athleteId}&from=2027-01-05&to=2027-01-06&status=desist`,
    );
    expect(csv.status).toBe(200);
    expect(csv.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(csv.headers["content-disposition"]).toBe('attachment; filename="relatos.csv"');
    // Drops the byte order mark, if there is one, and the final line break, which would otherwise
    // leave an empty last line.
    const lines = csv.text
      .replace(/^\uFEFF/, "")
      .trimEnd()
      .split("\r\n");
    expect(lines[0]).toBe("atleta;treino;semana;data;situação;comentário;relatado em");
    // Only the first five columns are compared. The comment may itself hold a semicolon, which
    // this plain split would cut, and the time of the report is stamped by a database trigger from
    // the real clock, not from the one set here.
    expect(lines.slice(1).map((line) => line.split(";").slice(0, 5).join(";"))).toEqual([
      "Atleta 4321;Ciclo anual;1;06/01/2027;não finalizado",
      "Atleta 4321;Ciclo anual;1;05/01/2027;não finalizado",
    ]);
    // The field is quoted because it holds the separator, and each inner quote is doubled, so the
    // text ends in three quotes: two for the one after "forte" and one that closes the field.
    expect(lines[1]).toContain('"Chuva; ""forte"""');
  });

  // The list and the export must refuse the same filters. Dates are taken only as padded
  // year-month-day, so the day-first form the export itself prints is refused too.
  it.each(["from=07/01/2027", "athleteId=x", "status=pending", "to=2027-1-7"])(
    "refuses the filter %s",
    async (query) => {
      expect((await coach("GET", `reports?${query}`)).status).toBe(422);
      expect((await coach("GET", `reports.csv?${query}`)).status).toBe(422);
    },
  );
});

describe("events", () => {
  it("edits an event of her consultancy, and no other's", async () => {
    const added = await coach("POST", "events", {
      date: "2027-02-10",
      time: "07:00",
      title: "Treino coletivo",
      description: "",
    });
    const { id } = added.json as { id: number };
    const edited = await coach("PUT", `events/${id}`, {
      date: "2027-02-11",
      time: "06:30",
      title: "Treino coletivo no parque",
      description: "Leve água.",
    });
    expect(edited.status).toBe(204);
    const events = (await coach("GET", "events")).json as {
      events: { id: number; dtEvent: string; description: string }[];
    };
    // Date and time are joined with seconds added, and the title becomes the first line of the
    // description. `toEqual` also fails on any extra key.
    expect(events.events.find((event) => event.id === id)).toEqual({
      id,
      dtEvent: "2027-02-11T06:30:00",
      description: "Treino coletivo no parque\nLeve água.",
    });
    // Valid as it stands, so each request below is refused for the one thing it changes: the
    // coach, the title or the date. 31 February has the right form but is no real day.
    const body = { date: "2027-02-12", time: "06:30", title: "Outro", description: "" };
    expect((await coach("PUT", `events/${id}`, body, theirs.cookie)).status).toBe(404);
    expect((await coach("PUT", `events/${id}`, { ...body, title: " " })).status).toBe(422);
    expect((await coach("PUT", `events/${id}`, { ...body, date: "2027-02-31" })).status).toBe(422);
  });
});

describe("coaches", () => {
  it("adds a coach of her consultancy with a password shown once, and removes one other than herself", async () => {
    const added = await coach("POST", "coaches", {
      name: "Joana Lima",
      email: "joana@exemplo.com",
    });
    expect(added.status).toBe(201);
    const joana = added.json as { id: number; name: string; email: string; password: string };
    expect(joana).toMatchObject({ name: "Joana Lima", email: "joana@exemplo.com" });
    expect(joana.password).toMatch(/^[A-Za-z0-9]{18}$/);

    const list = (await coach("GET", "coaches")).json as {
      coaches: { id: number; email: string; you: boolean }[];
    };
    // Her own consultancy only, and never a password.
    expect(list.coaches.map((entry) => [entry.email, entry.you])).toEqual([
      ["joana@exemplo.com", false],
      ["marta@exemplo.com", true],
    ]);
    // Searches the whole reply as text, so the password is caught under whatever key it might
    // appear.
    expect(JSON.stringify(list)).not.toContain(joana.password);

    const signed = await server.call("POST", "/coach/api/session", {
      body: { email: "joana@exemplo.com", password: joana.password },
    });
    expect(signed.status).toBe(204);
    const joanaCookie = (signed.headers["set-cookie"]?.[0] ?? "").split(";")[0] ?? "";

    // Differs from the address already added only in case; the `email` column compares without
    // case, so it counts as taken.
    expect(
      (await coach("POST", "coaches", { name: "Outra", email: "JOANA@exemplo.com" })).status,
    ).toBe(409);
    expect((await coach("POST", "coaches", { name: "Sem e-mail", email: "joana" })).status).toBe(
      422,
    );
    const marta = list.coaches.find((entry) => entry.you);
    expect((await coach("DELETE", `coaches/${marta?.id ?? 0}`)).status).toBe(422);
    // Looked up in the store, since the console lists only her own consultancy's coaches. The
    // answer is 404, as for an id that does not exist.
    const rui = new CoachStore(server.standIn.db, Date.now).byEmail("rui@exemplo.com");
    expect((await coach("DELETE", `coaches/${rui?.id ?? 0}`)).status).toBe(404);

    expect((await coach("DELETE", `coaches/${joana.id}`)).status).toBe(204);
    // Her sessions end with her.
    expect((await coach("GET", "me", undefined, joanaCookie)).status).toBe(401);
  });
});

describe("e-mail notices", () => {
  // `mail` tells of the server's settings, not of her choice, so it stays false after she turns
  // the notices on.
  it("are off until she turns them on, and say whether this server sends mail", async () => {
    expect((await coach("GET", "me/notices")).json).toEqual({ emailNotices: false, mail: false });
    expect((await coach("PUT", "me/notices", { on: true })).status).toBe(204);
    expect((await coach("GET", "me/notices")).json).toEqual({ emailNotices: true, mail: false });
    expect((await coach("PUT", "me/notices", { on: "sim" })).status).toBe(422);
  });
});
