import type { DayDraft } from "../../../data/repository/training/day_draft_repository";

export abstract class DayDraftEvent {
  // Brands the base kind (no run-time field, so equality is unaffected).
  declare private readonly _dayDraftEvent: undefined;
}

/** Look for the day's draft kept in an earlier run. */
export class DayDraftLoadEvent extends DayDraftEvent {}

/** The day's report failed to send: keep what the athlete wrote. */
export class DayDraftKeepEvent extends DayDraftEvent {
  constructor(readonly draft: DayDraft) {
    super();
  }
}

/** The day's report was sent: its draft goes. */
export class DayDraftDropEvent extends DayDraftEvent {}
