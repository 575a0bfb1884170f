/*
 * Exercises the HTTP API end to end against a running server: sessions and token renewal,
 * trainings and weeks, day reports, the calendar, contact messages, malformed input and the login
 * limit. Most tests share one server and one signed-in session, both set up before the first test,
 * so they see each other's writes and choose their weeks and logins accordingly. Tests that need
 * short lifetimes, a low limit or a mass revocation run on a server of their own. Requests go
 * through `call`, and `standIn.control` and `standIn.db` let a test look behind the API or prepare
 * state.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { codeDigest } from "./security";
import {
  call,
  errorCode,
  isSession,
  login,
  loginBody,
  startStandIn,
  trainingsOf as listTrainings,
  weeksOf as listWeeks,
  type RunningStandIn,
  type Session,
} from "./testing";
import { suiteStandIn } from "./testing/suite";
import type { CalendarEventWire, TrainingWire, WeekWire } from "./wire";

/**
 * Local date and time without zone or fraction: "2030-01-07T00:00:00" matches, the same text with
 * a trailing Z does not.
 */
const DATE_TIME = expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
/**
 * Numbers the wire sends as text. The string "12" matches, the number 12 fails, so a field that
 * changes its JSON type is caught.
 */
const DECIMAL = expect.stringMatching(/^-?\d+$/);
const WEEKDAYS = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"];

const exerciseShape = {
  exerciseId: expect.any(String),
  ordering: DECIMAL,
  name: expect.any(String),
  seriesNumber: expect.any(String),
  repetitionsNumber: expect.any(String),
  weight: expect.any(String),
  interval: expect.any(String),
  category: expect.any(String),
  imageUrl: expect.any(String),
};

/**
 * Checks one week against the full wire shape. `toEqual` also fails on an extra key that holds a
 * value, so a field added to the wire must be added here too.
 */
function expectWireWeek(week: WeekWire): void {
  expect(week).toEqual({
    id: expect.any(Number),
    weekNumber: expect.any(Number),
    dtStart: DATE_TIME,
    dtEnd: DATE_TIME,
    days: expect.any(Object),
  });
  // `expect.any(Number)` would accept 1.5, so whole numbers need a check of their own.
  expect(Number.isInteger(week.id) && Number.isInteger(week.weekNumber)).toBe(true);
  // Days are keyed by English weekday name, and a week may leave some out, so the loop checks the
  // days present rather than asking for seven.
  for (const [key, day] of Object.entries(week.days)) {
    expect(WEEKDAYS).toContain(key);
    expect(day).toEqual({
      number: DECIMAL,
      date: DATE_TIME,
      description: expect.any(String),
      response: expect.any(String),
      status: expect.stringMatching(/^(pending|finished|desist)$/),
      exercises: expect.any(Array),
      version: expect.stringMatching(/^[0-9a-f]+$/),
    });
    for (const exercise of day.exercises) expect(exercise).toEqual(exerciseShape);
  }
}

/**
 * Both are assigned in `beforeAll`, which runs after the `describe` bodies and the `it.each`
 * tables have been evaluated. Code at those levels must reach them through a function, or it reads
 * undefined.
 */
let standIn: RunningStandIn;
let ana: Session;

beforeAll(async () => {
  // Failed logins of this file must not trip the limit; it has its own tests below.
  standIn = await startStandIn({ serveApp: false, loginFailureLimit: 1000 });
  // Many tests below read with this session, so a test that ends or rotates a login signs in anew
  // instead of spending these tokens.
  ana = await login(standIn, "1234");
});
afterAll(() => standIn.close());

const trainingsOf = (session: Session) => listTrainings(standIn, session);
const weeksOf = (session: Session, trainingId: number) => listWeeks(standIn, session, trainingId);

