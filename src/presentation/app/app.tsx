import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "./global.css";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ThemeProvider } from "@mui/system";
import { AuthRepository } from "../../data/repository/auth/auth_repository";
import { TrainingRepository } from "../../data/repository/training/training_repository";
import { BlocProvider, Provider, useBlocListener, useProvided } from "../../platform/bloc_react";
import { RootNavigator } from "../../platform/navigation";
import { UiRoot } from "../../platform/ui_context";
import { AuthBloc } from "../bloc/auth/auth_bloc";
import { AuthLoadUserEvent, AuthLogoutEvent } from "../bloc/auth/auth_event";
import { UnauthenticatedUserState } from "../bloc/auth/auth_state";
import { AppRouter } from "../router/app_router";
import { Routes } from "../router/routes";
import { preloadScreen } from "../router/screens";
import { drawerModule } from "../ui/core/navigation_scaffold";
import { progressDialogModule } from "../ui/core/progress_dialog";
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
      <UiRoot navigator={props.navigator} home={<div />} />
    </BlocProvider>
  );
}

/**
 * Replaces the whole stack on every change of the session, once the new
 * screen's chunk is there (it is usually fetched already), so that the screen
 * is drawn at once instead of through a suspended load. When the session
 * changes again meanwhile, only the latest change navigates.
 */
function SessionListener(props: { navigator: RootNavigator }): ReactNode {
  useEffect(preloadOverlaysOnFirstInput, []);
  const authBloc = useProvided(AuthBloc);
  const authRepository = useProvided(AuthRepository);
  const latest = useRef(0);
  useBlocListener(authBloc, (state) => {
    const route = state instanceof UnauthenticatedUserState ? Routes.login : Routes.myTraining;
    const turn = ++latest.current;
    void preloadScreen(route)
      .catch(() => undefined)
      .then(() => {
        if (turn === latest.current) props.navigator.replaceAll(route);
      });
  });
  // Another tab of the app signed out: this one follows.
  useEffect(
    () => authRepository.onSignedOutElsewhere(() => void authBloc.add(new AuthLogoutEvent())),
    [authRepository, authBloc],
  );
  return null;
}

const FIRST_INPUT = ["pointerdown", "keydown", "focusin"] as const;

/**
 * Fetches what the first screen does not draw (the drawer and the progress
 * dialog) at the athlete's first touch, key or focus, so that each opens at
 * once when first wanted without taking the start's time or network. Whatever
 * is wanted before (a progress dialog still loading, say) is fetched then; a
 * fetch that fails is tried again when it is next wanted.
 */
function preloadOverlaysOnFirstInput(): () => void {
  const stop = (): void => {
    for (const type of FIRST_INPUT) window.removeEventListener(type, preload, true);
  };
  const preload = (): void => {
    stop();
    drawerModule.preload();
    progressDialogModule.preload();
  };
  for (const type of FIRST_INPUT) window.addEventListener(type, preload, true);
  return stop;
}
