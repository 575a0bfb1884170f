/*
 * Runs LoginBloc against a scripted repository and checks the exact states it emits, the password
 * it hands over and what it logs. The helper `run` builds a repository from a list of outcomes,
 * subscribes to a new bloc and submits the passwords in turn, one outcome per password. The
 * recording log is replaced before each test, so its entries belong to that test alone. The last
 * table shows that failures other than refused credentials end in the same state and are logged.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AuthRepository } from "../../../data/repository/auth/auth_repository";
import { InvalidCredentialsException } from "../../../data/repository/auth/exception";
import { AuthenticatedUser } from "../../../data/repository/auth/model/authenticated_user";
import { GeneralFailure } from "../../../data/repository/exception";
import { recordingLog } from "../../../platform/log";
import { LoginBloc } from "./login_bloc";
import { LoginSubmitEvent } from "./login_event";
import {
  LoginInvalidCredentialsState,
  LoginLoadingState,
  type LoginState,
  LoginSuccessState,
  LoginUnexpectedErrorState,
} from "./login_state";

/** Answers each login with the next outcome and remembers the passwords it was given. */
class ScriptedAuthRepository extends AuthRepository {
  readonly passwords: string[] = [];

  /**
   * The outcomes are functions, so a rejected promise comes into being only when its login is made
   * and does not sit unhandled before that.
   */
  constructor(private readonly outcomes: (() => Promise<AuthenticatedUser>)[]) {
    super();
  }

  /**
   * Uses up the outcomes from the front. With none left it throws inside the bloc's own try block,
   * so a script that is too short shows up as an unexpected-error state and a log entry, not as a
   * rejected `run`.
   */
  override logIn(password: string): Promise<AuthenticatedUser> {
    this.passwords.push(password);
    const next = this.outcomes.shift();
    if (!next) throw new Error("no outcome left");
    return next();
  }
}

const user = new AuthenticatedUser(42n);
const succeeds = () => Promise.resolve(user);
const refused = () => Promise.reject(new InvalidCredentialsException());

describe("LoginBloc", () => {
  let log: ReturnType<typeof recordingLog>;
  beforeEach(() => (log = recordingLog("LoginBloc")));

  async function run(outcomes: (() => Promise<AuthenticatedUser>)[], passwords: string[]) {
    const repository = new ScriptedAuthRepository(outcomes);
    const bloc = new LoginBloc(repository, log.log);
    const states: LoginState[] = [];
    bloc.subscribe((state) => states.push(state));
    // Waiting for each submission keeps two logins from overlapping, so outcomes pair with
    // passwords by position.
    for (const password of passwords) await bloc.add(new LoginSubmitEvent(password));
    return { states, repository };
  }

  it("hands the password over untrimmed and ends in success with the user", async () => {
    const { states, repository } = await run([succeeds], [" 12 "]);
    expect(repository.passwords).toEqual([" 12 "]);
    expect(states).toEqual([new LoginLoadingState(), new LoginSuccessState(user)]);
    expect(log.entries).toEqual([]);
  });

  // The loading state between the two refusals is what lets the second one be seen as a new answer
  // to the same code.
  it("reports two wrong codes in a row as loading, invalid, loading, invalid, logging nothing", async () => {
    const { states } = await run([refused, refused], ["0000", "0000"]);
    expect(states).toEqual([
      new LoginLoadingState(),
      new LoginInvalidCredentialsState(),
      new LoginLoadingState(),
      new LoginInvalidCredentialsState(),
    ]);
    expect(log.entries).toEqual([]);
  });

  it.each([
    ["the general failure", () => Promise.reject(new GeneralFailure("Failed to login"))],
    ["a network failure", () => Promise.reject(new TypeError("fetch failed"))],
    ["a time-out", () => Promise.reject(new DOMException("timed out", "TimeoutError"))],
  ])("turns %s into the unexpected-error state with one error entry", async (_case, outcome) => {
    const { states } = await run([outcome], ["1234"]);
    expect(states).toEqual([new LoginLoadingState(), new LoginUnexpectedErrorState()]);
    // Only level and logger name are compared; the logged value differs from case to case.
    expect(log.entries).toEqual([expect.objectContaining({ level: "error", name: "LoginBloc" })]);
  });
});