describe("login", () => {
  it("answers a fresh session for each correct code, which opens that athlete's data", async () => {
    const first = await call(standIn, "POST", "v1/login", { body: loginBody(standIn, "1234") });
    const second = await call(standIn, "POST", "v1/login", { body: loginBody(standIn, "1234") });
    const other = await login(standIn, "5678");

    expect(first.status).toBe(200);
    expect(isSession(first.json) && isSession(second.json)).toBe(true);
    const a = first.json as Session;
    const b = second.json as Session;
    expect(a.userId).toBe(b.userId);
    // Four distinct values show that two logins of one athlete share neither an access token nor a
    // refresh token, although the user id is the same.
    expect(new Set([a.token, a.refreshToken, b.token, b.refreshToken]).size).toBe(4);
    // At least 128 random bits in each token.
    expect(a.token.length).toBeGreaterThanOrEqual(22);
    expect(other.userId).not.toBe(a.userId);
    expect(await trainingsOf(a)).toHaveLength(3);
    expect(await trainingsOf(other)).toEqual([]);
  });

  // Each row spoils one thing in an otherwise valid login: the third column is spread over the
  // body, the fourth over the call options. Wrong credentials in the body answer 401, a wrong or
  // absent API key answers 403.
  it.each([
    ["a wrong code", { password: codeDigest("0000") }, {}, 401],
    ["the code in clear instead of its digest", { password: "1234" }, {}, 401],
    ["an unknown gym", { gymToken: "other-gym" }, {}, 401],
    ["a wrong API key", {}, { bearer: "not-the-key" }, 403],
    ["no Authorization", {}, { bearer: null }, 403],
  ])("refuses %s", async (_case, override, options, status) => {
    const body = { ...loginBody(standIn, "1234"), ...override };
    const reply = await call(standIn, "POST", "v1/login", { ...options, body });
    expect(reply.status).toBe(status);
    // The exact match also rules out an "error-code" field, which the refusals of access and
    // refresh tokens do carry.
    expect(reply.json).toEqual({ error: expect.any(String) });
  });

  it("keeps neither the code digest nor any token in clear in the database", async () => {
    const session = await login(standIn, "1234");
    const secrets = [codeDigest("1234"), session.token, session.refreshToken];
    // Table names come from SQLite's own catalogue, so a table added later is searched without a
    // change here. The login just above makes sure that rows for a live session exist when the
    // dump is taken.
    const tables = standIn.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all() as { name: string }[];
    for (const { name } of tables) {
      const dump = JSON.stringify(standIn.db.prepare(`SELECT * FROM "${name}"`).all());
      for (const secret of secrets) expect(dump).not.toContain(secret);
    }
  });
});

describe("access tokens", () => {
  // The options are functions because the table is built before `ana` and the server exist. Code
  // 4004 is reserved for an expired access token, the one case where renewing helps; any refusal
  // here that carried it would send a client into a pointless renewal.
  it.each([
    ["an unknown token", () => ({ bearer: "A".repeat(43) })],
    ["the API key", () => ({ bearer: standIn.apiKey })],
    ["a refresh token", () => ({ bearer: ana.refreshToken })],
    ["a token with a space inside", () => ({ bearer: `${ana.token} x` })],
    ["no Authorization header", () => ({ bearer: null })],
    ["another scheme", () => ({ authorization: `Basic ${ana.token}` })],
  ])("refuses %s with 401 and a code other than 4004", async (_case, options) => {
    const reply = await call(standIn, "GET", "v1/personal/trainings", options());
    expect(reply.status).toBe(401);
    expect(typeof errorCode(reply)).toBe("number");
    expect(errorCode(reply)).not.toBe(4004);
  });

  it("refuses revoked tokens without offering a renewal", async () => {
    // Revoking all tokens on the shared server would also end the session that the other tests
    // use. The `finally` closes this private server even when an expectation fails.
    const revoked = await startStandIn({ serveApp: false });
    try {
      const session = await login(revoked, "1234");
      revoked.control.revokeAllTokens();
      const reply = await call(revoked, "GET", "v1/personal/trainings", { bearer: session.token });
      expect(reply.status).toBe(401);
      expect(typeof errorCode(reply)).toBe("number");
      expect(errorCode(reply)).not.toBe(4004);
      const renew = { bearer: session.refreshToken };
      expect((await call(revoked, "POST", "v1/refresh-token", renew)).status).toBe(401);
    } finally {
      await revoked.close();
    }
  });
});

