import type { AuthenticatedUser } from "../../../data/repository/auth/model/authenticated_user";

export abstract class LoginState {
  // Brands the base kind (no run-time field, so equality is unaffected).
  declare private readonly _loginState: undefined;
}

export class LoginInitialState extends LoginState {}

export class LoginLoadingState extends LoginState {}

/** The session is already stored. */
export class LoginSuccessState extends LoginState {
  constructor(readonly user: AuthenticatedUser) {
    super();
  }
}

export class LoginInvalidCredentialsState extends LoginState {}

export class LoginUnexpectedErrorState extends LoginState {}
