export abstract class ContactState {
  // Brands the base kind (no run-time field, so equality is unaffected): an
  // unrelated object of the same shape is not one of these states.
  declare private readonly _contactState: undefined;
}

export class ContactInitialState extends ContactState {}

export class ContactLoadingState extends ContactState {}

export class ContactSuccessState extends ContactState {}

export class ContactUnexpectedErrorState extends ContactState {}
