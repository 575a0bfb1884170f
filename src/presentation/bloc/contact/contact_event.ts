export abstract class ContactEvent {
  // Brands the base kind (no run-time field, so equality is unaffected): an
  // unrelated object of the same shape is not one of these events.
  declare private readonly _contactEvent: undefined;
}

export class ContactSendMessageEvent extends ContactEvent {
  constructor(
    readonly name: string,
    readonly email: string,
    /** Digits only: the form strips the mask. */
    readonly phone: string,
    readonly message: string,
  ) {
    super();
  }
}
