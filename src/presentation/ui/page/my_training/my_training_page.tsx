import { memo, type ReactNode, useCallback, useId, useMemo, useState } from "react";
import type { Training } from "../../../../data/repository/training/model/training";
import { TrainingRepository } from "../../../../data/repository/training/training_repository";
import { BlocProvider, useBlocState, useProvided } from "../../../../platform/bloc_react";
import { useBackCloses } from "../../../../platform/back_closers";
import { valueEquals } from "../../../../platform/equality";
import { LazyModule, useLazyModule } from "../../../../platform/lazy_module";
import { AuthBloc } from "../../../bloc/auth/auth_bloc";
import { AuthSessionExpiredEvent } from "../../../bloc/auth/auth_event";
import { SelectTrainingBloc } from "../../../bloc/select_training/select_training_bloc";
import {
  SelectTrainingLoadEvent,
  SelectTrainingSelectEvent,
} from "../../../bloc/select_training/select_training_event";
import {
  SelectTrainingLoadingState,
  SelectTrainingSelectedState,
  SelectTrainingSessionExpiredState,
  SelectTrainingUnexpectedErrorState,
} from "../../../bloc/select_training/select_training_state";
import { SelectWeekBloc } from "../../../bloc/select_week/select_week_bloc";
import { SelectWeekLoadEvent } from "../../../bloc/select_week/select_week_event";
import {
  SelectWeekLoadingState,
  SelectWeekSessionExpiredState,
  SelectWeekUnexpectedErrorState,
} from "../../../bloc/select_week/select_week_state";
import { SavedPlanBloc } from "../../../bloc/saved_plan/saved_plan_bloc";
import { SavedPlanLookEvent } from "../../../bloc/saved_plan/saved_plan_event";
import { Routes } from "../../../router/routes";
import { useBlocReaction, useProgressDialog } from "../../core/bloc_reaction";
import { CentredText, ConnectionErrorPanel } from "../../core/centred_panel";
import {
  focusIsArrival,
  NavigationScaffold,
  requestArrivalFocus,
} from "../../core/navigation_scaffold";
import { useSwipeTabs } from "../../core/swipe_tabs";
import { SavedPlanFrame, SavedPlanOffer, SavedPlanScope, useSavedPlan } from "./saved_plan_view";
import { TabDetails } from "./tab_details";
import { TabWeeks } from "./tab_weeks";
import { TrainingLines } from "./training_lines";
import type { Reach } from "./training_select";
import {
  ShowWeeksTab,
  TitleWithTodayButton,
  TodayRequest,
  TodayRequestContext,
  useTodaySteps,
} from "./today_week_button";

const TITLE = "Meu Treino";

/** The athlete's home: the chosen training in the title bar, its weeks and its comments. */
export function MyTrainingPage(): ReactNode {
  return (
    <SavedPlanScope live={useProvided(TrainingRepository)}>
      {(repository) => (
        <BlocProvider
          kind={SelectTrainingBloc}
          create={() => new SelectTrainingBloc(repository)}
          start={(bloc) => void bloc.add(new SelectTrainingLoadEvent())}
        >
          <BlocProvider kind={SelectWeekBloc} create={() => new SelectWeekBloc(repository)}>
            <SavedPlanFrame>
              <MyTrainingView />
            </SavedPlanFrame>
          </BlocProvider>
        </BlocProvider>
      )}
    </SavedPlanScope>
  );
}

