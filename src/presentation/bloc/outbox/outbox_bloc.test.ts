/*
 * Runs the outbox bloc over a real draft repository on an in-memory store, with a fake training
 * repository in place of the server. A test keeps drafts, chooses how `sendKeptReport` answers,
 * awaits an event and then compares the bloc's state with what is left in the store. The checks
 * rely on the promise from `bloc.add` settling only once the handler is done.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AthleteStorage } from "../../../core/storage/athlete_storage";
import { saveSessionText } from "../../../data/repository/session_memory";
import { SessionData } from "../../../data/repository/session_data";
import {
  DayDraft,
  DayDraftRepository,
} from "../../../data/repository/training/day_draft_repository";
import { Day, DayStatus, Week } from "../../../data/repository/training/model/week";
import type { KeptReportOutcome } from "../../../data/repository/training/training_repository";
import { DateTime } from "../../../platform/date_time";
import { stringifyJson } from "../../../platform/json";
import { registerKeyValueStore } from "../../../platform/key_value_store";
import { captureLog } from "../../../platform/log";
import { MemoryKeyValueStore } from "../../../platform/memory_key_value_store";
import { FakeTrainingRepository } from "../../../testing/fake_training_repository";
import { OutboxBloc } from "./outbox_bloc";
import { OutboxLookEvent, OutboxSendEvent, OutboxSignedInEvent } from "./outbox_event";
import { OutboxReportsState } from "./outbox_state";

const dayOn = (date: string, number: bigint) =>
  new Day(number, DateTime.parse(date), "Tiros", "", DayStatus.pending, []);
const friday = dayOn("2025-02-07", 5n);
const saturday = dayOn("2025-02-08", 6n);
/**
 * The answer to `getWeek` in these tests, so a settled report must carry this week.
 */
const week = new Week(40n, 1n, DateTime.parse("2025-02-03"), DateTime.parse("2025-02-09"), [
  friday,
]);

