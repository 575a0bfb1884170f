import type { Week } from "../../../data/repository/training/model/week";
import type { Training } from "../../../data/repository/training/model/training";

export abstract class SelectWeekEvent {
  // Brands the base kind (no run-time field, so equality is unaffected): an
  // unrelated object of the same shape is not one of these events.
  declare private readonly _selectWeekEvent: undefined;
}

/** Load the weeks of this training and select the first. */
export class SelectWeekLoadEvent extends SelectWeekEvent {
  constructor(readonly training: Training) {
    super();
  }
}

export class SelectWeekSelectNextEvent extends SelectWeekEvent {}

export class SelectWeekSelectPreviousEvent extends SelectWeekEvent {}

/** Fetch the selected week of this training again, e.g. after one of its days was reported. */
export class SelectWeekReloadSelecteEvent extends SelectWeekEvent {
  constructor(readonly training: Training) {
    super();
  }
}

/**
 * One of the weeks as it stands now, learnt without a load of its own (a
 * report sent by itself): it takes the place of the week with its id, with no
 * loading state, so that nothing covers the screen meanwhile.
 */
export class SelectWeekWeekChangedEvent extends SelectWeekEvent {
  constructor(readonly week: Week) {
    super();
  }
}
