import { createContext, type ReactNode, type Ref, useContext } from "react";
import type { Training } from "../../../../data/repository/training/model/training";
import type { DateTime } from "../../../../platform/date_time";
import { useBlocListener, useBlocState, useProvided } from "../../../../platform/bloc_react";
import { SelectTrainingBloc } from "../../../bloc/select_training/select_training_bloc";
import { SelectTrainingSelectEvent } from "../../../bloc/select_training/select_training_event";
import { SelectTrainingSelectedState } from "../../../bloc/select_training/select_training_state";
import { SelectWeekBloc } from "../../../bloc/select_week/select_week_bloc";
import {
  SelectWeekSelectNextEvent,
  SelectWeekSelectPreviousEvent,
} from "../../../bloc/select_week/select_week_event";
import {
  SelectWeekLoadingState,
  SelectWeekSelectedState,
  type SelectWeekState,
} from "../../../bloc/select_week/select_week_state";
import { TitleBarButton } from "../../core/title_bar_button";
import { isSameDay, today, todayWeekIndex, trainingOfDay } from "./today_week";

/** Brings the weeks tab into view; given by the tabs of the my-training screen. */
export const ShowWeeksTab = createContext<() => void>(() => undefined);

/**
 * A tap on the today button on its way: to the training that holds today, to
 * today's week in it, then to today's heading, which the day list of that week
 * scrolls to the top and focuses. Any other outcome on the way ends it.
 */
export class TodayRequest {
  trainingId: bigint | undefined = undefined;

  start(trainingId: bigint): void {
    this.trainingId = trainingId;
  }

  /** True once, for the day list of `trainingId`'s week that holds today. */
  takeHeading(trainingId: bigint): boolean {
    if (this.trainingId !== trainingId) return false;
    this.trainingId = undefined;
    return true;
  }
}

export const TodayRequestContext = createContext<TodayRequest | undefined>(undefined);

function selectedTraining(bloc: SelectTrainingBloc): Training | undefined {
  const state = bloc.state;
  return state instanceof SelectTrainingSelectedState ? state.selected : undefined;
}

/** One week nearer today's, or the request ends where there is none to go to. */
function stepTowardsToday(
  request: TodayRequest,
  training: Training | undefined,
  state: SelectWeekState,
  weekBloc: SelectWeekBloc,
): void {
  if (request.trainingId === undefined || state instanceof SelectWeekLoadingState) return;
  const target =
    training?.id === request.trainingId && state instanceof SelectWeekSelectedState
      ? todayWeekIndex(training, state.weeks, today())
      : undefined;
  if (target === undefined || !(state instanceof SelectWeekSelectedState)) {
    request.trainingId = undefined;
  } else if (target > state.index) {
    void weekBloc.add(new SelectWeekSelectNextEvent());
  } else if (target < state.index) {
    void weekBloc.add(new SelectWeekSelectPreviousEvent());
  }
  // At today's week, its day list takes the request up.
}

/**
 * Walks a today request through the weeks as they arrive: one step a state,
 * so that every week on the way is a state of its own, as with the arrows.
 */
export function useTodaySteps(request: TodayRequest): void {
  const trainingBloc = useProvided(SelectTrainingBloc);
  const weekBloc = useProvided(SelectWeekBloc);
  useBlocListener(weekBloc, (state) =>
    stepTowardsToday(request, selectedTraining(trainingBloc), state, weekBloc),
  );
}

/** The title with, at its end, the button to today's week when there is one to go to. */
export function TitleWithTodayButton(props: {
  trainings: readonly Training[];
  training: Training;
  children: ReactNode;
}): ReactNode {
  return (
    <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>{props.children}</div>
      <TodayWeekButton trainings={props.trainings} training={props.training} />
    </div>
  );
}

function TodayWeekButton(props: { trainings: readonly Training[]; training: Training }): ReactNode {
  const trainingBloc = useProvided(SelectTrainingBloc);
  const weekBloc = useProvided(SelectWeekBloc);
  const request = useContext(TodayRequestContext);
  const showWeeksTab = useContext(ShowWeeksTab);
  const state = useBlocState(weekBloc);
  const now = today();
  const destination = trainingOfDay(props.trainings, props.training, now);
  if (destination === undefined || request === undefined) return null;
  const here = destination.id === props.training.id;
  if (here) {
    // On today's training: offered while another of its weeks is shown.
    if (!(state instanceof SelectWeekSelectedState)) return null;
    const target = todayWeekIndex(props.training, state.weeks, now);
    if (target === undefined || target === state.index) return null;
  }
  const goToToday = (): void => {
    showWeeksTab();
    request.start(destination.id);
    if (here) stepTowardsToday(request, props.training, state, weekBloc);
    // The weeks of the other training arrive at its first week, and the steps start from there.
    else void trainingBloc.add(new SelectTrainingSelectEvent(destination));
  };
  return (
    <TitleBarButton icon="today" edge="end" label="Ir para a semana de hoje" onClick={goToToday} />
  );
}

/**
 * A day's heading; today's carries a small "Hoje" at its end. The label sits
 * beside the heading's text, not in it, so the heading reads as the day alone.
 * Today's heading can take the focus, for the today button to land on.
 */
export function DayHeading({
  className,
  date,
  children,
  todayRef,
}: {
  className: string;
  date: DateTime;
  children: string;
  todayRef?: Ref<HTMLHeadingElement>;
}): ReactNode {
  if (!isSameDay(date, today())) return <h3 className={className}>{children}</h3>;
  return (
    <div style={{ position: "relative" }}>
      <h3 ref={todayRef} tabIndex={-1} className={className} style={{ paddingRight: 72 }}>
        {children}
      </h3>
      <span
        style={{
          position: "absolute",
          right: 16,
          top: "50%",
          transform: "translateY(-50%)",
          padding: "0 8px",
          borderRadius: 10,
          backgroundColor: "var(--color-primary)",
          color: "var(--color-on-primary)",
          fontFamily: "var(--font-family)",
          fontSize: 12,
          lineHeight: "20px",
        }}
      >
        Hoje
      </span>
    </div>
  );
}