describe("OutboxBloc", () => {
  let drafts: DayDraftRepository;
  let trainings: FakeTrainingRepository;
  let bloc: OutboxBloc;

  // Both steps are needed: a draft that is only kept counts as unsent, but a round skips it until
  // it is marked waiting.
  const wait = async (day: Day, comment: string) => {
    await drafts.keepDraft(12n, 40n, day, DayDraft.over(day, comment, true));
    await drafts.markWaiting(12n, 40n, day.number);
  };
  const reports = () => bloc.state as OutboxReportsState;

  beforeEach(async () => {
    registerKeyValueStore(async () => new MemoryKeyValueStore());
    await saveSessionText(stringifyJson(new SessionData("t", "r", 7n).toJson()));
    await AthleteStorage.removeAll();
    drafts = new DayDraftRepository();
    trainings = new FakeTrainingRepository();
    trainings.getWeekReply = async () => week;
    bloc = new OutboxBloc(async () => drafts, trainings);
  });

  it("tells which days wait and whether anything is kept unsent", async () => {
    // Kept without `markWaiting`, so it shows up in `unsent` but not in `waiting`.
    await drafts.keepDraft(12n, 40n, saturday, DayDraft.over(saturday, "só rascunho", false));
    await bloc.add(new OutboxLookEvent());
    expect([reports().waiting, reports().unsent]).toEqual([[], true]);
    await wait(friday, "choveu");
    await bloc.add(new OutboxLookEvent());
    // Saturday's draft is still kept here, yet only Friday is listed. The key joins the training
    // id and the date: training 12 on 7 February gives `12@2025-02-07`.
    expect(reports().waiting).toEqual(["12@2025-02-07"]);
  });

  it.each<[string, KeptReportOutcome, string[], boolean]>([
    ["acknowledged: it goes, and its week is read again", "sent", [], true],
    ["overtaken: it stays for her, no longer waiting", "overtaken", [], false],
  ])("a report %s", async (_, outcome, waiting, sent) => {
    await wait(friday, "choveu");
    trainings.sendKeptReportReply = async () => outcome;
    await bloc.add(new OutboxSendEvent());
    expect(reports().waiting).toEqual(waiting);
    // An overtaken report settles too, with `sent` false, and its week is read again just like
    // that of an acknowledged one.
    expect(reports().settled.map((s) => [s.report.key, s.sent, s.week])).toEqual([
      ["12@2025-02-07", sent, week],
    ]);
    // The only draft is dropped when sent, leaving nothing unsent; when overtaken it stays in the
    // store, so `unsent` remains true.
    expect(reports().unsent).toBe(!sent);
    const left = await drafts.keptReports();
    expect(left.map((r) => r.draft.overtaken)).toEqual(sent ? [] : [true]);
  });

  it("keeps a refused report waiting, untried until she signs in again", async () => {
    await wait(friday, "choveu");
    trainings.sendKeptReportReply = async () => "refused";
    await bloc.add(new OutboxSendEvent());
    // The first round put the key among the refused ones, so this round passes over the report and
    // the count of requests stays at one.
    await bloc.add(new OutboxSendEvent());
    expect(trainings.calls.filter(([name]) => name === "sendKeptReport")).toHaveLength(1);
    expect(reports().waiting).toEqual(["12@2025-02-07"]);
    trainings.sendKeptReportReply = async () => "sent";
    // Signing in clears the refusals and starts a round by itself; no separate send event is
    // needed.
    await bloc.add(new OutboxSignedInEvent());
    expect(reports().waiting).toEqual([]);
  });

  it("ends a round at a passing failure, keeping everything, and sends it at the next", async () => {
    const log = captureLog();
    try {
      await wait(friday, "choveu");
      await wait(saturday, "ventou");
      trainings.sendKeptReportReply = async () => {
        throw new TypeError("Failed to fetch");
      };
      await bloc.add(new OutboxSendEvent());
      // The error leaves the loop over the reports, so Saturday's is not even tried: two reports
      // wait, but one request was made.
      expect(trainings.calls.filter(([name]) => name === "sendKeptReport")).toHaveLength(1);
      expect(reports().waiting).toEqual(["12@2025-02-07", "12@2025-02-08"]);
      trainings.sendKeptReportReply = async () => "sent";
      await bloc.add(new OutboxSendEvent());
      expect(reports().waiting).toEqual([]);
      // Two rounds ran, but the failed one settled nothing and is not counted.
      expect(reports().round).toBe(1);
    } finally {
      log.restore();
    }
  });

  it("never drops a report she changed while it was on its way", async () => {
    await wait(friday, "choveu");
    trainings.sendKeptReportReply = async () => {
      // Rewrites the draft while the request is still open. The bloc then calls `dropSent` with
      // the report as read before sending, and the newer text must survive that.
      await drafts.keepDraft(12n, 40n, friday, DayDraft.over(friday, "choveu muito", true));
      return "sent";
    };
    await bloc.add(new OutboxSendEvent());
    expect((await drafts.keptReports()).map((r) => r.draft.comment)).toEqual(["choveu muito"]);
  });

  it("sends one round at a time: a send asked for meanwhile runs once after it", async () => {
    await wait(friday, "choveu");
    let release: (() => void) | undefined;
    trainings.sendKeptReportReply = () =>
      new Promise((resolve) => (release = () => resolve("sent")));
    const first = bloc.add(new OutboxSendEvent());
    // The store is read asynchronously before the request starts, so the test waits until
    // `release` is set; only then is the second send sure to fall within the first round.
    await vi.waitFor(() => expect(release).toBeDefined());
    const second = bloc.add(new OutboxSendEvent());
    release?.();
    await Promise.all([first, second]);
    // The follow-up round finds the draft already dropped and has nothing to send. A second
    // request would wait on a promise that nobody releases, and the test would hang.
    expect(trainings.calls.filter(([name]) => name === "sendKeptReport")).toHaveLength(1);
  });
});
