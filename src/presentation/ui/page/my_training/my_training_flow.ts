import { useCallback, useState } from "react";
import type { Training } from "../../../../data/repository/training/model/training";
import { useBlocState, useProvided } from "../../../../platform/bloc_react";
import { AuthBloc } from "../../../bloc/auth/auth_bloc";
import { AuthSessionExpiredEvent } from "../../../bloc/auth/auth_event";
import { SavedPlanBloc } from "../../../bloc/saved_plan/saved_plan_bloc";
import { SavedPlanLookEvent } from "../../../bloc/saved_plan/saved_plan_event";
import { SelectTrainingBloc } from "../../../bloc/select_training/select_training_bloc";
import {
  SelectTrainingLoadEvent,
  SelectTrainingSelectEvent,
} from "../../../bloc/select_training/select_training_event";
import {
  SelectTrainingLoadingState,
  SelectTrainingSelectedState,
  SelectTrainingSessionExpiredState,
  type SelectTrainingState,
  SelectTrainingUnexpectedErrorState,
} from "../../../bloc/select_training/select_training_state";
import { SelectWeekBloc } from "../../../bloc/select_week/select_week_bloc";
import { SelectWeekLoadEvent } from "../../../bloc/select_week/select_week_event";
import {
  SelectWeekLoadingState,
  SelectWeekSessionExpiredState,
  SelectWeekUnexpectedErrorState,
} from "../../../bloc/select_week/select_week_state";
import { useBlocReaction, useProgressDialog } from "../../core/bloc_reaction";
import { requestArrivalFocus } from "../../core/navigation_scaffold";
import { useSavedPlan } from "./saved_plan_view";
import { TodayRequest, useTodaySteps } from "./today_week_button";

/** What the my-training view draws from, and what it may ask for. */
export interface MyTrainingFlow {
  readonly state: SelectTrainingState;
  readonly todayRequest: TodayRequest;
  readonly selectTraining: (training: Training) => void;
  /** "Tentar novamente" after a failed load of the trainings. */
  readonly retry: () => void;
}

/**
 * The my-training screen's state holders directed as one: the trainings load,
 * the chosen one's weeks follow, a refused session signs the athlete out, and
 * a failure of the live plan offers its saved copy.
 */
export function useMyTrainingFlow(): MyTrainingFlow {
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
  const retry = useCallback(() => {
    requestArrivalFocus();
    void trainingBloc.add(new SelectTrainingLoadEvent());
  }, [trainingBloc]);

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

  return { state, todayRequest, selectTraining, retry };
}
