/*
 * Calls one `TrainingRepository` against a local HTTP server that records each request and answers
 * all of them with the current `reply`. The tests set that reply, make a call, and check what was
 * sent, how the reply was decoded and sorted, or how the call failed. Two further tests watch when
 * the weeks' days are built, which happens after `getWeeks` has resolved. The record, the reply
 * and the stored session are renewed before each test, while the repository is shared by all of
 * them.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadEnvironment, resetConfiguration } from "../../../config";
import { valueEquals } from "../../../platform/equality";
import { registerKeyValueStore } from "../../../platform/key_value_store";
import { MemoryKeyValueStore } from "../../../platform/memory_key_value_store";
import { InvalidSessionException } from "../exception";
import { SessionData } from "../session_data";
import { DayStatus } from "./model/week";
import { holdSavedCopies, releaseSavedCopies } from "./saved_plan_hold";
import { TrainingRepository } from "./training_repository";

interface Received {
  method: string;
  url: string;
  authorization: string | undefined;
  body: string;
}

let server: Server;
let received: Received[] = [];
/**
 * Stays in force until changed, so a test that calls twice gets the same answer twice.
 */
let reply: { status: number; body: string } = { status: 200, body: "" };
let store: MemoryKeyValueStore;
const repository = new TrainingRepository();

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = "";
    // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (body += chunk));
    // Recorded only when the body has ended, so a PATCH is compared with its full text.
    request.on("end", () => {
      received.push({
        method: request.method ?? "",
        url: request.url ?? "",
        authorization: request.headers.authorization,
        body,
      });
      response.writeHead(reply.status, { "content-type": "application/json" });
      response.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  resetConfiguration();
  await loadEnvironment(async () => `API_HOST=http://127.0.0.1:${port}/api\nAPI_KEY=k\nGYM_TOKEN=g\n`);
});

