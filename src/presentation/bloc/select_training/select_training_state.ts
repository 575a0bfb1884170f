import type { Training } from "../../../data/repository/training/model/training";

export abstract class SelectTrainingState {
  // Brands the base kind (no run-time field, so equality is unaffected): an
  // unrelated object of the same shape is not one of these states.
  declare private readonly _selectTrainingState: undefined;
}

export class SelectTrainingInitialState extends SelectTrainingState {}

export class SelectTrainingLoadingState extends SelectTrainingState {}

/** The trainings, earliest start first, and the one on screen: absent exactly when there are none. */
export class SelectTrainingSelectedState extends SelectTrainingState {
  constructor(
    readonly trainings: readonly Training[],
    readonly selected?: Training,
  ) {
    super();
  }
}

export class SelectTrainingSessionExpiredState extends SelectTrainingState {}

export class SelectTrainingUnexpectedErrorState extends SelectTrainingState {}
