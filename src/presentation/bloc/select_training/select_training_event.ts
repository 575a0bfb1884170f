import type { Training } from "../../../data/repository/training/model/training";

export abstract class SelectTrainingEvent {
  // Brands the base kind (no run-time field, so equality is unaffected): an
  // unrelated object of the same shape is not one of these events.
  declare private readonly _selectTrainingEvent: undefined;
}

/** Load, or load again, the signed-in athlete's trainings. */
export class SelectTrainingLoadEvent extends SelectTrainingEvent {}

/** Show this training instead of the selected one. */
export class SelectTrainingSelectEvent extends SelectTrainingEvent {
  constructor(readonly training: Training) {
    super();
  }
}
