import { type ReactNode, useCallback, useMemo } from "react";
import type { Training } from "../../../../data/repository/training/model/training";
import { TrainingRepository } from "../../../../data/repository/training/training_repository";
import { BlocProvider, useProvided } from "../../../../platform/bloc_react";
import { SelectTrainingBloc } from "../../../bloc/select_training/select_training_bloc";
import { SelectTrainingLoadEvent } from "../../../bloc/select_training/select_training_event";
import {
  SelectTrainingSelectedState,
  SelectTrainingSessionExpiredState,
  SelectTrainingUnexpectedErrorState,
} from "../../../bloc/select_training/select_training_state";
import { SelectWeekBloc } from "../../../bloc/select_week/select_week_bloc";
import { Routes } from "../../../router/routes";
import { CentredText, ConnectionErrorPanel } from "../../core/centred_panel";
import { NavigationScaffold } from "../../core/navigation_scaffold";
import { useSwipeTabs } from "../../core/swipe_tabs";
import { useMyTrainingFlow } from "./my_training_flow";
import { SavedPlanFrame, SavedPlanOffer, SavedPlanScope } from "./saved_plan_view";
import { TabDetails } from "./tab_details";
import { TabWeeks } from "./tab_weeks";
import { TrainingSelector } from "./training_selector";
import { ShowWeeksTab, TitleWithTodayButton, TodayRequestContext } from "./today_week_button";

const TITLE = "Meu Treino";

/** The athlete's home: the chosen training in the title bar, its weeks and its comments. */
export function MyTrainingPage(): ReactNode {
  return (
    <SavedPlanScope>
      <MyTrainingStateHolders>
        <SavedPlanFrame>
          <MyTrainingView />
        </SavedPlanFrame>
      </MyTrainingStateHolders>
    </SavedPlanScope>
  );
}

/** The screen's state holders, over the plan it shows (the live one or the saved copy). */
function MyTrainingStateHolders(props: { children: ReactNode }): ReactNode {
  const repository = useProvided(TrainingRepository);
  return (
    <BlocProvider
      kind={SelectTrainingBloc}
      create={() => new SelectTrainingBloc(repository)}
      start={(bloc) => void bloc.add(new SelectTrainingLoadEvent())}
    >
      <BlocProvider kind={SelectWeekBloc} create={() => new SelectWeekBloc(repository)}>
        {props.children}
      </BlocProvider>
    </BlocProvider>
  );
}

function MyTrainingView(): ReactNode {
  const { state, todayRequest, selectTraining, retry } = useMyTrainingFlow();

  if (state instanceof SelectTrainingSessionExpiredState) return null;

  // One frame for every state, so that the title bar stays in place when the trainings arrive.
  let body: ReactNode = null;
  if (state instanceof SelectTrainingUnexpectedErrorState) {
    body = (
      <ConnectionErrorPanel retryLabel="Tentar novamente" onRetry={retry}>
        <SavedPlanOffer />
      </ConnectionErrorPanel>
    );
  } else if (state instanceof SelectTrainingSelectedState) {
    if (state.selected === undefined) {
      body = <CentredText>Nenhum treino encontrado</CentredText>;
    } else {
      const selected = state.selected;
      const selector = (
        <TitleWithTodayButton trainings={state.trainings} training={selected}>
          <TrainingSelector
            title={TITLE}
            trainings={state.trainings}
            selected={selected}
            onSelect={selectTraining}
          />
        </TitleWithTodayButton>
      );
      return (
        <TodayRequestContext.Provider value={todayRequest}>
          <TrainingFrame title={selector} training={selected} />
        </TodayRequestContext.Provider>
      );
    }
  }
  return (
    <TodayRequestContext.Provider value={todayRequest}>
      <TrainingFrame title={TITLE} body={body} />
    </TodayRequestContext.Provider>
  );
}

const TAB_LABELS = ["Semanas", "Observações"] as const;

const NO_PAGES: readonly ReactNode[] = [];

/**
 * The screen's frame: with a training, its two tabs, reachable by a tap on the
 * tab bar or by a swipe; before one is chosen, `body` under the plain title.
 */
function TrainingFrame(props: {
  title: ReactNode;
  training?: Training;
  body?: ReactNode;
}): ReactNode {
  const { training } = props;
  const pages = useMemo(
    () =>
      training === undefined
        ? NO_PAGES
        : [<TabWeeks key="weeks" />, <TabDetails key="details" training={training} />],
    [training],
  );
  const { tabBar, pageStrip, showTab } = useSwipeTabs(TAB_LABELS, pages);
  const showWeeks = useCallback(() => showTab(0), [showTab]);
  return (
    <ShowWeeksTab.Provider value={showWeeks}>
      <NavigationScaffold
        title={props.title}
        currentRoute={Routes.myTraining}
        // The tabs come as a new title and a new body under the same bar: nothing
        // already drawn moves down the page to make room for the tab strip.
        contentKey={training === undefined ? "plain" : "tabs"}
        body={training === undefined ? props.body : pageStrip}
        bottom={training === undefined ? undefined : tabBar}
      />
    </ShowWeeksTab.Provider>
  );
}
