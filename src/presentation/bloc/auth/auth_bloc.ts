/*
 * Turns the four auth events into announcements of who is signed in. Loading and logging out go
 * through the repository; setting a user and reporting an expiry emit directly from the event. A
 * repository error is logged and still ends in a signed-out state, so neither of the first two
 * leaves the old state standing when it fails.
 */
import type { AuthRepository } from "../../../data/repository/auth/auth_repository";
import { Bloc } from "../../../platform/bloc";
import { Log } from "../../../platform/log";
import {
  type AuthEvent,
  AuthLoadUserEvent,
  AuthLogoutEvent,
  AuthSessionExpiredEvent,
  AuthSetAuthenticatedUserEvent,
} from "./auth_event";
import {
  AuthenticatedUserState,
  type AuthState,
  InitialState,
  UnauthenticatedUserState,
} from "./auth_state";

/** Who is signed in, for the whole app. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  constructor(
    private readonly authRepository: AuthRepository,
    private readonly log: Log = new Log("AuthBloc"),
  ) {
    super(new InitialState());
    this.on(AuthLoadUserEvent, () => this._loadUser());
    this.on(AuthSetAuthenticatedUserEvent, (event) => this._setAuthenticatedUser(event));
    this.on(AuthSessionExpiredEvent, () => this._sessionExpired());
    this.on(AuthLogoutEvent, () => this._logout());
  }

  private async _loadUser(): Promise<void> {
    try {
      const user = await this.authRepository.getAuthenticatedUser();
      this.emit(user ? new AuthenticatedUserState(user) : new UnauthenticatedUserState(false));
    } catch (error) {
      this.log.error(error);
      this.emit(new UnauthenticatedUserState(false));
    }
  }

  private _setAuthenticatedUser(event: AuthSetAuthenticatedUserEvent): void {
    this.emit(new AuthenticatedUserState(event.user));
  }

  private _sessionExpired(): void {
    // The other signed-out emits in this class pass false, which keeps an expired session apart
    // from a logout or an empty store.
    this.emit(new UnauthenticatedUserState(true));
  }

  private async _logout(): Promise<void> {
    try {
      // Awaited before the emit, so that listeners hear of the sign-out once the stored session is
      // gone, unless its removal failed.
      await this.authRepository.signOut();
    } catch (error) {
      // The athlete still ends up signed out; the record left behind is only logged.
      this.log.error(error);
    }
    this.emit(new UnauthenticatedUserState(false));
  }
}
