import type { AuthenticatedUser } from "../../../data/repository/auth/model/authenticated_user";

export abstract class AuthEvent {
  // Brands the base kind (no run-time field, so equality is unaffected).
  declare private readonly _authEvent: undefined;
}

export class AuthLoadUserEvent extends AuthEvent {}

export class AuthSetAuthenticatedUserEvent extends AuthEvent {
  constructor(readonly user: AuthenticatedUser) {
    super();
  }
}

export class AuthLogoutEvent extends AuthEvent {}

export class AuthSessionExpiredEvent extends AuthEvent {}
