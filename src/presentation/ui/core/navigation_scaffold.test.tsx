/*
 * Checks the frame's drawer against the three session states: which entries it lists, where each
 * leads, and how it closes or signs out. `openFrame` prepares the session, draws the app shell on
 * a chosen route and opens the drawer, so every test starts from an open drawer. The tests then
 * press entries and read the result from the navigator's route names, the auth bloc's state or the
 * repository's counter.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { AuthRepository } from "../../../data/repository/auth/auth_repository";
import { AuthenticatedUser } from "../../../data/repository/auth/model/authenticated_user";
import { RootNavigator } from "../../../platform/navigation";
import { routesOf, TestShell } from "../../../testing/test_harness";
import { AuthBloc } from "../../bloc/auth/auth_bloc";
import { AuthSessionExpiredEvent, AuthSetAuthenticatedUserEvent } from "../../bloc/auth/auth_event";
import { UnauthenticatedUserState } from "../../bloc/auth/auth_state";
import { NavigationScaffold } from "./navigation_scaffold";

/**
 * Counts deletions instead of touching a store, so the sign-out test can tell that the session was
 * deleted, and how often.
 */
class NoStoreAuthRepository extends AuthRepository {
  deleted = 0;
  override async deleteSession(): Promise<void> {
    this.deleted += 1;
  }
}

const screens = ["/login", "/my_training", "/contact", "/calendar", "/about"];

async function openFrame(session: "initial" | "signedIn" | "signedOut", current: string) {
  const repository = new NoStoreAuthRepository();
  const authBloc = new AuthBloc(repository);
  // Awaited before anything is drawn, so the first drawing already has the session; "initial" adds
  // no event and keeps the bloc's starting state.
  if (session === "signedIn")
    await authBloc.add(new AuthSetAuthenticatedUserEvent(new AuthenticatedUser(1n)));
  if (session === "signedOut") await authBloc.add(new AuthSessionExpiredEvent());
  // Each route builds the same frame under its own name, which makes `currentRoute` agree with the
  // navigator's stack.
  const table = Object.fromEntries(
    screens.map((name) => [
      name,
      () => <NavigationScaffold title={`title ${name}`} currentRoute={name} body={<p>body</p>} />,
    ]),
  );
  const navigator = new RootNavigator(routesOf(table));
  render(<TestShell navigator={navigator} authBloc={authBloc} authRepository={repository} />);
  act(() => navigator.replaceAll(current));
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: "Abrir menu" }));
  // The drawer's code arrives on the first opening.
  await screen.findByRole("navigation");
  return {
    user,
    navigator,
    authBloc,
    repository,
    // A function, so that each call finds the navigation element drawn at that moment.
    drawer: () => within(screen.getByRole("navigation")),
  };
}

/**
 * Names in drawing order; the icons are SVG without text, so only the label remains.
 */
const entryNames = (drawer: ReturnType<typeof within>) =>
  drawer.getAllByRole("button").map((button: HTMLElement) => button.textContent);

describe("NavigationScaffold", () => {
  it.each([
    ["signedIn", ["Meu Treino", "Contato", "Calendário", "Sobre", "Sair"]],
    ["signedOut", ["Meu Treino", "Contato", "Calendário", "Sobre"]],
    ["initial", ["Meu Treino", "Contato", "Calendário", "Sobre"]],
  ] as const)("shows the drawer entries while %s", async (session, expected) => {
    const { drawer } = await openFrame(session, "/about");
    expect(entryNames(drawer())).toEqual(expected);
    // The open modal hides the rest of the page from assistive technology, and role queries skip
    // such elements unless `hidden` is set.
    expect(screen.getByRole("heading", { name: "title /about", hidden: true })).toBeInTheDocument();
  });

  // Only a signed-out session sends "Meu Treino" to the login screen; the initial one still leads
  // to the training. A single expected name also proves that the starting route has left the
  // stack.
  it.each([
    ["signedOut", "/calendar", "Meu Treino", ["/login"]],
    ["initial", "/calendar", "Meu Treino", ["/my_training"]],
    ["signedIn", "/my_training", "Contato", ["/contact"]],
    ["signedOut", "/login", "Sobre", ["/about"]],
  ] as const)(
    "while %s on %s, %s replaces the stack",
    async (session, current, entry, expected) => {
      const { user, navigator, drawer } = await openFrame(session, current);
      await user.click(drawer().getByRole("button", { name: entry }));
      expect(navigator.routeNames).toEqual(expected);
    },
  );

  // Signed out, "Meu Treino" leads to `/login`, which is the current route, so the tap closes the
  // drawer and leaves the navigator alone.
  it("closes the drawer when the entry leads to the screen already shown", async () => {
    const { user, navigator, drawer } = await openFrame("signedOut", "/login");
    await user.click(drawer().getByRole("button", { name: "Meu Treino" }));
    // The drawer leaves the page only after its closing transition. The search covers the whole
    // screen because `drawer()` would throw once the navigation is gone.
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: "Contato" })).not.toBeInTheDocument(),
    );
    expect(navigator.routeNames).toEqual(["/login"]);
  });

  it("signs out with Sair and follows the session while open", async () => {
    const { user, authBloc, repository, drawer } = await openFrame("signedIn", "/my_training");
    await user.click(drawer().getByRole("button", { name: "Sair" }));
    // Signing out is asynchronous and the tap does not wait for it, so the state is polled.
    await waitFor(() => expect(authBloc.state).toEqual(new UnauthenticatedUserState(false)));
    expect(repository.deleted).toBe(1);
    // Nothing above the frame replaces the stack here, so the open drawer shows the new entries.
    await waitFor(() =>
      expect(drawer().queryByRole("button", { name: "Sair" })).not.toBeInTheDocument(),
    );
  });
});