describe("lifetimes", () => {
  // `suiteStandIn` hands back a getter, not a server, so it is called inside each test, once the
  // server is there.
  const shortLived = suiteStandIn({ accessTokenTtlSeconds: 1 });

  it("answers 4004 once an access token has expired, and the renewed token works", async () => {
    const short = shortLived();
    const session = await login(short, "1234");
    expect(
      (await call(short, "GET", "v1/personal/trainings", { bearer: session.token })).status,
    ).toBe(200);
    // Moves the server's clock past the one-second lifetime instead of sleeping. The request
    // before it shows that the token worked, so the 401 after it can be put down to expiry.
    short.clock.advance(1100);

    const expired = await call(short, "GET", "v1/personal/trainings", { bearer: session.token });
    expect(expired.status).toBe(401);
    expect(errorCode(expired)).toBe(4004);
    // Looks at the raw text, since parsing would hide the spelling. The code must be a bare number
    // straight after the colon: "4004" in quotes, a space before it, or 40040 would all fail.
    expect(expired.text).toMatch(/"error-code":4004[,}]/);

    const renewed = await call(short, "POST", "v1/refresh-token", { bearer: session.refreshToken });
    expect(renewed.status).toBe(200);
    const fresh = renewed.json as Session;
    expect(fresh.userId).toBe(session.userId);
    expect(
      (await call(short, "GET", "v1/personal/trainings", { bearer: fresh.token })).status,
    ).toBe(200);
  });

  it("takes a retired refresh token used after its successor was used as theft, ending every token of that login", async () => {
    const short = shortLived();
    const session = await login(short, "1234");
    const bystander = await login(short, "1234");
    const first = await call(short, "POST", "v1/refresh-token", { bearer: session.refreshToken });
    expect(first.status).toBe(200);
    const successor = first.json as Session;
    // This use of the successor is the step that matters. Until a pair issued from it is used, a
    // retired refresh token is still honoured, so without this request the late renewal below
    // would answer 200 instead of 401.
    expect(
      (await call(short, "GET", "v1/personal/trainings", { bearer: successor.token })).status,
    ).toBe(200);
    const late = await call(short, "POST", "v1/refresh-token", { bearer: session.refreshToken });
    expect(late.status).toBe(401);
    expect(
      (await call(short, "POST", "v1/refresh-token", { bearer: successor.refreshToken })).status,
    ).toBe(401);
    // The access token was cut off, not expired, so its refusal must not carry 4004: the matching
    // refresh token is dead as well, and a renewal could not succeed.
    const access = await call(short, "GET", "v1/personal/trainings", { bearer: successor.token });
    expect(access.status).toBe(401);
    expect(errorCode(access)).not.toBe(4004);
    // Another login of the same athlete is another family, and goes on.
    expect(
      (await call(short, "POST", "v1/refresh-token", { bearer: bystander.refreshToken })).status,
    ).toBe(200);
  });
});

describe("refresh tokens", () => {
  // Sends the refresh token as the bearer, with no body; null stands for a request without one.
  const renew = (token: string | null) =>
    call(standIn, "POST", "v1/refresh-token", { bearer: token });

  it("rotates the pair, and each new refresh token renews again", async () => {
    const session = await login(standIn, "1234");
    const second = await renew(session.refreshToken);
    expect(second.status).toBe(200);
    const next = second.json as Session;
    expect(isSession(next)).toBe(true);
    expect(next.userId).toBe(session.userId);
    expect(next.token).not.toBe(session.token);
    expect(next.refreshToken).not.toBe(session.refreshToken);
    // Uses the new access token before renewing again, so both halves of the second pair are shown
    // to work.
    expect(
      (await call(standIn, "GET", "v1/personal/trainings", { bearer: next.token })).status,
    ).toBe(200);
    expect((await renew(next.refreshToken)).status).toBe(200);
  });

  // Covers a client that lost the reply to its renewal. The first token is renewed twice: the
  // first pair is left unused, the second pair is renewed once more. That last renewal counts as
  // use of an issued pair, so a third try with the first token gets 401 and takes the newest pair
  // down with it.
  it("honours a retired refresh token again until a pair issued from it is used", async () => {
    const session = await login(standIn, "1234");
    expect((await renew(session.refreshToken)).status).toBe(200);
    const again = await renew(session.refreshToken);
    expect(again.status).toBe(200);
    expect(isSession(again.json)).toBe(true);
    // The pair handed out again is a working session of its own.
    const kept = again.json as Session;
    const next = await renew(kept.refreshToken);
    expect(next.status).toBe(200);
    // Its successor was used: a further use is a replay, and the whole login
    // ends, the pairs it gave out included.
    expect((await renew(session.refreshToken)).status).toBe(401);
    const after = await call(standIn, "GET", "v1/personal/trainings", {
      bearer: (next.json as Session).token,
    });
    expect(after.status).toBe(401);
    expect((await renew((next.json as Session).refreshToken)).status).toBe(401);
  });

  it("lets two renewals racing with the same refresh token both succeed", async () => {
    const session = await login(standIn, "1234");
    // Both requests are started before either reply is awaited. A rotation that killed the old
    // token at first use would answer 200 to one and 401 to the other, signing out a client that
    // renews from two places at once.
    const replies = await Promise.all([renew(session.refreshToken), renew(session.refreshToken)]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
  });

  // The tokens are wrapped in functions for the same reason as above: the table is evaluated
  // before the login. An access token is refused here just as a refresh token is refused on the
  // data routes, so the two kinds are not interchangeable.
  it.each([
    ["an access token", () => ana.token],
    ["the API key", () => standIn.apiKey],
    ["an unknown token", () => "B".repeat(43)],
    ["nothing", () => null],
  ])("refuses %s as a refresh token", async (_case, token) => {
    const reply = await renew(token());
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ error: expect.any(String), "error-code": expect.any(Number) });
  });
});

