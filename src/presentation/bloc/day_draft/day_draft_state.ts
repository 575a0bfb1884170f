import type { DayDraft } from "../../../data/repository/training/day_draft_repository";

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
