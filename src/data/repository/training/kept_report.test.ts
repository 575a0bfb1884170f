/*
 * Checks what becomes of a day report that could not be sent, running the real repositories
 * against a scripted API server and an in-memory store. The first group keeps a draft, lets
 * `updateDay` fail and reads the stored draft back to see whether it now waits. The second hands a
 * hand-built `KeptReport` to `sendKeptReport` and checks both the outcome and the requests that
 * reached the server. Server and repositories are shared by all tests, so the setup before each
 * one has to reset the server, the store and the session.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AthleteStorage } from "../../../core/storage/athlete_storage";
import { DateTime } from "../../../platform/date_time";
import { parseJson } from "../../../platform/json";
import { registerKeyValueStore } from "../../../platform/key_value_store";
import { MemoryKeyValueStore } from "../../../platform/memory_key_value_store";
import { json, type ScriptedReply, startConfiguredApi, TestApiServer } from "../../../testing/test_api_server";
import { SessionData } from "../session_data";
import { DayDraft, DayDraftRepository, KeptReport } from "./day_draft_repository";
import { Day, DayStatus } from "./model/week";
import { TrainingRepository } from "./training_repository";

const day = (status = DayStatus.pending, response = "", version?: string): Day =>
  new Day(3n, DateTime.parse("2025-02-07"), "Tiros", response, status, [], undefined, version);

// The week as the server sends it, with the day of the report on Friday.
const weekReply = (status: string, response: string): ScriptedReply =>
  json(200, {
    id: 40,
    weekNumber: 0,
    dtStart: "2025-02-03T00:00:00",
    dtEnd: "2025-02-09T00:00:00",
    days: {
      friday: { number: "3", date: "2025-02-07T00:00:00", description: "Tiros", response, status, exercises: [] },
    },
  });

/**
 * The key must equal what `dayKey(12n, day())` yields, since drafts are stored under training and
 * date; 40 and 3 only say where the day sits in the plan.
 */
const report = (draft: DayDraft) => new KeptReport(12n, 40n, 3n, "12@2025-02-07", draft);
/**
 * Without a version the draft can be compared with the day only by status and response, here
 * pending and empty.
 */
const mine = (version?: string) =>
  DayDraft.over(day(DayStatus.pending, "", version), "choveu", true).withWaiting(true);

let server: TestApiServer;
let store: MemoryKeyValueStore;
const trainings = new TrainingRepository(null);
const drafts = new DayDraftRepository();

beforeAll(async () => {
  ({ server, store } = await startConfiguredApi());
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  // The new store has to be registered before the session is saved, or the session would land in
  // the previous test's store. `removeAll` also empties the drafts held in memory at module level,
  // which a new store alone would leave behind.
  store = new MemoryKeyValueStore();
  registerKeyValueStore(async () => store);
  await trainings.saveSessionData(new SessionData("access", "refresh", 7n));
  await AthleteStorage.removeAll();
});

/**
 * Goes through `keptReports`, which reads the stored text and not the drafts held in memory. With
 * no draft or no session it gives undefined, which matches neither true nor false below.
 */
const storedDraft = async () => (await drafts.keptReports())[0]?.draft;

describe("a day report that fails to send", () => {
  it.each<[string, boolean, ScriptedReply]>([
    ["a dropped connection", true, { status: 0, drop: true }],
    ["503", true, json(503, { error: "x" })],
    ["408", true, json(408, { error: "x" })],
    ["429", true, json(429, { error: "x" })],
    ["a proxy's page in place of JSON", true, { status: 502, body: "<html>Bad gateway</html>" }],
    ["400", false, json(400, { error: "x" })],
    ["404", false, json(404, { error: "x" })],
    ["403", false, json(403, { error: "x" })],
  ])("after %s waits to be sent by itself: %s", async (_, waits, reply) => {
    await drafts.keepDraft(12n, 40n, day(), DayDraft.over(day(), "choveu", true));
    server.reply(reply);
    await expect(trainings.updateDay(3n, "choveu", DayStatus.finished, 12n, 40n)).rejects.toThrow();
    expect((await storedDraft())?.waiting).toBe(waits);
    // SALVAR's own request, without a condition.
    expect(server.requests[0]?.headers["if-match"]).toBeUndefined();
  });

  it("after a refused session stays a plain draft", async () => {
    await drafts.keepDraft(12n, 40n, day(), DayDraft.over(day(), "choveu", true));
    server.reply(json(401, { error: "x", "error-code": 4001 }));
    await expect(trainings.updateDay(3n, "choveu", DayStatus.finished, 12n, 40n)).rejects.toThrow();
    // The refusal ended the session, and kept reports are listed only for a signed-in athlete.
    // Signing in again with the same user id, 7, makes her draft readable.
    await trainings.saveSessionData(new SessionData("access", "refresh", 7n));
    expect((await storedDraft())?.waiting).toBe(false);
  });
});

describe("a kept report sent by itself", () => {
  it.each<[string, ScriptedReply, string]>([
    ["acknowledged", json(200, {}), "sent"],
    ["refused as changed", json(412, { error: "x" }), "overtaken"],
    ["refused as bad", json(400, { error: "x" }), "refused"],
    ["refused as forbidden", json(403, { error: "x" }), "refused"],
    ["refused as gone", json(404, { error: "x" }), "refused"],
  ])("goes over the version she saw (If-Match) and is %s", async (_, reply, outcome) => {
    server.reply(reply);
    expect(await trainings.sendKeptReport(report(mine("v1")))).toBe(outcome);
    const [patch] = server.requests;
    expect([patch?.method, patch?.url, patch?.headers["if-match"]]).toEqual([
      "PATCH",
      "/api/v1/personal/trainings/12/weeks/40",
      '"v1"',
    ]);
    // Whole numbers are parsed as bigint, hence `3n`; the draft's `isFinished` of true travels as
    // "finished".
    expect(parseJson(patch?.body.toString() ?? "")).toEqual({
      dayNumber: 3n,
      response: "choveu",
      status: "finished",
    });
  });

  it.each([
    ["a passing failure", json(503, { error: "x" })],
    ["no reply", { status: 0, drop: true }],
  ])("fails on %s, so that it waits for the next try", async (_, reply) => {
    server.reply(reply);
    await expect(trainings.sendKeptReport(report(mine("v1")))).rejects.toThrow();
  });

  // Unlike a passing failure, a refused session resolves with an outcome instead of rejecting.
  it("is refused when the session is refused, and waits for her next sign-in", async () => {
    server.reply(json(401, { error: "x", "error-code": 4001 }));
    expect(await trainings.sendKeptReport(report(mine("v1")))).toBe("refused");
  });

  // The last column counts requests: 2 is the read and the PATCH, 1 the read alone. In the third
  // row the day no longer fits the draft but already repeats it, so it counts as sent.
  it.each<[string, ScriptedReply, string, number]>([
    ["the day as she saw it: sent", weekReply("pending", ""), "sent", 2],
    ["the day reported elsewhere: not sent", weekReply("desist", "outro"), "overtaken", 1],
    ["the day already saying it: not sent again", weekReply("finished", "choveu"), "sent", 1],
  ])("without a version, reads the day back first, and finds %s", async (_, week, outcome, requests) => {
    server.reply(week, json(200, {}));
    expect(await trainings.sendKeptReport(report(mine()))).toBe(outcome);
    expect(server.requests.map((r) => r.method)).toEqual(["GET", "PATCH"].slice(0, requests));
    // Only the first row has a second request; it carries no condition because the draft has no
    // version to name.
    expect(server.requests[1]?.headers["if-match"]).toBeUndefined();
  });
});