describe("trainings and weeks", () => {
  it("lists the athlete's trainings in the wire form", async () => {
    const items = await trainingsOf(ana);
    for (const training of items) {
      // Comments may be null or text but not absent: an undefined value takes the string branch
      // and fails there.
      expect(training).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        comments: training.comments === null ? null : expect.any(String),
        dtStart: DATE_TIME,
        dtEnd: DATE_TIME,
      });
    }
    // These checks concern the demo data rather than the code: it has to keep a training with null
    // comments, one with empty comments and one with a line break, so that a client can be tried
    // on all three.
    const comments = items.map((training) => training.comments);
    expect(comments).toContain(null);
    expect(comments).toContain("");
    expect(comments.some((text) => text?.includes("\n"))).toBe(true);
  });

  // Guards the variety of the demo data. Each expectation below stands for a case a screen must
  // cope with, so removing or tidying a seeded week can fail this test with no change to the API
  // itself.
  it("sends weeks whose days and exercises cover every case the screens have", async () => {
    const weeks = (
      await Promise.all((await trainingsOf(ana)).map((t) => weeksOf(ana, t.id)))
    ).flat();
    weeks.forEach(expectWireWeek);
    const days = weeks.flatMap((week) => Object.values(week.days));
    const exercises = days.flatMap((day) => day.exercises);

    // Week numbers may start at 0, so a client must not treat 0 as a missing number.
    expect(weeks.map((week) => week.weekNumber)).toContain(0);
    expect(new Set(days.map((day) => day.status))).toEqual(
      new Set(["pending", "finished", "desist"]),
    );
    expect(days.some((day) => day.status !== "pending" && day.response !== "")).toBe(true);
    expect(days.some((day) => day.description.includes("<br>"))).toBe(true);
    expect(days.some((day) => day.description === "" && day.exercises.length > 0)).toBe(true);
    expect(days.some((day) => day.exercises.length === 0)).toBe(true);
    expect(weeks.some((week) => Object.keys(week.days).length < 7)).toBe(true);
    expect(exercises.some((exercise) => exercise.imageUrl === "")).toBe(true);

    // Duplicates and empty addresses are dropped first, so each picture is fetched once and an
    // exercise without a picture causes no request.
    const pictures = [...new Set(exercises.map((e) => e.imageUrl).filter((url) => url !== ""))];
    const statuses = await Promise.all(
      pictures.map(async (url) => {
        expect(url.startsWith(`${standIn.url}/images/exercises/`)).toBe(true);
        const response = await fetch(url);
        // The body is read to its end although its bytes are not used, so that the connection is
        // released and not left open.
        await response.arrayBuffer();
        // A picture that loads yields its content type and one that does not yields its status, so
        // a single list can show that the data holds both a real JPEG and an address that answers
        // 404.
        return response.status === 200 ? response.headers.get("content-type") : response.status;
      }),
    );
    expect(statuses).toContain("image/jpeg");
    expect(statuses).toContain(404);
  });

  it("answers one week as the same object the list holds", async () => {
    const [training] = await trainingsOf(ana);
    const weeks = await weeksOf(ana, training?.id ?? 0);
    for (const week of weeks) {
      const path = `v1/personal/trainings/${training?.id}/weeks/${week.id}`;
      const reply = await call(standIn, "GET", path, { bearer: ana.token });
      expect(reply.status).toBe(200);
      // Equality includes each day's version, so a version taken from the list can be used in a
      // report just like one from the single week.
      expect(reply.json).toEqual(week);
    }
  });

  it("writes a day report that the next read shows, leaving the other days alone", async () => {
    const training = (await trainingsOf(ana))[0] as TrainingWire;
    const [week] = await weeksOf(ana, training.id);
    // The first day takes the report and the rest are kept as read before it, to be compared
    // afterwards.
    const [target, ...others] = Object.values(week?.days ?? {});
    // A line break, accents, a dash and an emoji outside the basic plane show that the text
    // survives storage and both JSON conversions.
    const comment = "Consegui!\nSó o último tiro foi difícil — 🏃";
    const path = `v1/personal/trainings/${training.id}/weeks/${week?.id}`;

    const patch = await call(standIn, "PATCH", path, {
      bearer: ana.token,
      body: { dayNumber: Number(target?.number), response: comment, status: "finished" },
    });
    expect(patch.status).toBe(200);

    const after = (await call(standIn, "GET", path, { bearer: ana.token })).json as WeekWire;
    const days = Object.values(after.days);
    expect(days.find((day) => day.number === target?.number)).toMatchObject({
      status: "finished",
      response: comment,
    });
    // Compares whole days, versions included, so reporting on one day must not move the version of
    // its neighbours.
    expect(days.filter((day) => day.number !== target?.number)).toEqual(others);

    // A second report replaces the first outright: the status changes from finished to desist, and
    // the empty response clears the text instead of leaving the old one.
    await call(standIn, "PATCH", path, {
      bearer: ana.token,
      body: { dayNumber: Number(target?.number), response: "", status: "desist" },
    });
    expect(standIn.control.dayReport(training.id, week?.id ?? 0, Number(target?.number))).toEqual({
      status: "desist",
      response: "",
    });
  });

  describe("a report over the day as it was (If-Match)", () => {
    // Reads one day and returns it with two helpers bound to it. `day` is a snapshot that keeps
    // the version from before any report, while `current` reads the week again, so a test can hold
    // the old and the new version side by side.
    async function firstDay() {
      // A week the other tests leave alone.
      const training = (await trainingsOf(ana))[0] as TrainingWire;
      // The last week is taken because the report tests above write to the first one.
      const week = (await weeksOf(ana, training.id)).at(-1);
      const day = Object.values(week?.days ?? {})[0];
      const path = `v1/personal/trainings/${training.id}/weeks/${week?.id}`;
      const report = (response: string, headers?: Record<string, string>) =>
        call(standIn, "PATCH", path, {
          bearer: ana.token,
          body: { dayNumber: Number(day?.number), response, status: "finished" },
          headers,
        });
      const current = async () => {
        const read = (await call(standIn, "GET", path, { bearer: ana.token })).json as WeekWire;
        return Object.values(read.days).find((d) => d.number === day?.number);
      };
      return { day, report, current };
    }

    // The version is wrapped in double quotes because If-Match carries entity tags, not bare
    // values. The version must change after the write, or a second device holding the old one
    // could overwrite this report unnoticed.
    it("goes over the version it names, and the version moves with it", async () => {
      const { day, report, current } = await firstDay();
      const reply = await report("por cima da versão", { "If-Match": `"${day?.version}"` });
      expect(reply.status).toBe(200);
      const after = await current();
      expect(after).toMatchObject({ response: "por cima da versão", status: "finished" });
      expect(after?.version).not.toBe(day?.version);
    });

    // Each header function receives the version from before the first report and the one after it,
    // and picks what it needs. If-Match compares strongly, so a tag marked W/ does not match even
    // when its value is current.
    it.each([
      ["a stale version", (old: string) => `"${old}"`],
      ["a weak tag of the current version", (_: string, now: string) => `W/"${now}"`],
      ["the version without quotes", (_: string, now: string) => now],
    ])("answers 412 to %s and changes nothing", async (_, header) => {
      const { day, report, current } = await firstDay();
      const stale = day?.version ?? "";
      // An unconditional report stands in for another device: it makes the snapshot's version
      // stale before the conditional report is sent.
      expect((await report("de outro aparelho")).status).toBe(200);
      const before = await current();
      const reply = await report("o meu, atrasado", {
        "If-Match": header(stale, before?.version ?? ""),
      });
      expect(reply.status).toBe(412);
      // The status alone would not show that nothing was written; the day must equal its earlier
      // reading, version included.
      expect(await current()).toEqual(before);
    });

    it.each([
      ["no If-Match", undefined],
      ["If-Match: *", { "If-Match": "*" }],
      ["a list holding the current version", undefined],
    ])("writes with %s", async (name, headers) => {
      const { day, report, current } = await firstDay();
      // The list needs the day's version, which is known only once the day has been read, so its
      // row in the table carries undefined and the header is built here. One matching tag in the
      // list is enough.
      const list =
        name === "a list holding the current version"
          ? { "If-Match": `"0000", "${day?.version}"` }
          : headers;
      expect((await report(`escrito: ${name}`, list)).status).toBe(200);
      expect((await current())?.response).toBe(`escrito: ${name}`);
    });
  });

  it("refuses a report for a day that is not in the week of the path", async () => {
    const training = (await trainingsOf(ana))[0] as TrainingWire;
    const [first, second] = await weeksOf(ana, training.id);
    const otherWeekDay = Number(Object.values(second?.days ?? {})[0]?.number);
    const path = `v1/personal/trainings/${training.id}/weeks/${first?.id}`;
    // One number belongs to a real day of the same training but in another week, the other to no
    // day at all. Both get the same 404, so the week in the path is shown to limit which days can
    // be written.
    for (const dayNumber of [otherWeekDay, 9999]) {
      const reply = await call(standIn, "PATCH", path, {
        bearer: ana.token,
        body: { dayNumber, response: "x", status: "finished" },
      });
      expect(reply.status).toBe(404);
    }
  });

  // Several of these would pass a loose conversion: Number("1e3") is 1000, Number("0x1") is 1, and
  // the twenty-digit id exceeds what a number holds exactly. The percent-encoded one decodes to "1
  // OR 1=1". An id of the wrong form answers like an unknown one, 404 and not 400.
  it.each(["abc", "1.5", "-1", "1e3", "99999999999999999999", "1%20OR%201%3D1", "0x1"])(
    "answers 404 for the id %s in every training path",
    async (id) => {
      const [training] = await trainingsOf(ana);
      const [week] = await weeksOf(ana, training?.id ?? 0);
      const paths = [
        `v1/personal/trainings/${id}/weeks`,
        `v1/personal/trainings/${id}/weeks/${week?.id}`,
        `v1/personal/trainings/${training?.id}/weeks/${id}`,
      ];
      for (const path of paths) {
        expect((await call(standIn, "GET", path, { bearer: ana.token })).status).toBe(404);
      }
      // The body is well formed, so the 404 has to come from the path. The first path is left out
      // of the PATCH loop because it names the list of weeks, not a single week.
      const body = { dayNumber: 1, response: "", status: "finished" };
      for (const path of paths.slice(1)) {
        expect((await call(standIn, "PATCH", path, { bearer: ana.token, body })).status).toBe(404);
      }
    },
  );
});

