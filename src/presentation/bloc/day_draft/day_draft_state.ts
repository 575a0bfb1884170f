import type { DayDraft } from "../../../data/repository/training/day_draft_repository";
import type { Day } from "../../../data/repository/training/model/week";

export abstract class DayDraftState {
  // Brands the base kind (no run-time field, so equality is unaffected).
  declare private readonly _dayDraftState: undefined;
}

/** No unsent report for the day. */
export class DayDraftNoneState extends DayDraftState {}

/** What the athlete wrote for the day and has not sent, stored on the device. */
export class DayDraftKeptState extends DayDraftState {
  constructor(readonly draft: DayDraft) {
    super();
  }
}

/**
 * What she wrote and did not send, while the day was reported elsewhere since:
 * `day` is the day as the server holds it now. Nothing is sent over it unless
 * she asks; nothing of hers goes unless she discards it.
 */
export class DayDraftOvertakenState extends DayDraftState {
  constructor(
    readonly draft: DayDraft,
    readonly day: Day,
  ) {
    super();
  }
}