function MyTrainingView(): ReactNode {
  const trainingBloc = useProvided(SelectTrainingBloc);
  const weekBloc = useProvided(SelectWeekBloc);
  const authBloc = useProvided(AuthBloc);
  const savedPlanBloc = useProvided(SavedPlanBloc);
  // The saved copy loads from memory: no dialog, and its only failure is the live plan's.
  const showsSavedPlan = useSavedPlan() !== undefined;
  const state = useBlocState(trainingBloc);
  // Both loading phases, trainings then weeks, share the one dialog.
  const progressDialog = useProgressDialog();
  const [todayRequest] = useState(() => new TodayRequest());
  useTodaySteps(todayRequest);
  const selectTraining = useCallback(
    (training: Training) => void trainingBloc.add(new SelectTrainingSelectEvent(training)),
    [trainingBloc],
  );

  useBlocReaction(trainingBloc, progressDialog, {
    loading: SelectTrainingLoadingState,
    waitingText: "Carregando treino",
    quiet: showsSavedPlan,
    onOutcome: (next) => {
      if (next instanceof SelectTrainingUnexpectedErrorState && !showsSavedPlan) {
        void savedPlanBloc.add(new SavedPlanLookEvent());
      } else if (next instanceof SelectTrainingSessionExpiredState) {
        requestArrivalFocus();
        void authBloc.add(new AuthSessionExpiredEvent());
      } else if (next instanceof SelectTrainingSelectedState && next.selected !== undefined) {
        void weekBloc.add(new SelectWeekLoadEvent(next.selected));
      }
    },
  });

  useBlocReaction(weekBloc, progressDialog, {
    loading: SelectWeekLoadingState,
    waitingText: "Carregando semanas",
    quiet: showsSavedPlan,
    onOutcome: (next) => {
      if (next instanceof SelectWeekSessionExpiredState) {
        // Signed out: the login screen starts with the focus on its title.
        requestArrivalFocus();
        void authBloc.add(new AuthSessionExpiredEvent());
      } else if (next instanceof SelectWeekUnexpectedErrorState && !showsSavedPlan)
        void savedPlanBloc.add(new SavedPlanLookEvent());
    },
  });

  if (state instanceof SelectTrainingSessionExpiredState) return null;

  // One frame for every state, so that the title bar stays in place when the trainings arrive.
  let body: ReactNode = null;
  if (state instanceof SelectTrainingUnexpectedErrorState) {
    body = (
      <ConnectionErrorPanel
        retryLabel="Tentar novamente"
        onRetry={() => {
          requestArrivalFocus();
          void trainingBloc.add(new SelectTrainingLoadEvent());
        }}
      >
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

// The toolkit's select (with its menu, popover and transitions) is not part of
// the start: until the athlete reaches for it (a press, a key, the focus) a
// plain element of the same look stands in its place, and the select then takes
// over. Its code is fetched then, and only on this screen.
const selectModule = new LazyModule(() => import("./training_select"));

const OPEN_KEYS = new Set([" ", "ArrowUp", "ArrowDown", "Enter"]);

// Drawn again only when the trainings, the choice or the menu change.
const TrainingSelector = memo(function TrainingSelector(props: {
  trainings: readonly Training[];
  selected: Training;
  onSelect: (training: Training) => void;
}): ReactNode {
  const { trainings, selected, onSelect } = props;
  const index = trainings.findIndex((training) => valueEquals(training, selected));
  const headingId = useId();
  const nameId = useId();
  const [open, setOpen] = useState(false);
  const [opened, setOpened] = useState(false);
  // How the athlete first reached for the selector, once they have.
  const [reached, setReached] = useState<Reach | undefined>(undefined);
  useBackCloses(open, () => setOpen(false));
  const TrainingSelect = useLazyModule(selectModule, reached !== undefined)?.TrainingSelect;
  const reach = (how: Reach): void => {
    selectModule.preload();
    // A press or a key after the focus came still opens the select.
    setReached((before) => (before === undefined || before.by === "focus" ? how : before));
  };
  return (
    <>
      {/* The selector takes the title's place; the screen's heading stays for assistive technology. */}
      <h1 id={headingId} style={visuallyHidden}>
        {TITLE}
      </h1>
      {/* Spoken, not drawn: the selector is named by the training it shows. */}
      <span id={nameId} style={visuallyHidden}>
        {`${TITLE}: ${selected.name}`}
      </span>
      {TrainingSelect && reached ? (
        <TrainingSelect
          trainings={trainings}
          selected={selected}
          index={index}
          open={open}
          opened={opened}
          nameId={nameId}
          headingId={headingId}
          reach={reached}
          onOpen={() => {
            setOpened(true);
            setOpen(true);
          }}
          onClose={() => setOpen(false)}
          onSelect={onSelect}
        />
      ) : (
        <div className="training-select">
          <div
            role="combobox"
            tabIndex={0}
            aria-expanded={open}
            aria-haspopup="listbox"
            aria-labelledby={nameId}
            className="training-select-value"
            // The focus that a new screen puts on its title fetches nothing: a key or a press will.
            onFocus={() => {
              if (!focusIsArrival()) reach({ by: "focus" });
            }}
            onMouseDown={(event) => {
              if (event.button !== 0) return;
              event.preventDefault();
              reach({ by: "pointer" });
            }}
            onKeyDown={(event) => {
              if (!OPEN_KEYS.has(event.key)) return;
              event.preventDefault();
              reach({ by: "key", key: event.key });
            }}
          >
            <TrainingLines training={selected} />
          </div>
          <svg
            className="training-select-icon"
            focusable="false"
            aria-hidden="true"
            viewBox="0 0 24 24"
          >
            <path d="M7 10l5 5 5-5z" />
          </svg>
        </div>
      )}
    </>
  );
});

const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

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
