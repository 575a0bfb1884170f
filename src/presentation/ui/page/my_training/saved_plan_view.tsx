import { createContext, type ReactNode, useContext, useMemo, useRef, useState } from "react";
import Typography from "@mui/material/Typography";
import type { SavedPlan } from "../../../../data/repository/training/model/saved_plan";
import { SavedPlanRepository } from "../../../../data/repository/training/saved_plan_repository";
import { SavedTrainingRepository } from "../../../../data/repository/training/saved_training_repository";
import { TrainingRepository } from "../../../../data/repository/training/training_repository";
import {
  BlocProvider,
  Provider,
  useBlocListener,
  useBlocState,
  useProvided,
} from "../../../../platform/bloc_react";
import { SavedPlanBloc } from "../../../bloc/saved_plan/saved_plan_bloc";
import { SavedPlanLeaveEvent, SavedPlanShowEvent } from "../../../bloc/saved_plan/saved_plan_event";
import {
  SavedPlanOfferedState,
  SavedPlanShownState,
} from "../../../bloc/saved_plan/saved_plan_state";
import { SelectTrainingBloc } from "../../../bloc/select_training/select_training_bloc";
import { SelectTrainingSelectEvent } from "../../../bloc/select_training/select_training_event";
import { SelectTrainingSelectedState } from "../../../bloc/select_training/select_training_state";
import { requestArrivalFocus } from "../../core/navigation_scaffold";
import { RaisedButton } from "../../core/raised_button";
import { formatDate, intToStringWithPadding } from "../../core/utils/date";

interface SavedPlanShown {
  readonly plan: SavedPlan;
  /** The training to open at, when not the first. */
  readonly trainingId: bigint | undefined;
}

const SavedPlanContext = createContext<SavedPlanShown | undefined>(undefined);

/** The saved plan when it is what the screen shows (read-only), none for the live one. */
export function useSavedPlan(): SavedPlan | undefined {
  return useContext(SavedPlanContext)?.plan;
}

/**
 * Holds the saved-plan state of the my-training screen and provides, as its
 * `TrainingRepository`, the live one or the saved copy once the athlete asked
 * for it. Each switch builds the screen anew, so "Recarregar" starts a fresh load.
 */
export function SavedPlanScope(props: { children: ReactNode }): ReactNode {
  const [savedPlans] = useState(() => new SavedPlanRepository());
  return (
    <BlocProvider kind={SavedPlanBloc} create={() => new SavedPlanBloc(savedPlans)}>
      <SavedPlanSwitch>{props.children}</SavedPlanSwitch>
    </BlocProvider>
  );
}

function SavedPlanSwitch(props: { children: ReactNode }): ReactNode {
  const live = useProvided(TrainingRepository);
  const state = useBlocState(useProvided(SavedPlanBloc));
  const shown = state instanceof SavedPlanShownState ? state : undefined;
  const plan = shown?.plan;
  const trainingId = shown?.trainingId;
  const value = useMemo(() => (plan ? { plan, trainingId } : undefined), [plan, trainingId]);
  const repository = useMemo(
    () => (plan === undefined ? live : new SavedTrainingRepository(plan)),
    [plan, live],
  );
  return (
    <SavedPlanContext.Provider value={value}>
      <Provider
        key={plan === undefined ? "live" : "saved"}
        kind={TrainingRepository}
        create={() => repository}
      >
        {props.children}
      </Provider>
    </SavedPlanContext.Provider>
  );
}

/**
 * "Ver treino salvo", beside an error panel, while a saved copy is offered; it
 * opens at `trainingId` when the copy holds that training's weeks.
 */
export function SavedPlanOffer(props: { trainingId?: bigint }): ReactNode {
  const bloc = useProvided(SavedPlanBloc);
  const state = useBlocState(bloc);
  if (!(state instanceof SavedPlanOfferedState)) return null;
  return (
    <RaisedButton
      onPressed={() => {
        // The screen is drawn anew over the copy: its title takes the focus.
        requestArrivalFocus();
        void bloc.add(new SavedPlanShowEvent(props.trainingId));
      }}
    >
      Ver treino salvo
    </RaisedButton>
  );
}

/** "DD/MM/AAAA às HH:MM" on the device's clock. */
function savedAtText(plan: SavedPlan, trainingId: bigint | undefined): string {
  const at = plan.savedAtOf(trainingId);
  return `${formatDate(at)} às ${intToStringWithPadding(at.hour)}:${intToStringWithPadding(at.minute)}`;
}

/** The screen under the band that says it shows the saved copy; the live screen as it is. */
export function SavedPlanFrame(props: { children: ReactNode }): ReactNode {
  const shown = useContext(SavedPlanContext);
  if (shown === undefined) return props.children;
  return <SavedPlanBandOver shown={shown}>{props.children}</SavedPlanBandOver>;
}

function SavedPlanBandOver(props: { shown: SavedPlanShown; children: ReactNode }): ReactNode {
  const { plan, trainingId } = props.shown;
  const trainingBloc = useProvided(SelectTrainingBloc);
  const opened = useRef(false);
  // The copy lists its trainings as the live screen does, earliest first; once
  // listed, it moves to the training whose weeks failed to load, if it was asked to.
  useBlocListener(trainingBloc, (state) => {
    if (opened.current || !(state instanceof SelectTrainingSelectedState)) return;
    opened.current = true;
    const training = state.trainings.find((candidate) => candidate.id === trainingId);
    if (training) void trainingBloc.add(new SelectTrainingSelectEvent(training));
  });
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <SavedPlanBand plan={plan} />
      <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
        {props.children}
      </div>
    </div>
  );
}

function SavedPlanBand(props: { plan: SavedPlan }): ReactNode {
  const savedPlanBloc = useProvided(SavedPlanBloc);
  const training = useBlocState(useProvided(SelectTrainingBloc));
  const trainingId =
    training instanceof SelectTrainingSelectedState ? training.selected?.id : undefined;
  return (
    <div
      role="status"
      style={{
        display: "flex",
        // At 200 % zoom the button goes under the text rather than squeezing its label.
        flexWrap: "wrap",
        justifyContent: "flex-end",
        alignItems: "center",
        gap: 12,
        padding: "8px 12px",
        backgroundColor: "var(--color-saved-band)",
        color: "var(--color-text)",
        flex: "0 0 auto",
      }}
    >
      <Typography variant="body2" sx={{ flex: "1 1 120px", minWidth: 0 }}>
        {`Sem conexão. Treino salvo em ${savedAtText(props.plan, trainingId)}.`}
      </Typography>
      <RaisedButton
        onPressed={() => {
          requestArrivalFocus();
          void savedPlanBloc.add(new SavedPlanLeaveEvent());
        }}
      >
        Recarregar
      </RaisedButton>
    </div>
  );
}
