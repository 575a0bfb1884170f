import {
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import type { Training } from "../../../../data/repository/training/model/training";
import { TrainingRepository } from "../../../../data/repository/training/training_repository";
import {
  BlocProvider,
  useBlocListener,
  useDeferredBlocState,
  useProvided,
} from "../../../../platform/bloc_react";
import { useBackCloses } from "../../../../platform/back_closers";
import { valueEquals } from "../../../../platform/equality";
import { useUiContext } from "../../../../platform/ui_context";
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
import { NavigationScaffold } from "../../core/navigation_scaffold";
import { ProgressDialog } from "../../core/progress_dialog";
import { RaisedButton } from "../../core/raised_button";
import { formatDate } from "../../core/utils/date";
import { SavedPlanFrame, SavedPlanOffer, SavedPlanScope, useSavedPlan } from "./saved_plan_view";
import { scrollEndEventName } from "./scroll_end";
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

function MyTrainingView(): ReactNode {
  const trainingBloc = useProvided(SelectTrainingBloc);
  const weekBloc = useProvided(SelectWeekBloc);
  const authBloc = useProvided(AuthBloc);
  const savedPlanBloc = useProvided(SavedPlanBloc);
  // The saved copy loads from memory: no dialog, and its only failure is the live plan's.
  const showsSavedPlan = useSavedPlan() !== undefined;
  const context = useUiContext();
  const [progressDialog] = useState(() => new ProgressDialog());
  // The tabs are first drawn in the background, so that the weeks are asked for at once;
  // another training in place of the shown one is drawn at once.
  const state = useDeferredBlocState(
    trainingBloc,
    (next, shown) =>
      next instanceof SelectTrainingSelectedState && shown instanceof SelectTrainingSelectedState,
  );

  useBlocListener(trainingBloc, (next) => {
    if (next instanceof SelectTrainingLoadingState) {
      if (!showsSavedPlan) progressDialog.show(context, "Carregando treino");
      return;
    }
    progressDialog.hide(context);
    if (next instanceof SelectTrainingUnexpectedErrorState && !showsSavedPlan) {
      void savedPlanBloc.add(new SavedPlanLookEvent());
    } else if (next instanceof SelectTrainingSessionExpiredState) {
      void authBloc.add(new AuthSessionExpiredEvent());
    } else if (next instanceof SelectTrainingSelectedState && next.selected !== undefined) {
      void weekBloc.add(new SelectWeekLoadEvent(next.selected));
    }
  });

  useBlocListener(weekBloc, (next) => {
    if (next instanceof SelectWeekLoadingState) {
      if (!showsSavedPlan) progressDialog.show(context, "Carregando semanas");
      return;
    }
    progressDialog.hide(context);
    if (next instanceof SelectWeekSessionExpiredState)
      void authBloc.add(new AuthSessionExpiredEvent());
    else if (next instanceof SelectWeekUnexpectedErrorState && !showsSavedPlan)
      void savedPlanBloc.add(new SavedPlanLookEvent());
  });

  // A screen replaced from outside while it loads must not leave its dialog behind.
  useEffect(() => () => progressDialog.hide(context), [progressDialog, context]);

  if (state instanceof SelectTrainingSessionExpiredState) return null;

  let body: ReactNode = null;
  if (state instanceof SelectTrainingUnexpectedErrorState) {
    body = <ErrorPanel onRetry={() => void trainingBloc.add(new SelectTrainingLoadEvent())} />;
  } else if (state instanceof SelectTrainingSelectedState) {
    if (state.selected === undefined) {
      body = (
        <Centred>
          <Typography align="center">Nenhum treino encontrado</Typography>
        </Centred>
      );
    } else {
      const selected = state.selected;
      const selector = (
        <TitleWithTodayButton training={selected}>
          <TrainingSelector
            trainings={state.trainings}
            selected={selected}
            onSelect={(training) => void trainingBloc.add(new SelectTrainingSelectEvent(training))}
          />
        </TitleWithTodayButton>
      );
      return <TrainingTabs title={selector} training={selected} />;
    }
  }
  return <NavigationScaffold title={TITLE} currentRoute={Routes.myTraining} body={body} />;
}

function Centred(props: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: 16,
      }}
    >
      {props.children}
    </div>
  );
}

