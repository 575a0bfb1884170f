import { memo, type ReactNode, useCallback, useId, useMemo, useState } from "react";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import type { Training } from "../../../../data/repository/training/model/training";
import { TrainingRepository } from "../../../../data/repository/training/training_repository";
import { BlocProvider, useProvided } from "../../../../platform/bloc_react";
import { useBackCloses } from "../../../../platform/back_closers";
import { valueEquals } from "../../../../platform/equality";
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
import { NavigationScaffold } from "../../core/navigation_scaffold";
import { useSwipeTabs } from "../../core/swipe_tabs";
import { useBlocStateInTransition } from "../../core/utils/bloc_transition";
import { formatDate } from "../../core/utils/date";
import { SavedPlanFrame, SavedPlanOffer, SavedPlanScope, useSavedPlan } from "./saved_plan_view";
import { TabDetails } from "./tab_details";
import { TabWeeks } from "./tab_weeks";
import { ShowWeeksTab, TitleWithTodayButton } from "./today_week_button";

const WHITE = "#fff";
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

const bothSelected = (next: object, shown: object): boolean =>
  next instanceof SelectTrainingSelectedState && shown instanceof SelectTrainingSelectedState;

function MyTrainingView(): ReactNode {
  const trainingBloc = useProvided(SelectTrainingBloc);
  const weekBloc = useProvided(SelectWeekBloc);
  const authBloc = useProvided(AuthBloc);
  const savedPlanBloc = useProvided(SavedPlanBloc);
  // The saved copy loads from memory: no dialog, and its only failure is the live plan's.
  const showsSavedPlan = useSavedPlan() !== undefined;
  // The tabs are first drawn in slices; another training in place of the shown one at once.
  const state = useBlocStateInTransition(trainingBloc, bothSelected);
  // Both loading phases, trainings then weeks, share the one dialog.
  const progressDialog = useProgressDialog();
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
      if (next instanceof SelectWeekSessionExpiredState)
        void authBloc.add(new AuthSessionExpiredEvent());
      else if (next instanceof SelectWeekUnexpectedErrorState && !showsSavedPlan)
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
        onRetry={() => void trainingBloc.add(new SelectTrainingLoadEvent())}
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
        <TitleWithTodayButton training={selected}>
          <TrainingSelector
            trainings={state.trainings}
            selected={selected}
            onSelect={selectTraining}
          />
        </TitleWithTodayButton>
      );
      return <TrainingFrame title={selector} training={selected} />;
    }
  }
  return <TrainingFrame title={TITLE} body={body} />;
}

/** Name over the date range, both white and each cut to one line. */
function TrainingLines(props: { training: Training }): ReactNode {
  const { training } = props;
  return (
    <span
      style={{ display: "block", flex: "1 1 auto", minWidth: 0, overflow: "hidden", color: WHITE }}
    >
      <Typography component="span" noWrap sx={{ display: "block", fontSize: 16, fontWeight: 500 }}>
        {training.name}
      </Typography>
      <Typography component="span" noWrap sx={{ display: "block", fontSize: 12 }}>
        {`${formatDate(training.dtStart)} até ${formatDate(training.dtEnd)}`}
      </Typography>
    </span>
  );
}

// Drawn again only when the trainings, the choice or the menu change.
const TrainingSelector = memo(function TrainingSelector(props: {
  trainings: readonly Training[];
  selected: Training;
  onSelect: (training: Training) => void;
}): ReactNode {
  const { trainings, selected, onSelect } = props;
  const index = trainings.findIndex((training) => valueEquals(training, selected));
  const headingId = useId();
  const [open, setOpen] = useState(false);
  // A select whose menu is controlled measures its anchor on every drawing, which
  // during the start forces a layout of the whole page in the middle of React's
  // work. Until the menu is first opened there is nothing to size: it measures
  // from then on, so the open menu is as wide as the title, as before.
  const [opened, setOpened] = useState(false);
  useBackCloses(open, () => setOpen(false));
  const nameId = useId();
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
      <Select
        variant="standard"
        labelId={nameId}
        disableUnderline
        fullWidth
        value={index < 0 ? "" : String(index)}
        open={open}
        autoWidth={!opened}
        onOpen={() => {
          setOpened(true);
          setOpen(true);
        }}
        onClose={() => setOpen(false)}
        displayEmpty
        renderValue={() => <TrainingLines training={selected} />}
        onChange={(event) => {
          const picked = trainings[Number(event.target.value)];
          if (picked !== undefined) onSelect(picked);
        }}
        sx={{
          color: WHITE,
          "& .MuiSelect-icon": { color: WHITE },
          "& .MuiSelect-select": { paddingTop: "4px", paddingBottom: "4px" },
        }}
        MenuProps={{
          slotProps: {
            paper: { sx: { backgroundColor: "primary.main", color: WHITE } },
            list: { "aria-labelledby": headingId },
          },
        }}
      >
        {trainings.map((training, i) => (
          <MenuItem key={i} value={String(i)} sx={{ maxWidth: "100vw" }}>
            <TrainingLines training={training} />
          </MenuItem>
        ))}
      </Select>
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
