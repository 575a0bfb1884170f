/*
 * Checks when SavedPlanBloc offers the saved copy, at which training it opens, and that leaving
 * wins over a look still waiting. Each test gets a new bloc over a fake repository whose `reply`
 * can be swapped. Most of them follow the same path: a look event fetches the copy, a show event
 * opens it, and the resulting state is compared by value.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deferred, sampleTraining, sampleWeek } from "../../../testing/fake_training_repository";
import {
  localDateTime,
  SavedPlan,
  SavedWeeks,
} from "../../../data/repository/training/model/saved_plan";
import { SavedPlanRepository } from "../../../data/repository/training/saved_plan_repository";
import { recordingLog } from "../../../platform/log";
import { SavedPlanBloc } from "./saved_plan_bloc";
import { SavedPlanLeaveEvent, SavedPlanLookEvent, SavedPlanShowEvent } from "./saved_plan_event";
import {
  SavedPlanNoneState,
  SavedPlanOfferedState,
  SavedPlanShownState,
  type SavedPlanState,
} from "./saved_plan_state";

/**
 * `Date.UTC` counts months from 0, so the 0 here is January.
 */
const at = localDateTime(Date.UTC(2027, 0, 5, 18, 7));
const plan = new SavedPlan(
  at,
  [sampleTraining(1n)],
  new Map([[1n, new SavedWeeks(at, [sampleWeek(10n, 1n)])]]),
);
/**
 * Lists a training but holds no weeks for it, which the table of unoffered copies below relies on.
 */
const notShowable = new SavedPlan(at, [sampleTraining(1n)], new Map());

class FakeSavedPlans extends SavedPlanRepository {
  /**
   * Read at the moment of the call, so a test may replace it after the bloc has been built.
   */
  reply: () => Promise<SavedPlan | undefined> = () => Promise.resolve(plan);
  override getSavedPlan(): Promise<SavedPlan | undefined> {
    return this.reply();
  }
}

describe("SavedPlanBloc", () => {
  let log: ReturnType<typeof recordingLog>;
  let plans: FakeSavedPlans;
  let bloc: SavedPlanBloc;
  let states: SavedPlanState[];

  beforeEach(() => {
    log = recordingLog("SavedPlanBloc");
    plans = new FakeSavedPlans();
    bloc = new SavedPlanBloc(plans, log.log);
    states = [];
    bloc.subscribe((state) => states.push(state));
  });
  afterEach(() => {
    bloc.close();
  });

  // The first show meets the none state and is ignored, which is why no state is recorded. The
  // same event after a look finds an offer and opens it.
  it("offers nothing and shows nothing until a failed load asks for the copy", async () => {
    await bloc.add(new SavedPlanShowEvent());
    expect(bloc.state).toEqual(new SavedPlanNoneState());
    expect(states).toEqual([]);
    await bloc.add(new SavedPlanLookEvent());
    await bloc.add(new SavedPlanShowEvent());
    expect(states).toEqual([new SavedPlanOfferedState(plan), new SavedPlanShownState(plan)]);
    await bloc.add(new SavedPlanLeaveEvent());
    expect(bloc.state).toEqual(new SavedPlanNoneState());
  });

  // The show event after the look is part of the check: had a copy been offered, it would turn
  // into the shown state. Only the rejected read leaves a log entry, since a missing or weekless
  // copy is a normal answer.
  it.each<[string, () => Promise<SavedPlan | undefined>, boolean]>([
    ["no copy", () => Promise.resolve(undefined), false],
    ["a copy without any weeks", () => Promise.resolve(notShowable), false],
    ["a copy that cannot be read", () => Promise.reject(new SyntaxError("bad")), true],
  ])("offers nothing for %s", async (_, reply, logged) => {
    plans.reply = reply;
    await bloc.add(new SavedPlanLookEvent());
    await bloc.add(new SavedPlanShowEvent());
    expect(bloc.state).toEqual(new SavedPlanNoneState());
    expect(log.entries.map((entry) => entry.level)).toEqual(logged ? ["error"] : []);
  });

  // The copy holds weeks for training 1 only. Asking for 1 keeps 1; asking for 9 fails the lookup
  // in `plan.weeks`, so the shown state carries no training id, just as when none was asked for.
  it.each<[string, bigint | undefined, bigint | undefined]>([
    ["the training asked for, whose weeks it holds", 1n, 1n],
    ["its first training, for one whose weeks it lacks", 9n, undefined],
    ["its first training, when none is asked for", undefined, undefined],
  ])("opens the copy at %s", async (_, asked, opened) => {
    await bloc.add(new SavedPlanLookEvent());
    await bloc.add(new SavedPlanShowEvent(asked));
    expect(bloc.state).toEqual(new SavedPlanShownState(plan, opened));
  });

  // The look takes number 1 and waits; the leave raises the counter to 2. When the reply arrives,
  // 1 no longer matches 2, so the plan is discarded and the none state stays.
  it("drops a look that a leave has overtaken", async () => {
    const reply = deferred<SavedPlan | undefined>();
    plans.reply = () => reply.promise;
    const look = bloc.add(new SavedPlanLookEvent());
    await bloc.add(new SavedPlanLeaveEvent());
    reply.resolve(plan);
    await look;
    expect(bloc.state).toEqual(new SavedPlanNoneState());
  });
});
