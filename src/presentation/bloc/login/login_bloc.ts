/*
 * Turns a submitted password into a loading state followed by one outcome: success with the user,
 * invalid credentials or an unexpected error. The repository does the request; the handler only
 * maps how it ended to a state.
 */
import type { AuthRepository } from "../../../data/repository/auth/auth_repository";
import { InvalidCredentialsException } from "../../../data/repository/auth/exception";
import { Bloc } from "../../../platform/bloc";
import { Log } from "../../../platform/log";
import { type LoginEvent, LoginSubmitEvent } from "./login_event";
import {
  LoginInitialState,
  LoginInvalidCredentialsState,
  LoginLoadingState,
  type LoginState,
  LoginSuccessState,
  LoginUnexpectedErrorState,
} from "./login_state";

/** Turns one password submission into a login request and its outcome. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(
    private readonly authRepository: AuthRepository,
    private readonly log: Log = new Log("LoginBloc"),
  ) {
    super(new LoginInitialState());
    this.on(LoginSubmitEvent, (event) => this._login(event));
  }

  private async _login(event: LoginSubmitEvent): Promise<void> {
    this.emit(new LoginLoadingState());
    try {
      const user = await this.authRepository.logIn(event.password, event.since);
      this.emit(new LoginSuccessState(user));
    } catch (error) {
      // Wrong credentials are an expected answer, so they get a state of their own and no log
      // entry. The `return` keeps them from also being logged and shown as unexpected.
      if (error instanceof InvalidCredentialsException) {
        this.emit(new LoginInvalidCredentialsState());
        return;
      }
      this.log.error(error);
      this.emit(new LoginUnexpectedErrorState());
    }
  }
}
