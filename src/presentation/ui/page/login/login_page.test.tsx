/*
 * Drives the login page with a real AuthBloc and a repository whose logins stay pending until the
 * test resolves or rejects them, so the waiting dialog can be examined in between. The first tests
 * cover the code field, the rule that enables ENTRAR, the messages after a failure and the handing
 * over of a success. The nested group first puts the early login's markup into the document and
 * then opens the page, which has to take over the typed text and possibly the tap. That order
 * matters, because the page has to find the markup when it opens.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthRepository } from "../../../../data/repository/auth/auth_repository";
import { InvalidCredentialsException } from "../../../../data/repository/auth/exception";
import { AuthenticatedUser } from "../../../../data/repository/auth/model/authenticated_user";
import { captureLog } from "../../../../platform/log";
import { RootNavigator } from "../../../../platform/navigation";
import { routesOf, TestShell } from "../../../../testing/test_harness";
import { AuthBloc } from "../../../bloc/auth/auth_bloc";
import { AuthenticatedUserState } from "../../../bloc/auth/auth_state";
import { LoginPage } from "./login_page";

/** Each login waits until the test settles it. */
class PendingAuthRepository extends AuthRepository {
  readonly passwords: string[] = [];
  /**
   * Holds the latest login only: a further `logIn` replaces it, and the earlier promise can no
   * longer be settled.
   */
  private settle:
    { resolve: (user: AuthenticatedUser) => void; reject: (error: unknown) => void } | undefined;

  /**
   * One entry for each login, in step with `passwords`; undefined where no starting moment was
   * passed.
   */
  readonly since: (number | undefined)[] = [];

  override logIn(password: string, since?: number): Promise<AuthenticatedUser> {
    this.passwords.push(password);
    this.since.push(since);
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  succeed(user: AuthenticatedUser): void {
    // Run inside `act` so that React handles the updates this sets off. Before any login it does
    // nothing.
    act(() => this.settle?.resolve(user));
  }

  fail(error: unknown): void {
    act(() => this.settle?.reject(error));
  }
}

const prompt = "Digite sua senha para acessar o seu treino";

function openLogin() {
  const repository = new PendingAuthRepository();
  const authBloc = new AuthBloc(repository);
  const navigator = new RootNavigator(routesOf({ "/login": () => <LoginPage /> }));
  render(<TestShell navigator={navigator} authBloc={authBloc} authRepository={repository} />);
  act(() => navigator.replaceAll("/login"));
  const user = userEvent.setup();
  // Found by the prompt's text, so this also proves that the prompt labels the input. Field and
  // button are looked up once and used throughout the test.
  const field = screen.getByLabelText(prompt);
  const enter = screen.getByRole("button", { name: "ENTRAR" });
  return { user, field, enter, repository, authBloc };
}

describe("LoginPage", () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => (log = captureLog()));
  afterEach(() => log.restore());

  it("enables ENTRAR only for four characters that are not all blank", async () => {
    const { user, field, enter } = openLogin();
    // Without an early field that had the focus, the page does not take it by itself.
    expect(field).not.toHaveFocus();
    expect(enter).toBeDisabled();
    await user.type(field, "123");
    expect(enter).toBeDisabled();
    await user.type(field, "4");
    expect(enter).toBeEnabled();
    // The fifth character is refused and does not push out an earlier one, so the Backspace below
    // leaves three.
    await user.type(field, "5");
    expect(field).toHaveValue("1234");
    await user.type(field, "{Backspace}");
    expect(enter).toBeDisabled();
    await user.clear(field);
    // Four blanks have the right length and are kept in the field, yet they do not enable the
    // button.
    await user.type(field, "    ");
    expect(field).toHaveValue("    ");
    expect(enter).toBeDisabled();
  });

  it("draws stars, and a cursor only while focused; the action key blurs without submitting", async () => {
    const { user, field, repository } = openLogin();
    expect(screen.queryByTestId("code-cursor")).not.toBeInTheDocument();
    await user.type(field, "12");
    expect(screen.getAllByTestId("code-cell").map((cell) => cell.textContent)).toEqual([
      "*",
      "*",
      "",
      "",
    ]);
    // The typed characters must not appear as text anywhere; the cells show stars only.
    expect(screen.queryByText("12")).not.toBeInTheDocument();
    // Two characters are typed, so the cursor stands in the cell with index 2, the first empty
    // one.
    expect(screen.getAllByTestId("code-cell")[2]).toContainElement(
      screen.getByTestId("code-cursor"),
    );
    await user.type(field, "34{Enter}");
    expect(field).not.toHaveFocus();
    expect(screen.queryByTestId("code-cursor")).not.toBeInTheDocument();
    // The code was complete at "1234", so a submit by the action key would have shown up here.
    expect(repository.passwords).toEqual([]);
  });

