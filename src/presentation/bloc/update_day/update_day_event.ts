import type { DayStatus } from "../../../data/repository/training/model/week";

export abstract class UpdateDayEvent {
  // Brands the base kind (no run-time field, so equality is unaffected): an
  // unrelated object of the same shape is not one of these events.
  declare private readonly _updateDayEvent: undefined;
}

/** Send this day report. */
export class UpdateDaySubmitEvent extends UpdateDayEvent {
  constructor(
    readonly trainingId: bigint,
    readonly weekId: bigint,
    readonly dayNumber: bigint,
    readonly status: DayStatus,
    readonly response: string,
  ) {
    super();
  }
}