describe("one athlete never reaches another's data", () => {
  it("answers 404 to every read and report across athletes, and changes nothing", async () => {
    // The athlete with code 5678 has no trainings, so one with real weeks and days is added to
    // make the attempts possible in both directions.
    const seeded = standIn.control.seedAthlete({
      code: "4321",
      weeks: 2,
      daysPerWeek: 2,
      exercisesPerDay: 1,
    });
    const other = await login(standIn, "4321");
    const anaTraining = (await trainingsOf(ana))[0] as TrainingWire;
    const anaWeek = (await weeksOf(ana, anaTraining.id))[0] as WeekWire;
    const anaDay = Number(Object.values(anaWeek.days)[0]?.number);
    const otherWeek = seeded.weeks[0];
    const otherDay = otherWeek?.dayNumbers[0] ?? 0;

    // Each row is session, training, week and day. The first two use the other athlete's training
    // outright; the last two mix an own training with a foreign week, which a check of the
    // training alone would let through.
    const attempts: [Session, number, number, number][] = [
      [other, anaTraining.id, anaWeek.id, anaDay],
      [ana, seeded.trainingId, otherWeek?.id ?? 0, otherDay],
      // An own training with the other's week, and the other way round.
      [other, seeded.trainingId, anaWeek.id, anaDay],
      [ana, anaTraining.id, otherWeek?.id ?? 0, otherDay],
    ];
    const before = [
      standIn.control.dayReport(anaTraining.id, anaWeek.id, anaDay),
      standIn.control.dayReport(seeded.trainingId, otherWeek?.id ?? 0, otherDay),
    ];
    for (const [session, trainingId, weekId, dayNumber] of attempts) {
      const base = `v1/personal/trainings/${trainingId}/weeks`;
      // The list of weeks is expected to fail only for a foreign training. In the third row
      // `other` asks for its own seeded training, so the list request is skipped there and just
      // the foreign week is tried.
      const owns = trainingId === (session === ana ? anaTraining.id : seeded.trainingId);
      if (!owns)
        expect((await call(standIn, "GET", base, { bearer: session.token })).status).toBe(404);
      const week = `${base}/${weekId}`;
      expect((await call(standIn, "GET", week, { bearer: session.token })).status).toBe(404);
      const body = { dayNumber, response: "intruder", status: "desist" };
      expect((await call(standIn, "PATCH", week, { bearer: session.token, body })).status).toBe(
        404,
      );
    }
    // Reads both reports behind the API once more, because a 404 sent after a write would still
    // look like a refusal.
    expect([
      standIn.control.dayReport(anaTraining.id, anaWeek.id, anaDay),
      standIn.control.dayReport(seeded.trainingId, otherWeek?.id ?? 0, otherDay),
    ]).toEqual(before);
    expect((await trainingsOf(other)).map((training) => training.id)).toEqual([seeded.trainingId]);
  });
});

