import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import { useState, type ReactNode } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { AuthRepository } from "../../data/repository/auth/auth_repository";
import { TrainingRepository } from "../../data/repository/training/training_repository";
import { BlocProvider, Provider, useBlocListener, useProvided } from "../../platform/bloc_react";
import { RootNavigator } from "../../platform/navigation";
import { UiRoot } from "../../platform/ui_context";
import { AuthBloc } from "../bloc/auth/auth_bloc";
import { AuthLoadUserEvent } from "../bloc/auth/auth_event";
import { UnauthenticatedUserState } from "../bloc/auth/auth_state";
import { AppRouter } from "../router/app_router";
import { Routes } from "../router/routes";
import { appTheme } from "./theme";

/** The root: app-wide objects, theme, and the navigation stack that follows the session. */
export function App(props: { navigator?: RootNavigator }): ReactNode {
  // The navigator doubles as the navigator key: code above the screens holds it.
  const [navigator] = useState(
    () => props.navigator ?? new RootNavigator(AppRouter.onGenerateRoute),
  );
  return (
    <Provider kind={AuthRepository} create={() => new AuthRepository()}>
      <Provider kind={TrainingRepository} create={() => new TrainingRepository()}>
        <ThemeProvider theme={appTheme}>
          <CssBaseline />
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

/** Replaces the whole stack on every change of the session. */
function SessionListener(props: { navigator: RootNavigator }): ReactNode {
  const authBloc = useProvided(AuthBloc);
  useBlocListener(authBloc, (state) => {
    props.navigator.replaceAll(
      state instanceof UnauthenticatedUserState ? Routes.login : Routes.myTraining,
    );
  });
  return null;
}