  it("covers the screen while validating and shows one message at a time", async () => {
    const { user, field, enter, repository } = openLogin();
    await user.type(field, "0000");
    await user.click(enter);
    expect(await screen.findByRole("dialog", { name: "Validando senha" })).toBeInTheDocument();
    expect(repository.passwords).toEqual(["0000"]);

    repository.fail(new InvalidCredentialsException());
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(await screen.findByText("Senha inválida")).toBeInTheDocument();
    // The rejected code stays in the field, so the same click can be repeated without typing.
    expect(field).toHaveValue("0000");
    expect(enter).toBeEnabled();

    await user.click(enter);
    await screen.findByRole("dialog", { name: "Validando senha" });
    // An error other than invalid credentials leads to the general message.
    repository.fail(new TypeError("fetch failed"));
    // The first message leaves before the second shows: they never stand together.
    expect(screen.queryByText("Ocorreu um erro. Tente novamente")).not.toBeInTheDocument();
    expect(await screen.findByText("Ocorreu um erro. Tente novamente")).toBeInTheDocument();
    expect(screen.queryByText("Senha inválida")).not.toBeInTheDocument();
  });

  it("keeps the dialog and the request on a back action, and hands a success to AuthBloc", async () => {
    const { user, field, enter, repository, authBloc } = openLogin();
    await user.type(field, "1234");
    await user.click(enter);
    await screen.findByRole("dialog", { name: "Validando senha" });
    act(() => history.back());
    // Going back in the history takes effect later, not within the call. Without this pause the
    // check below could pass before the back action had arrived.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole("dialog", { name: "Validando senha" })).toBeInTheDocument();

    // The login begun before the back action is still the pending one, so resolving it shows that
    // the request was not given up.
    repository.succeed(new AuthenticatedUser(5n));
    await waitFor(() =>
      expect(authBloc.state).toEqual(new AuthenticatedUserState(new AuthenticatedUser(5n))),
    );
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  describe("after the early field of the page", () => {
    /** The page's early login, as its inline script leaves it: `typed`, and ENTRAR tapped `ago` ms back. */
    function earlyField(typed: string, ago?: number): void {
      // The classes and the input match what `readEarlyLogin` searches for; without a `hidden`
      // attribute the early login counts as shown.
      document.body.insertAdjacentHTML(
        "afterbegin",
        `<div class="first-frame with-login"><div class="early-login"><input value="${typed}" /></div></div>`,
      );
      const root = document.querySelector<HTMLElement>(".early-login");
      // Data attributes hold strings, and the reader turns this one back into a number. Without
      // `ago` the attribute is missing, which reads as no tap.
      if (root && ago !== undefined) root.dataset.tappedAt = String(performance.now() - ago);
    }
    // The login page removes only the early login inside the frame, so the frame itself has to be
    // cleared away before the next test.
    afterEach(() => document.querySelector(".first-frame")?.remove());

    it("signs in by itself with a tap made there, its time limit counted from the tap", async () => {
      // A tap 2000 ms back is within the limit of 7000 ms, so it still counts, and nothing clicks
      // ENTRAR in this test.
      earlyField("1234", 2000);
      const { field, repository } = openLogin();
      expect(await screen.findByRole("dialog", { name: "Validando senha" })).toBeInTheDocument();
      expect(field).toHaveValue("1234");
      expect(repository.passwords).toEqual(["1234"]);
      // The moment passed on is that of the tap, not that of the page's opening, so at least the
      // 2000 ms have gone by since.
      expect(performance.now() - (repository.since[0] ?? 0)).toBeGreaterThanOrEqual(2000);
      expect(document.querySelector(".early-login")).toBeNull();
    });

    // Each row lacks one condition. A tap counts only while less than 7000 ms old, so one of
    // exactly 7000 is too late; the tap at 100 ms is recent, but three characters do not make a
    // code.
    it.each([
      ["a tap whose time is up", "1234", 7000],
      ["no tap", "1234", undefined],
      ["a tap on three characters", "123", 100],
    ])("waits for ENTRAR after %s", async (_what, typed, ago) => {
      earlyField(typed, ago);
      const { field, repository } = openLogin();
      // Gives pending effects and promise callbacks the chance to run; a login started by them
      // would otherwise come after the checks and go unnoticed.
      await act(async () => undefined);
      expect(field).toHaveValue(typed);
      expect(repository.passwords).toEqual([]);
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    });
  });
});