describe("calendar", () => {
  it("lists the gym's events under the wire's own spelling, not sorted by date", async () => {
    const reply = await call(standIn, "GET", `v1/personal/calendar/${standIn.gymToken}`);
    expect(reply.status).toBe(200);
    const items = (reply.json as { items: CalendarEventWire[] }).items;
    // The key is spelled `descrition` on the wire, and clients depend on that, so the spelling
    // here must stay as it is.
    for (const item of items)
      expect(item).toEqual({ descrition: expect.any(String), dtEvent: DATE_TIME });
    // The first ten characters are the date. Fewer distinct dates than events means that at least
    // two share a day, and the copy is sorted because `sort` would otherwise reorder the list it
    // is compared with.
    const days = items.map((item) => item.dtEvent.slice(0, 10));
    expect(new Set(days).size).toBeLessThan(days.length);
    expect([...days].sort()).not.toEqual(days);
  });

  it.each([
    ["an unknown gym", "v1/personal/calendar/no-such-gym", {}, 404],
    ["a wrong API key", "v1/personal/calendar/quorvel-demo-gym", { bearer: "wrong" }, 403],
    ["no Authorization", "v1/personal/calendar/quorvel-demo-gym", { bearer: null }, 403],
  ])("refuses %s", async (_case, path, options, status) => {
    expect((await call(standIn, "GET", path, options)).status).toBe(status);
  });

  // The calendar belongs to the gym and not to an athlete, so it takes the API key; even a valid
  // access token is refused, with 403 and not 401.
  it("refuses an access token in place of the API key", async () => {
    const path = `v1/personal/calendar/${standIn.gymToken}`;
    expect((await call(standIn, "GET", path, { bearer: ana.token })).status).toBe(403);
  });
});

