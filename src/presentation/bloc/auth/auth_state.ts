import type { AuthenticatedUser } from "../../../data/repository/auth/model/authenticated_user";

export abstract class AuthState {
  // Brands the base kind (no run-time field, so equality is unaffected).
  declare private readonly _authState: undefined;
}

/** The stored session has not been read yet. */
export class InitialState extends AuthState {}

export class AuthenticatedUserState extends AuthState {
  constructor(readonly user: AuthenticatedUser) {
    super();
  }
}

/** Nobody is signed in; `sessionExpired` tells an unusable session from a sign-out or an empty store. */
export class UnauthenticatedUserState extends AuthState {
  constructor(readonly sessionExpired: boolean) {
    super();
  }
}