function ErrorPanel(props: { onRetry: () => void }): ReactNode {
  return (
    <Centred>
      <Typography align="center">
        Ocorreu um erro. Verifique sua conexão com a internet e tente novamente.
      </Typography>
      <RaisedButton onPressed={props.onRetry}>Tentar novamente</RaisedButton>
      <SavedPlanOffer />
    </Centred>
  );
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

function TrainingSelector(props: {
  trainings: readonly Training[];
  selected: Training;
  onSelect: (training: Training) => void;
}): ReactNode {
  const { trainings, selected, onSelect } = props;
  const index = trainings.findIndex((training) => valueEquals(training, selected));
  const headingId = useId();
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  return (
    <>
      {/* The selector takes the title's place; the screen's heading stays for assistive technology. */}
      <h1 id={headingId} style={visuallyHidden}>
        {TITLE}
      </h1>
      <Select
        variant="standard"
        labelId={headingId}
        disableUnderline
        fullWidth
        value={index < 0 ? "" : String(index)}
        open={open}
        onOpen={() => setOpen(true)}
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
          slotProps: { paper: { sx: { backgroundColor: "primary.main", color: WHITE } } },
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
}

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

/**
 * The two tabs, reachable by a tap on the tab bar or by a swipe: the pages sit
 * side by side in a horizontal scroll-snap strip that follows the tab bar and
 * moves it when the athlete swipes.
 */
function TrainingTabs(props: { title: ReactNode; training: Training }): ReactNode {
  const [tab, setTab] = useState(0);
  const stripRef = useRef<HTMLDivElement>(null);
  const baseId = useId();

  // The page a tap on the tab bar is scrolling to. An earlier scroll still on its
  // way may come to rest elsewhere; the strip is then sent on to this page.
  const target = useRef<number | undefined>(undefined);

  useLayoutEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    const eventName = scrollEndEventName(strip);
    const settle = (): void => {
      const width = strip.clientWidth;
      if (width === 0) return;
      const page = Math.round(strip.scrollLeft / width);
      // Mid-scroll events (where "scrollend" is missing) count only once the strip rests on a page.
      if (eventName === "scroll" && Math.abs(strip.scrollLeft - page * width) >= 1) return;
      if (target.current !== undefined && target.current !== page) {
        strip.scrollTo({ left: target.current * width, behavior: "smooth" });
        return;
      }
      target.current = undefined;
      setTab(page);
    };
    // A finger on the strip takes over from any tap still scrolling it.
    const release = (): void => {
      target.current = undefined;
    };
    strip.addEventListener(eventName, settle, { passive: true });
    strip.addEventListener("touchstart", release, { passive: true });
    return () => {
      strip.removeEventListener(eventName, settle);
      strip.removeEventListener("touchstart", release);
    };
  }, []);

  const showTab = useCallback((next: number): void => {
    setTab(next);
    const strip = stripRef.current;
    if (!strip) return;
    target.current = next;
    strip.scrollTo({ left: next * strip.clientWidth, behavior: "smooth" });
  }, []);

  // The tab bar measures itself after each of its renders; it renders only when the tab changes.
  const tabBar = useMemo(
    () => (
      <Tabs
        value={tab}
        onChange={(_event, next: number) => showTab(next)}
        variant="fullWidth"
        textColor="inherit"
        indicatorColor="secondary"
      >
        {TAB_LABELS.map((label, i) => (
          <Tab
            key={label}
            label={label}
            id={`${baseId}-tab-${i}`}
            aria-controls={`${baseId}-panel-${i}`}
          />
        ))}
      </Tabs>
    ),
    [tab, baseId, showTab],
  );

  const pages = useMemo(
    () => [<TabWeeks key="weeks" />, <TabDetails key="details" training={props.training} />],
    [props.training],
  );
  const body = (
    <div
      ref={stripRef}
      className="training-tab-strip"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        overscrollBehaviorX: "contain",
        scrollbarWidth: "none",
      }}
    >
      {pages.map((page, i) => (
        <div
          key={i}
          role="tabpanel"
          id={`${baseId}-panel-${i}`}
          aria-labelledby={`${baseId}-tab-${i}`}
          // The page out of view can still be swiped in, but not reached by focus.
          inert={i !== tab}
          style={{
            flex: "0 0 100%",
            // Exactly one screen wide, however wide a long word inside would like to be.
            minWidth: 0,
            height: "100%",
            scrollSnapAlign: "start",
            scrollSnapStop: "always",
            position: "relative",
          }}
        >
          {page}
        </div>
      ))}
    </div>
  );

  const showWeeks = useCallback(() => showTab(0), [showTab]);
  return (
    <ShowWeeksTab.Provider value={showWeeks}>
      <NavigationScaffold
        title={props.title}
        currentRoute={Routes.myTraining}
        body={body}
        bottom={tabBar}
      />
    </ShowWeeksTab.Provider>
  );
}
