/*
 * Mounts the outbox scope under fake timers and counts how often it tries to send a report kept in
 * the store. Both tests need a signed-in athlete and a report marked as waiting, and they move
 * time by hand. One follows a send that goes on failing through the growing interval; the other
 * lets the send succeed and checks that the tries end.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AthleteStorage } from "../../core/storage/athlete_storage";
import { AuthRepository } from "../../data/repository/auth/auth_repository";
import { saveSessionText } from "../../data/repository/session_memory";
import { SessionData } from "../../data/repository/session_data";
import { DayDraft, DayDraftRepository } from "../../data/repository/training/day_draft_repository";
import { Day, DayStatus } from "../../data/repository/training/model/week";
import { TrainingRepository } from "../../data/repository/training/training_repository";
import { Provider } from "../../platform/bloc_react";
import { DateTime } from "../../platform/date_time";
import { stringifyJson } from "../../platform/json";
import { registerKeyValueStore } from "../../platform/key_value_store";
import { captureLog } from "../../platform/log";
import { MemoryKeyValueStore } from "../../platform/memory_key_value_store";
import { FakeTrainingRepository } from "../../testing/fake_training_repository";
import { AuthBloc } from "../bloc/auth/auth_bloc";
import { AuthLoadUserEvent } from "../bloc/auth/auth_event";
import { OUTBOX_RETRY_SECONDS } from "../ui/core/outbox_sender";
import { OutboxScope } from "./outbox_watch";

const friday = new Day(5n, DateTime.parse("2025-02-07"), "Tiros", "", DayStatus.pending, []);

describe("OutboxScope", () => {
  let trainings: FakeTrainingRepository;
  let drafts: DayDraftRepository;
  let log: ReturnType<typeof captureLog>;
  // Counts from the fake's call log, which grows through a test, so the numbers compared below are
  // running totals.
  const tries = () => trainings.calls.filter(([name]) => name === "sendKeptReport").length;
  // Lets the store's promises settle between timer steps.
  const settle = () => act(async () => await vi.advanceTimersByTimeAsync(0));

  beforeEach(async () => {
    log = captureLog();
    registerKeyValueStore(async () => new MemoryKeyValueStore());
    await saveSessionText(stringifyJson(new SessionData("t", "r", 7n).toJson()));
    await AthleteStorage.removeAll();
    drafts = new DayDraftRepository();
    trainings = new FakeTrainingRepository();
    // A rejected send leaves the report waiting, which keeps the retries going; the second test
    // swaps in a reply that succeeds.
    trainings.sendKeptReportReply = async () => {
      throw new TypeError("Failed to fetch");
    };
    // Only the timeout pair is faked, after the awaited setup above, so promises and the clock
    // stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
    log.restore();
  });

  async function start(): Promise<void> {
    const authBloc = new AuthBloc(new AuthRepository());
    render(
      <Provider kind={AuthBloc} create={() => authBloc}>
        <Provider kind={TrainingRepository} create={() => trainings}>
          <OutboxScope>
            <p>app</p>
          </OutboxScope>
        </Provider>
      </Provider>,
    );
    // The sending component is fetched only in the authenticated state, so without this event
    // nothing would be tried.
    await act(() => authBloc.add(new AuthLoadUserEvent()));
    await settle();
  }

  it("tries at the start, on the network's return, and on a growing interval while it waits", async () => {
    await drafts.keepDraft(12n, 40n, friday, DayDraft.over(friday, "choveu", true));
    await drafts.markWaiting(12n, 40n, 5n);
    await start();
    expect(tries()).toBe(1);

    let expected = 1;
    for (const seconds of [...OUTBOX_RETRY_SECONDS, 300]) {
      // Stops one millisecond short of each step, then crosses it: for 300 seconds, no new try at
      // 299,999 ms and one at 300,000. The added 300 checks that tries go on after the listed
      // steps run out.
      await act(async () => await vi.advanceTimersByTimeAsync(seconds * 1000 - 1));
      expect(tries()).toBe(expected);
      await act(async () => await vi.advanceTimersByTimeAsync(1));
      await settle();
      expect(tries()).toBe(++expected);
    }

    act(() => void window.dispatchEvent(new Event("online")));
    await settle();
    expect(tries()).toBe(expected + 1);
  });

  it("announces an acknowledged report politely, and stops trying", async () => {
    await start();
    trainings.sendKeptReportReply = async () => "sent";
    // The report is kept through the test's own repository while the outbox uses the one it
    // created, so news of the change has to pass between the two instances.
    await act(async () => {
      await drafts.keepDraft(12n, 40n, friday, DayDraft.over(friday, "choveu", true));
      await drafts.markWaiting(12n, 40n, 5n);
    });
    await settle();
    // A new report waiting starts the interval at its first step.
    await act(async () => await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_SECONDS[0] * 1000));
    await settle();
    await act(async () => await vi.advanceTimersByTimeAsync(100));
    const region = screen.getByRole("status");
    expect(region).toHaveAttribute("aria-live", "polite");
    expect(region).toHaveTextContent("Relato enviado.");
    const sent = tries();
    // Ten minutes is twice the 300-second step, so a timer left running would raise the count.
    await act(async () => await vi.advanceTimersByTimeAsync(600_000));
    expect(tries()).toBe(sent);
  });
});
