import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "./global.css";
import { useEffect, useState, type ReactNode } from "react";
import { ThemeProvider } from "@mui/system";
import { AuthRepository } from "../../data/repository/auth/auth_repository";
import { TrainingRepository } from "../../data/repository/training/training_repository";
import { watchSafeMoments } from "../../platform/app_version";
import { BlocProvider, Provider, useBlocListener, useProvided } from "../../platform/bloc_react";
import { RootNavigator } from "../../platform/navigation";
import { UiRoot } from "../../platform/ui_context";
import { AuthBloc } from "../bloc/auth/auth_bloc";
import { AuthLoadUserEvent, AuthSessionExpiredEvent } from "../bloc/auth/auth_event";
import { AuthenticatedUserState, UnauthenticatedUserState } from "../bloc/auth/auth_state";
import { AppRouter } from "../router/app_router";
import { readEarlyLogin, removeEarlyLogin } from "../ui/page/login/early_login";
import { Routes } from "../router/routes";
import { OutboxScope } from "./outbox_watch";
import { appTheme } from "./theme";

// The toolkit's own theme provider also carries the CSS-variables provider, which
// a theme without CSS variables never uses; it hands such a theme, without the
// variables, to this one. A null `vars` keeps the toolkit from looking for them.
const rootTheme = { ...appTheme, vars: null };

/** The root: app-wide objects, theme, and the navigation stack that follows the session. */
export function App(props: { navigator?: RootNavigator }): ReactNode {
  // The navigator doubles as the navigator key: code above the screens holds it.
  const [navigator] = useState(
    () => props.navigator ?? new RootNavigator(AppRouter.onGenerateRoute),
  );
  // Where repositories are created: one that code above the screens or more than
  // one screen uses (the session's, the trainings') is provided here, at the
  // root, and taken with `useProvided`; one that a single screen uses is created
  // in that screen's own files, once per visit (`useState(() => new X())`), and
  // handed to its state holders. A state holder never creates a repository.
  return (
    <Provider kind={AuthRepository} create={() => new AuthRepository()}>
      <Provider kind={TrainingRepository} create={() => new TrainingRepository()}>
        <ThemeProvider theme={rootTheme}>
          <SessionRoot navigator={navigator} />
        </ThemeProvider>
      </Provider>
    </Provider>
  );
}

function SessionRoot(props: { navigator: RootNavigator }): ReactNode {
  const authRepository = useProvided(AuthRepository);
  return (
    <BlocProvider
      kind={AuthBloc}
      create={() => new AuthBloc(authRepository)}
      start={(bloc) => void bloc.add(new AuthLoadUserEvent())}
    >
      <SessionListener navigator={props.navigator} />
      <OutboxScope>
        <UiRoot navigator={props.navigator} home={<div />} />
      </OutboxScope>
    </BlocProvider>
  );
}

/**
 * Replaces the whole stack on every change of the session. The navigator lets
 * the new route in once its screen's chunk is there (it is usually fetched
 * already), or has failed to come, when the screen's connection-error panel
 * shows in its place; when the session changes again meanwhile, only the latest
 * change navigates.
 */
function SessionListener(props: { navigator: RootNavigator }): ReactNode {
  const { navigator } = props;
  const authBloc = useProvided(AuthBloc);
  const authRepository = useProvided(AuthRepository);
  useBlocListener(authBloc, (state) => {
    const signedOut = state instanceof UnauthenticatedUserState;
    // A session the start did not know of: the early login has nothing to carry on.
    if (!signedOut) removeEarlyLogin();
    navigator.replaceAll(signedOut ? Routes.login : Routes.myTraining);
  });
  // The session ended in another tab: this one goes to the login screen too, and
  // removes nothing (only a "Sair" or another athlete's sign-in does, where it happens).
  useEffect(
    () =>
      authRepository.onSignedOutElsewhere(() => {
        if (authBloc.state instanceof AuthenticatedUserState) {
          void authBloc.add(new AuthSessionExpiredEvent());
        }
      }),
    [authRepository, authBloc],
  );
  // A newer build never reloads the page while a report or a message is being written or
  // sent, nor while the start's early field holds a code the login screen has not taken yet.
  useEffect(
    () =>
      watchSafeMoments({
        busy: () =>
          WRITING_ROUTES.has(navigator.routeNames.at(-1) ?? "") ||
          (readEarlyLogin()?.text ?? "") !== "",
        subscribe: (listener) => navigator.subscribe(listener),
      }),
    [navigator],
  );
  return null;
}

const WRITING_ROUTES: ReadonlySet<string> = new Set([Routes.updateDay, Routes.contact]);
