export abstract class LoginEvent {
  // Brands the base kind (no run-time field, so equality is unaffected).
  declare private readonly _loginEvent: undefined;
}

/**
 * The password exactly as entered, not trimmed. `since` (a `performance.now()`
 * reading) is the moment the login's time limit counts from, when that is
 * before the event: a tap made before the screen was there.
 */
export class LoginSubmitEvent extends LoginEvent {
  constructor(
    readonly password: string,
    readonly since?: number,
  ) {
    super();
  }
}
