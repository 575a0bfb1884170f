export abstract class LoginEvent {
  // Brands the base kind (no run-time field, so equality is unaffected).
  declare private readonly _loginEvent: undefined;
}

/** The password exactly as entered, not trimmed. */
export class LoginSubmitEvent extends LoginEvent {
  constructor(readonly password: string) {
    super();
  }
}