describe("contact messages", () => {
  const message = {
    name: "Joana D'Arc",
    email: "joana@example.com",
    phone: "11987654321",
    message: "Olá!\nQuero saber sobre a assessoria de triathlon — há vagas?",
    gymToken: "quorvel-demo-gym",
  };

  it("stores a message exactly as sent and answers 200", async () => {
    const reply = await call(standIn, "POST", "v1/message", { body: message });
    expect(reply.status).toBe(200);
    // The match allows further stored fields beside those sent, but each sent field must come back
    // unchanged, with its apostrophe, accents and line break.
    expect(standIn.control.messages().at(-1)).toMatchObject(message);
  });

  it.each([
    ["a wrong API key", { bearer: "wrong" }],
    ["an access token", { bearer: "token" }],
  ])("refuses %s and stores nothing", async (_case, options) => {
    const count = standIn.control.messages().length;
    // The table is built before the login, so it holds the word "token", which is exchanged here
    // for the real access token.
    const bearer = options.bearer === "token" ? ana.token : options.bearer;
    const reply = await call(standIn, "POST", "v1/message", { bearer, body: message });
    expect(reply.status).toBe(403);
    expect(standIn.control.messages()).toHaveLength(count);
  });
});

describe("bad input answers a JSON error, never 500", () => {
  // 20 × 1024 = 20480 characters, enough to take each route past its body limit and get 413.
  const big = "x".repeat(20 * 1024);
  const report = { dayNumber: 1, response: "", status: "finished" };
  const message = { name: "a", email: "a@b.c", phone: "1", message: "m", gymToken: "g" };
  const week = async (): Promise<string> => {
    const training = (await trainingsOf(ana))[0] as TrainingWire;
    const first = (await weeksOf(ana, training.id))[0] as WeekWire;
    return `v1/personal/trainings/${training.id}/weeks/${first.id}`;
  };
  // Name, expected status, route and input. `raw` is sent as written, for bodies that no
  // serialised value could produce, such as broken JSON or none at all.
  type Case = [string, number, "login" | "report" | "message", { body?: unknown; raw?: string }];

  // The `__proto__` case has to be raw text: in an object literal that key would set the prototype
  // and would not be an ordinary property to serialise.
  it.each<Case>([
    ["login: not JSON", 400, "login", { raw: '{"gymToken":' }],
    ["login: empty body", 400, "login", { raw: "" }],
    ["login: a list", 400, "login", { raw: "[]" }],
    ["login: null", 400, "login", { raw: "null" }],
    ["login: no password", 400, "login", { body: { gymToken: "quorvel-demo-gym" } }],
    ["login: password a number", 400, "login", { body: { gymToken: "g", password: 1234 } }],
    ["login: gymToken null", 400, "login", { body: { gymToken: null, password: "p" } }],
    ["login: too large", 413, "login", { body: { gymToken: "g", password: big } }],
    [
      "login: prototype poisoning",
      400,
      "login",
      { raw: '{"__proto__":{"x":1},"gymToken":"g","password":"p"}' },
    ],
    ["report: dayNumber as text", 400, "report", { body: { ...report, dayNumber: "1" } }],
    ["report: dayNumber fractional", 400, "report", { body: { ...report, dayNumber: 1.5 } }],
    ["report: status pending", 400, "report", { body: { ...report, status: "pending" } }],
    ["report: status in capitals", 400, "report", { body: { ...report, status: "Finished" } }],
    ["report: response null", 400, "report", { body: { ...report, response: null } }],
    ["report: no status", 400, "report", { body: { dayNumber: 1, response: "" } }],
    ["report: no body", 400, "report", { raw: "" }],
    ["report: not JSON", 400, "report", { raw: "dayNumber=1" }],
    ["report: too large", 413, "report", { body: { ...report, response: big } }],
    ["message: phone a number", 400, "message", { body: { ...message, phone: 11987654321 } }],
    ["message: no gymToken", 400, "message", { body: { ...message, gymToken: undefined } }],
    ["message: a string", 400, "message", { raw: '"hello"' }],
    ["message: too large", 413, "message", { body: { ...message, message: big } }],
  ])("%s → %i", async (_case, status, route, input) => {
    // Each route gets a valid path and valid credentials, so the refusal can come only from the
    // body. The week's path is looked up here because it needs the running server.
    const target =
      route === "login"
        ? { method: "POST", path: "v1/login", bearer: standIn.apiKey }
        : route === "message"
          ? { method: "POST", path: "v1/message", bearer: standIn.apiKey }
          : { method: "PATCH", path: await week(), bearer: ana.token };
    const reply = await call(standIn, target.method, target.path, {
      bearer: target.bearer,
      ...input,
    });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ error: expect.any(String) });
  });

  // A wrong key and a broken body are sent together. Getting 401 or 403 instead of 400 shows that
  // a caller without credentials learns nothing about the body.
  it.each([
    ["login", "POST", "v1/login", 403],
    ["message", "POST", "v1/message", 403],
    ["report", "PATCH", "v1/personal/trainings/1/weeks/1", 401],
  ])("checks credentials before the body: %s", async (_case, method, path, status) => {
    const reply = await call(standIn, method, path, { bearer: "wrong", raw: "{not json" });
    expect(reply.status).toBe(status);
  });

  it("answers a body of another media type with 400", async () => {
    const reply = await call(standIn, "POST", "v1/message", {
      contentType: "application/x-www-form-urlencoded",
      raw: "name=a",
    });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: expect.any(String) });
  });
});

