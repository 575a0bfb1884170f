export abstract class UpdateDayState {
  // Brands the base kind (no run-time field, so equality is unaffected): an
  // unrelated object of the same shape is not one of these states.
  declare private readonly _updateDayState: undefined;
}

export class UpdateDayInitialState extends UpdateDayState {}

export class UpdateDayLoadingState extends UpdateDayState {}

export class UpdateDaySuccessState extends UpdateDayState {}

export class UpdateDayUnexpectedErrorState extends UpdateDayState {}