afterAll(async () => {
  resetConfiguration();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(async () => {
  received = [];
  // An empty 200 is what a day report needs to succeed; a test that loads something sets its own
  // body.
  reply = { status: 200, body: "" };
  store = new MemoryKeyValueStore();
  registerKeyValueStore(async () => store);
  await repository.saveSessionData(new SessionData("access", "refresh", 1n));
});

/**
 * The id is a string pasted in as bare digits: as a JavaScript number, 9007199254740993 would be
 * rounded to 9007199254740992 before it was sent.
 */
const training = (id: string, dtStart: string): string =>
  `{"id":${id},"name":"T${id}","comments":null,"dtStart":"${dtStart}","dtEnd":"2024-12-31"}`;

/**
 * A day's and an exercise's numbers are strings on the wire, unlike the ids and numbers of
 * trainings and weeks.
 */
const DAY = `{"number":"1","date":"2024-03-04","description":"","response":"","status":"pending","exercises":[]}`;
const EXERCISE = `{"exerciseId":"e","ordering":"0","name":"n","seriesNumber":"3","repetitionsNumber":"10","weight":"","interval":"30","category":"c","imageUrl":"u"}`;

const week = (id: string, weekNumber: number, days = "{}"): string =>
  `{"id":${id},"weekNumber":${weekNumber},"dtStart":"2024-03-04","dtEnd":"2024-03-10","days":${days}}`;

describe("TrainingRepository", () => {
  it("gets the trainings with the access token, earliest start first", async () => {
    // Trainings 2 and 9007199254740993 start at the same instant, since 23:00 at -03:00 is 02:00
    // UTC the next day. They are expected in the reply's order, whereas comparing the date texts
    // would swap them.
    reply.body = `{"items":[${training("1", "2024-03-10")},${training("2", "2024-02-01T02:00:00Z")},${training("3", "2024-04-05")},${training("9007199254740993", "2024-01-31T23:00:00-03:00")}]}`;
    const trainings = await repository.getAllTrainings();
    expect(received).toEqual([
      { method: "GET", url: "/api/v1/personal/trainings", authorization: "Bearer access", body: "" },
    ]);
    expect(trainings.map((t) => t.id)).toEqual([2n, 9007199254740993n, 1n, 3n]);
  });

  it("gets the weeks of a training, lowest week number first", async () => {
    reply.body = `{"items":[${week("30", 3)},${week("10", 1)},${week("20", 2)}]}`;
    const weeks = await repository.getWeeks(9007199254740993n);
    // The id must reach the path with its last digit intact.
    expect(received.map((r) => [r.method, r.url])).toEqual([
      ["GET", "/api/v1/personal/trainings/9007199254740993/weeks"],
    ]);
    // Week numbers count from zero on the wire and from one in the model: the 1 sent for week 10
    // is read as 2.
    expect(weeks.map((w) => [w.id, w.weekNumber])).toEqual([
      [10n, 2n],
      [20n, 3n],
      [30n, 4n],
    ]);
  });

  it.each([
    ["getAllTrainings", () => repository.getAllTrainings()],
    ["getWeeks", () => repository.getWeeks(12n)],
  ])("%s gives an empty list for empty items", async (_, call) => {
    // An empty list is a valid answer, unlike a missing one, which fails further down.
    reply.body = '{"items":[]}';
    await expect(call()).resolves.toEqual([]);
  });

  it("gets one week from the unwrapped object", async () => {
    // The week stands at the top level here, with no `items` around it.
    reply.body = week("40", 0, `{"monday":{"number":"3","date":"2024-03-04","description":"","response":"","status":"finished","exercises":[]}}`);
    const result = await repository.getWeek(12n, 40n);
    expect(received.map((r) => [r.method, r.url])).toEqual([["GET", "/api/v1/personal/trainings/12/weeks/40"]]);
    expect(result.id).toBe(40n);
    expect(result.days.map((d) => [d.number, d.status])).toEqual([[3n, DayStatus.finished]]);
  });

  // The body is compared as text, which fixes the member order and the escaping of quotes and line
  // breaks. A pending day goes out as `desist`, like any status but finished.
  it.each([
    [DayStatus.finished, "", `{"dayNumber":3,"response":"","status":"finished"}`],
    [DayStatus.desist, "dor no joelho", `{"dayNumber":3,"response":"dor no joelho","status":"desist"}`],
    [DayStatus.pending, 'diz "ok"\n', `{"dayNumber":3,"response":"diz \\"ok\\"\\n","status":"desist"}`],
  ])("reports a day with status %s in the body's member order", async (status, response, body) => {
    await repository.updateDay(3n, response, status, 12n, 40n);
    // The path names only the training and the week; the day is told by `dayNumber` in the body.
    expect(received).toEqual([
      { method: "PATCH", url: "/api/v1/personal/trainings/12/weeks/40", authorization: "Bearer access", body },
    ]);
  });

  it("accepts a day report answered 200 with a body, which is ignored", async () => {
    reply.body = '{"ok":false}';
    await expect(repository.updateDay(1n, "", DayStatus.finished, 1n, 2n)).resolves.toBeUndefined();
  });

  // A 200 without a usable body fails a load just as an error status does, and a day report
  // accepts 200 alone, so even 204 is a failure. After the 500 `updateDay` also tries to mark a
  // kept draft as waiting; whatever goes wrong there is swallowed, so the message stays the same.
  it.each([
    ["getAllTrainings", 500, '{"message":"boom"}', () => repository.getAllTrainings(), "Failed to get trainings"],
    ["getAllTrainings", 200, "", () => repository.getAllTrainings(), "Failed to get trainings"],
    ["getWeeks", 500, "", () => repository.getWeeks(1n), "Failed to get weeks"],
    ["getWeeks", 200, "", () => repository.getWeeks(1n), "Failed to get weeks"],
    ["getWeek", 404, "", () => repository.getWeek(1n, 2n), "Failed to get weeks"],
    ["getWeek", 200, "null", () => repository.getWeek(1n, 2n), "Failed to get weeks"],
    ["updateDay", 500, '{"message":"boom"}', () => repository.updateDay(1n, "", DayStatus.finished, 1n, 2n), "Failed to update day."],
    ["updateDay", 204, "", () => repository.updateDay(1n, "", DayStatus.finished, 1n, 2n), "Failed to update day."],
  ])("%s answered %i %j fails with its message", async (_, status, body, call, message) => {
    reply = { status, body };
    await expect(call()).rejects.toThrow(message);
    // This is a second call with a request of its own; the first one's rejection is already used
    // up.
    await expect(call()).rejects.toHaveProperty("name", "GeneralFailure");
  });

  // Replies with status 200 whose content is malformed. The decoder's `TypeError` reaches the
  // caller as it is, not turned into a `GeneralFailure`, and no shortened list is returned.
  it.each([
    ["no items", "{}", () => repository.getAllTrainings()],
    ["items an object", '{"items":{}}', () => repository.getWeeks(1n)],
    ["one bad element", `{"items":[${training("1", "2024-03-10")},${training("2", "2024-03-11").replace('"id":2', '"id":"2"')}]}`, () => repository.getAllTrainings()],
    // The weeks after the first are built when shown, yet a bad day in the last one fails the reply.
    ["a null response in a later week's day", `{"items":[${week("10", 0, `{"monday":${DAY}}`)},${week("11", 1)},${week("12", 2, `{"sunday":${DAY.replace('"response":""', '"response":null')}}`)}]}`, () => repository.getWeeks(1n)],
    ["an exercise without a name in a later week", `{"items":[${week("12", 2, `{"monday":${DAY.replace('"exercises":[]', `"exercises":[${EXERCISE.replace('"name":"n",', "")}]`)}}`)},${week("10", 0)}]}`, () => repository.getWeeks(1n)],
  ])("fails as a whole on %s", async (_, body, call) => {
    reply.body = body;
    await expect(call()).rejects.toThrow(TypeError);
  });

  it("builds the weeks' days at their first read or in idle time, as they read whole", async () => {
    // Monday has no exercises; Friday carries the number `n` and two exercises in reverse order,
    // so that the sorting by `ordering` shows.
    const days = (n: number): string =>
      `{"monday":${DAY},"friday":${DAY.replace('"number":"1"', `"number":"${n}"`).replace('"exercises":[]', `"exercises":[${EXERCISE.replace('"ordering":"0"', '"ordering":"4"')},${EXERCISE}]`)}}`;
    reply.body = `{"items":[${week("12", 2, days(12))},${week("10", 0, days(10))},${week("11", 1, days(11))}]}`;
    const weeks = await repository.getWeeks(1n);
    // Looks at the property's descriptor because reading `days` would itself build them. Only a
    // built week has `days` as a plain value of its own.
    const built = (): boolean[] => weeks.map((w) => "value" in (Object.getOwnPropertyDescriptor(w, "days") ?? {}));
    // Nothing has read the days yet, so it is the idle work alone that builds all three weeks.
    await vi.waitFor(() => expect(built()).toEqual([true, true, true]));
    // Orderings are also one higher than sent: "4" and "0" are read as 5 and 1, then sorted.
    expect(weeks.map((w) => w.days.map((d) => [d.number, d.exercises.map((e) => e.ordering)]))).toEqual(
      [10n, 11n, 12n].map((n) => [
        [1n, []],
        [n, [1n, 5n]],
      ]),
    );
    // The same week fetched alone is decoded whole at once, and must equal the one whose days were
    // built later.
    reply.body = week("11", 1, days(11));
    expect(valueEquals(await repository.getWeek(1n, 11n), weeks[1])).toBe(true);
  });

  it("at a start, builds no week in idle time until the first week is on screen", async () => {
    // Puts the repository in the state of a start whose first week is not drawn yet. The hold is
    // shared by the module, so it has to be released again below.
    holdSavedCopies();
    reply.body = `{"items":[${week("10", 0, `{"monday":${DAY}}`)},${week("11", 1, `{"monday":${DAY}}`)}]}`;
    // Resolves in spite of the hold: only the idle builds and the saved copy wait for the release,
    // and `getWeeks` awaits neither.
    const weeks = await repository.getWeeks(1n);
    const built = (): boolean[] => weeks.map((w) => "value" in (Object.getOwnPropertyDescriptor(w, "days") ?? {}));
    // Two timer turns after the reply, in which the idle builds would have run (one week each).
    for (let turn = 0; turn < 2; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(built()).toEqual([false, false]);
    releaseSavedCopies();
    // The release alone sets off the builds; no day is read in this test.
    await vi.waitFor(() => expect(built()).toEqual([true, true]));
  });

  it("passes an invalid session through and sends nothing without a stored session", async () => {
    await repository.deleteSession();
    // The missing session is noticed before anything is sent, and its exception is not replaced by
    // the "Failed to get trainings" failure.
    await expect(repository.getAllTrainings()).rejects.toThrow(InvalidSessionException);
    expect(received).toEqual([]);
  });
});
