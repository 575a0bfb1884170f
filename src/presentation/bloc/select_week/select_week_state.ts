import type { Week } from "../../../data/repository/training/model/week";

export abstract class SelectWeekState {
  // Brands the base kind (no run-time field, so equality is unaffected): an
  // unrelated object of the same shape is not one of these states.
  declare private readonly _selectWeekState: undefined;
}

export class SelectWeekInitialState extends SelectWeekState {}

export class SelectWeekLoadingState extends SelectWeekState {}

/** The weeks, lowest number first and never empty, and the position of the one on screen. */
export class SelectWeekSelectedState extends SelectWeekState {
  constructor(
    readonly weeks: readonly Week[],
    readonly index: number,
  ) {
    super();
  }

  getSelected(): Week {
    const week = this.weeks[this.index];
    if (week === undefined) throw new RangeError(`no week at index ${this.index}`);
    return week;
  }

  hasNext(): boolean {
    return this.index < this.weeks.length - 1;
  }

  hasPrevious(): boolean {
    return this.index > 0;
  }
}

export class SelectWeekEmptyState extends SelectWeekState {}

export class SelectWeekSessionExpiredState extends SelectWeekState {}

export class SelectWeekUnexpectedErrorState extends SelectWeekState {}
