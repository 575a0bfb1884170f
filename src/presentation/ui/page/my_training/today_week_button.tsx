import { createContext, type ReactNode, useContext } from "react";
import type { Training } from "../../../../data/repository/training/model/training";
import type { DateTime } from "../../../../platform/date_time";
import { useBlocState, useProvided } from "../../../../platform/bloc_react";
import { SelectWeekBloc } from "../../../bloc/select_week/select_week_bloc";
import {
  SelectWeekSelectNextEvent,
  SelectWeekSelectPreviousEvent,
} from "../../../bloc/select_week/select_week_event";
import { SelectWeekSelectedState } from "../../../bloc/select_week/select_week_state";
import { TitleBarButton } from "../../core/title_bar_button";
import { isSameDay, today, todayWeekIndex } from "./today_week";

/** Brings the weeks tab into view; given by the tabs of the my-training screen. */
export const ShowWeeksTab = createContext<() => void>(() => undefined);

/** The title with, at its end, the button to today's week when there is one to go to. */
export function TitleWithTodayButton(props: {
  training: Training;
  children: ReactNode;
}): ReactNode {
  return (
    <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>{props.children}</div>
      <TodayWeekButton training={props.training} />
    </div>
  );
}

function TodayWeekButton(props: { training: Training }): ReactNode {
  const weekBloc = useProvided(SelectWeekBloc);
  const showWeeksTab = useContext(ShowWeeksTab);
  const state = useBlocState(weekBloc);
  if (!(state instanceof SelectWeekSelectedState)) return null;
  const target = todayWeekIndex(props.training, state.weeks, today());
  if (target === undefined || target === state.index) return null;
  const goToTarget = (): void => {
    showWeeksTab();
    // One step at a time: the weeks tab moves only by next and previous.
    const steps = target - state.index;
    for (let i = 0; i < Math.abs(steps); i++) {
      void weekBloc.add(
        steps > 0 ? new SelectWeekSelectNextEvent() : new SelectWeekSelectPreviousEvent(),
      );
    }
  };
  return (
    <TitleBarButton icon="today" edge="end" label="Ir para a semana de hoje" onClick={goToTarget} />
  );
}

/**
 * A day's heading; today's carries a small "Hoje" at its end. The label sits
 * beside the heading's text, not in it, so the heading reads as the day alone.
 */
export function DayHeading(props: {
  className: string;
  date: DateTime;
  children: string;
}): ReactNode {
  if (!isSameDay(props.date, today())) return <h3 className={props.className}>{props.children}</h3>;
  return (
    <div style={{ position: "relative" }}>
      <h3 className={props.className} style={{ paddingRight: 72 }}>
        {props.children}
      </h3>
      <span
        style={{
          position: "absolute",
          right: 16,
          top: "50%",
          transform: "translateY(-50%)",
          padding: "0 8px",
          borderRadius: 10,
          backgroundColor: "#1B2935",
          color: "#fff",
          fontFamily: "Roboto, system-ui, sans-serif",
          fontSize: 12,
          lineHeight: "20px",
        }}
      >
        Hoje
      </span>
    </div>
  );
}
