import type { ReactNode } from "react";
import { ThemeProvider } from "@mui/material/styles";
import { AuthRepository } from "../data/repository/auth/auth_repository";
import { DayDraftRepository } from "../data/repository/training/day_draft_repository";
import { TrainingRepository } from "../data/repository/training/training_repository";
import { BlocProvider, Provider, useProvided } from "../platform/bloc_react";
import { RootNavigator, type RouteFactory } from "../platform/navigation";
import { UiRoot } from "../platform/ui_context";
import { AuthBloc } from "../presentation/bloc/auth/auth_bloc";
import { OutboxBloc } from "../presentation/bloc/outbox/outbox_bloc";
import { appTheme } from "../presentation/app/theme";

/**
 * For component tests: a route table from plain builders (no on-demand
 * loading), so a test decides which screens exist and what they get.
 */
export function routesOf(table: Record<string, (argument: unknown) => ReactNode>): RouteFactory {
  return (name, argument) => {
    const build = Object.hasOwn(table, name) ? table[name] : undefined;
    return build ? { name, build: () => build(argument) } : undefined;
  };
}

/**
 * For component tests: the app's shell around a navigator, with the app-wide
 * objects handed in (fakes or real ones) instead of created.
 */
export function TestShell(props: {
  navigator: RootNavigator;
  authBloc: AuthBloc;
  authRepository?: AuthRepository;
  trainingRepository?: TrainingRepository;
}): ReactNode {
  const { authBloc } = props;
  return (
    <Provider kind={AuthRepository} create={() => props.authRepository ?? new AuthRepository()}>
      <Provider
        kind={TrainingRepository}
        create={() => props.trainingRepository ?? new TrainingRepository()}
      >
        <Provider kind={AuthBloc} create={() => authBloc}>
          <ThemeProvider theme={appTheme}>
            <TestOutbox>
              <UiRoot navigator={props.navigator} home={<div />} />
            </TestOutbox>
          </ThemeProvider>
        </Provider>
      </Provider>
    </Provider>
  );
}

// The app-wide outbox, without what sends it by itself: a test sends its events.
function TestOutbox(props: { children: ReactNode }): ReactNode {
  const trainings = useProvided(TrainingRepository);
  return (
    <BlocProvider
      kind={OutboxBloc}
      create={() => new OutboxBloc(async () => new DayDraftRepository(), trainings)}
    >
      {props.children}
    </BlocProvider>
  );
}