describe("failed logins are limited per client and gym", () => {
  // A server of its own with a limit of three, since the shared one allows 1000 failures so as not
  // to be blocked by the refusals tested above.
  const limited = suiteStandIn({ loginFailureLimit: 3, loginFailureWindowSeconds: 1 });

  // Sends one login, by default for the server's own gym. When no gym is given, the empty object
  // leaves the token from `loginBody` in place.
  const attempt = (code: string, gymToken?: string) =>
    call(limited(), "POST", "v1/login", {
      body: { ...loginBody(limited(), code), ...(gymToken ? { gymToken } : {}) },
    });

  it("never counts successful logins", async () => {
    // Eight successes at once are well over the limit of three, so some would answer 429 if
    // successes counted too.
    const replies = await Promise.all(Array.from({ length: 8 }, () => attempt("1234")));
    expect(replies.map((reply) => reply.status)).toEqual(Array(8).fill(200));
  });

  it("answers 429 after the limit, even to the right code, until the window has passed", async () => {
    // Three failures are allowed and answered 401; the fourth attempt is the first to get 429,
    // before its code matters.
    for (const code of ["0000", "0001", "0002"]) expect((await attempt(code)).status).toBe(401);

    const blocked = await attempt("0003");
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get("retry-after"))).toBeGreaterThan(0);
    // Checking the code while limited would tell a guesser when they hit it.
    expect((await attempt("1234")).status).toBe(429);
    // Another gym is another count.
    expect((await attempt("0000", "another-gym")).status).toBe(401);

    // Moves the clock past the one-second window, after which the right code, refused moments
    // before, is accepted again.
    limited().clock.advance(1100);
    expect((await attempt("1234")).status).toBe(200);
  });
});
