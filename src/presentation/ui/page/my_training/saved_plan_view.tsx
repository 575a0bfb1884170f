import { createContext, Fragment, type ReactNode, useContext, useMemo, useState } from "react";
import Typography from "@mui/material/Typography";
import type { SavedPlan } from "../../../../data/repository/training/model/saved_plan";
import { SavedPlanRepository } from "../../../../data/repository/training/saved_plan_repository";
import { SavedTrainingRepository } from "../../../../data/repository/training/saved_training_repository";
import type { TrainingRepository } from "../../../../data/repository/training/training_repository";
import { BlocProvider, useBlocState, useProvided } from "../../../../platform/bloc_react";
import { SavedPlanBloc } from "../../../bloc/saved_plan/saved_plan_bloc";
import { SavedPlanLeaveEvent, SavedPlanShowEvent } from "../../../bloc/saved_plan/saved_plan_event";
import {
  SavedPlanOfferedState,
  SavedPlanShownState,
} from "../../../bloc/saved_plan/saved_plan_state";
import { SelectTrainingBloc } from "../../../bloc/select_training/select_training_bloc";
import { SelectTrainingSelectedState } from "../../../bloc/select_training/select_training_state";
import { RaisedButton } from "../../core/raised_button";
import { formatDate, intToStringWithPadding } from "../../core/utils/date";

const SavedPlanContext = createContext<SavedPlan | undefined>(undefined);

/** The saved plan when it is what the screen shows (read-only), none for the live one. */
export function useSavedPlan(): SavedPlan | undefined {
  return useContext(SavedPlanContext);
}

/**
 * Holds the saved-plan state of the my-training screen and builds the screen
 * over the live repository, or over the saved copy once the athlete asked for
 * it. Each switch builds the screen anew, so "Recarregar" starts a fresh load.
 */
export function SavedPlanScope(props: {
  live: TrainingRepository;
  children: (repository: TrainingRepository) => ReactNode;
}): ReactNode {
  const [savedPlans] = useState(() => new SavedPlanRepository());
  return (
    <BlocProvider kind={SavedPlanBloc} create={() => new SavedPlanBloc(savedPlans)}>
      <SavedPlanSwitch live={props.live}>{props.children}</SavedPlanSwitch>
    </BlocProvider>
  );
}

function SavedPlanSwitch(props: {
  live: TrainingRepository;
  children: (repository: TrainingRepository) => ReactNode;
}): ReactNode {
  const state = useBlocState(useProvided(SavedPlanBloc));
  const plan = state instanceof SavedPlanShownState ? state.plan : undefined;
  const { live } = props;
  const repository = useMemo(
    () => (plan === undefined ? live : new SavedTrainingRepository(plan)),
    [plan, live],
  );
  return (
    <SavedPlanContext.Provider value={plan}>
      <Fragment key={plan === undefined ? "live" : "saved"}>{props.children(repository)}</Fragment>
    </SavedPlanContext.Provider>
  );
}

/** "Ver treino salvo", beside an error panel, while a saved copy is offered. */
export function SavedPlanOffer(): ReactNode {
  const bloc = useProvided(SavedPlanBloc);
  const state = useBlocState(bloc);
  if (!(state instanceof SavedPlanOfferedState)) return null;
  return (
    <RaisedButton onPressed={() => void bloc.add(new SavedPlanShowEvent())}>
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
  const plan = useSavedPlan();
  if (plan === undefined) return props.children;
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
        alignItems: "center",
        gap: 12,
        padding: "8px 12px",
        backgroundColor: "#FFF4E5",
        color: "rgba(0, 0, 0, 0.87)",
        flex: "0 0 auto",
      }}
    >
      <Typography variant="body2" sx={{ flex: "1 1 auto", minWidth: 0 }}>
        {`Sem conexão. Treino salvo em ${savedAtText(props.plan, trainingId)}.`}
      </Typography>
      <RaisedButton onPressed={() => void savedPlanBloc.add(new SavedPlanLeaveEvent())}>
        Recarregar
      </RaisedButton>
    </div>
  );
}
