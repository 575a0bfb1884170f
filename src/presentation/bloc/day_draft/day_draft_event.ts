import type { DayDraft } from "../../../data/repository/training/day_draft_repository";

export abstract class DayDraftEvent {
  // Brands the base kind (no run-time field, so equality is unaffected).
  declare private readonly _dayDraftEvent: undefined;
}

/** Look for the day's draft kept in an earlier run. */
export class DayDraftLoadEvent extends DayDraftEvent {}

/** Keep what the athlete wrote: she is sending it, or leaving it unsent. */
export class DayDraftKeepEvent extends DayDraftEvent {
  constructor(readonly draft: DayDraft) {
    super();
  }
}

/** The day's report was sent, or there is nothing left to keep: its draft goes. */
export class DayDraftDropEvent extends DayDraftEvent {}

/** A send just failed: the draft may now wait to be sent by itself. */
export class DayDraftRefreshEvent extends DayDraftEvent {}
