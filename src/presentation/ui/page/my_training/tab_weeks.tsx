import {
  memo,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { dayKey } from "../../../../data/repository/training/day_key";
import type { Training } from "../../../../data/repository/training/model/training";
import { type Day, DayStatus, type Week } from "../../../../data/repository/training/model/week";
import { releaseSavedCopies } from "../../../../data/repository/training/saved_plan_hold";
import {
  Provider,
  useBlocListener,
  useBlocState,
  useProvided,
} from "../../../../platform/bloc_react";
import { useNavigator } from "../../../../platform/navigation";
import { PageStore } from "../../../../platform/page_store";
import { OutboxBloc } from "../../../bloc/outbox/outbox_bloc";
import { OutboxReportsState } from "../../../bloc/outbox/outbox_state";
import { SelectTrainingBloc } from "../../../bloc/select_training/select_training_bloc";
import { SelectTrainingSelectedState } from "../../../bloc/select_training/select_training_state";
import { SelectWeekBloc } from "../../../bloc/select_week/select_week_bloc";
import {
  SelectWeekLoadEvent,
  SelectWeekReloadSelecteEvent,
  SelectWeekSelectNextEvent,
  SelectWeekSelectPreviousEvent,
  SelectWeekWeekChangedEvent,
} from "../../../bloc/select_week/select_week_event";
import {
  SelectWeekEmptyState,
  SelectWeekSelectedState,
  type SelectWeekState,
  SelectWeekUnexpectedErrorState,
} from "../../../bloc/select_week/select_week_state";
import { Routes } from "../../../router/routes";
import { CentredText, ConnectionErrorPanel } from "../../core/centred_panel";
import { CoachReply } from "../../core/coach_reply";
import { Icon } from "../../core/icon";
import { useArrowPair } from "../../core/arrow_pair";
import { RaisedButton } from "../../core/raised_button";
import { formatDate, getMonthName, getWeekdayName } from "../../core/utils/date";
import { UpdateDayProps } from "../update_day/update_day_props";
import { ExerciseCarousel } from "./exercise_carousel";
import { scrollEndEventName } from "../../core/utils/scroll_end";
import { SavedPlanOffer } from "./saved_plan_view";
import { DayHeading, TodayRequestContext } from "./today_week_button";
import { spans, today } from "./today_week";
import { dayBucketId, pageBucket, weekBucketId } from "./page_bucket";
import "./weeks.css";

/** The week-by-week plan of the selected training. */
export function TabWeeks(): ReactNode {
  return (
    <Provider kind={PageStore} create={() => pageBucket}>
      <WeeksContent />
    </Provider>
  );
}

function WeeksContent(): ReactNode {
  const trainingState = useBlocState(useProvided(SelectTrainingBloc));
  const weekBloc = useProvided(SelectWeekBloc);
  const weekState = useBlocState(weekBloc);
  // The day whose report just closed: its status button takes the focus back once it is drawn.
  const returnFocusRef = useRef<string | undefined>(undefined);
  // Set by "Tentar novamente": the week's heading takes the focus once the week is drawn.
  const headingFocusRef = useRef(false);
  const training =
    trainingState instanceof SelectTrainingSelectedState ? trainingState.selected : undefined;
  // A report sent by itself settled: its week shows the day as the server holds it now.
  // Each round once, and none from before the tab was drawn.
  const outbox = useProvided(OutboxBloc);
  const heardRound = useRef(outbox.state instanceof OutboxReportsState ? outbox.state.round : 0);
  useBlocListener(outbox, (state) => {
    if (!(state instanceof OutboxReportsState) || state.round === heardRound.current) return;
    heardRound.current = state.round;
    if (training === undefined) return;
    for (const settled of state.settled) {
      if (settled.report.trainingId !== training.id || settled.week === undefined) continue;
      void weekBloc.add(new SelectWeekWeekChangedEvent(settled.week));
    }
  });
  if (training === undefined) return null;
  return (
    <WeeksBody
      training={training}
      weekState={weekState}
      weekBloc={weekBloc}
      returnFocusRef={returnFocusRef}
      headingFocusRef={headingFocusRef}
    />
  );
}

/** Renders again only for a new training or week state. */
const WeeksBody = memo(function WeeksBody(props: {
  training: Training;
  weekState: SelectWeekState;
  weekBloc: SelectWeekBloc;
  returnFocusRef: RefObject<string | undefined>;
  headingFocusRef: RefObject<boolean>;
}): ReactNode {
  const { training, weekState, weekBloc, headingFocusRef } = props;

  if (weekState instanceof SelectWeekUnexpectedErrorState) {
    return (
      <ConnectionErrorPanel
        retryLabel="Tentar novamente"
        onRetry={() => {
          headingFocusRef.current = true;
          void weekBloc.add(new SelectWeekLoadEvent(training));
        }}
      >
        <SavedPlanOffer trainingId={training.id} />
      </ConnectionErrorPanel>
    );
  }
  if (weekState instanceof SelectWeekEmptyState) {
    return <CentredText>Nenhuma semana cadastrada para este treino.</CentredText>;
  }
  if (!(weekState instanceof SelectWeekSelectedState)) return null;

  const week = weekState.getSelected();
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <WeekHeader
        week={week}
        headingFocusRef={headingFocusRef}
        previous={weekState.weeks[weekState.index - 1]}
        next={weekState.weeks[weekState.index + 1]}
        onPrevious={
          weekState.hasPrevious()
            ? () => void weekBloc.add(new SelectWeekSelectPreviousEvent())
            : undefined
        }
        onNext={
          weekState.hasNext() ? () => void weekBloc.add(new SelectWeekSelectNextEvent()) : undefined
        }
      />
      {/* A new list per week, so that each one starts at its own remembered offset. */}
      <DayList
        key={weekBucketId(training.id, week.id)}
        training={training}
        week={week}
        returnFocusRef={props.returnFocusRef}
        onReported={() => void weekBloc.add(new SelectWeekReloadSelecteEvent(training))}
      />
    </div>
  );
});

/** "Próxima semana: Semana 3": where an arrow leads, when it leads anywhere. */
function arrowName(direction: string, target: string | undefined): string {
  return target === undefined ? direction : `${direction}: ${target}`;
}

function WeekHeader(props: {
  week: Week;
  previous: Week | undefined;
  next: Week | undefined;
  headingFocusRef: RefObject<boolean>;
  onPrevious?: () => void;
  onNext?: () => void;
}): ReactNode {
  const { week, headingFocusRef } = props;
  const { previousRef, nextRef, onPrevious, onNext } = useArrowPair(props.onPrevious, props.onNext);
  return (
    <div className="weeks-header">
      <RaisedButton
        ref={previousRef}
        label={arrowName(
          "Semana anterior",
          props.previous && onPrevious ? `Semana ${props.previous.weekNumber}` : undefined,
        )}
        onPressed={onPrevious}
      >
        <Icon name="arrowBack" />
      </RaisedButton>
      <div className="weeks-header-text">
        <h2
          className="weeks-text weeks-week-title"
          tabIndex={-1}
          ref={(heading) => {
            if (!heading || !headingFocusRef.current) return;
            headingFocusRef.current = false;
            // After the progress dialog of the load has given the focus back.
            requestAnimationFrame(() => heading.focus());
          }}
        >{`Semana ${week.weekNumber}`}</h2>
        <p className="weeks-text weeks-week-dates">
          {`${formatDate(week.dtStart)} até ${formatDate(week.dtEnd)}`}
        </p>
      </div>
      <RaisedButton
        ref={nextRef}
        label={arrowName(
          "Próxima semana",
          props.next && onNext ? `Semana ${props.next.weekNumber}` : undefined,
        )}
        onPressed={onNext}
      >
        <Icon name="arrowForward" />
      </RaisedButton>
    </div>
  );
}

// A frame that the page has painted reaches the screen while the next one or two
// are made, the compositor rastering and swapping it meanwhile.
const FRAMES_TO_SCREEN = 2;

// Runs `work` in a task once the next frame is on screen: posted from the
// animation frame callback that many frames after it, the task runs once that
// later frame is out.
function afterNextFrameShown(work: () => void): void {
  let frames = FRAMES_TO_SCREEN;
  const nextFrame = (): void => {
    if (frames-- > 0) {
      requestAnimationFrame(nextFrame);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => work();
    channel.port2.postMessage(undefined);
  };
  requestAnimationFrame(nextFrame);
}

/** "Segunda-feira, 3 de Março de 2025": the day of the month without a leading zero. */
function dayHeading(day: Day): string {
  const { date } = day;
  return `${getWeekdayName(date)}, ${date.day} de ${getMonthName(date)} de ${date.year}`;
}

function DayList(props: {
  training: Training;
  week: Week;
  returnFocusRef: RefObject<string | undefined>;
  onReported: () => void;
}): ReactNode {
  const { training, week, returnFocusRef, onReported } = props;
  const outbox = useBlocState(useProvided(OutboxBloc));
  const waiting = new Set(outbox instanceof OutboxReportsState ? outbox.waiting : []);
  const store = useProvided(PageStore);
  const navigator = useNavigator();
  const listRef = useRef<HTMLDivElement>(null);
  const todayRef = useRef<HTMLHeadingElement>(null);
  const todayRequest = useContext(TodayRequestContext);
  const bucketId = weekBucketId(training.id, week.id);

  // The saved copies of the lists wait for a week on screen, so that they do not delay it.
  useEffect(() => afterNextFrameShown(releaseSavedCopies), []);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const stored = store.read(bucketId);
    if (typeof stored === "number" && Number.isFinite(stored)) list.scrollTop = stored;
    const save = (): void => store.write(bucketId, list.scrollTop);
    const eventName = scrollEndEventName(list);
    list.addEventListener(eventName, save, { passive: true });
    return () => list.removeEventListener(eventName, save);
  }, [store, bucketId]);

  // Reached by the today button: today's heading at the top of the list, with the focus.
  useLayoutEffect(() => {
    if (!spans(week, today()) || !todayRequest?.takeHeading(training.id)) return;
    requestAnimationFrame(() => {
      const list = listRef.current;
      const heading = todayRef.current;
      if (!list || !heading) return;
      const offset = heading.getBoundingClientRect().top - list.getBoundingClientRect().top;
      // Room below the last days, so that a day near the end of the week reaches the top too.
      const short = list.clientHeight - (list.scrollHeight - list.scrollTop - offset);
      if (short > 0) list.style.paddingBottom = `${short}px`;
      list.scrollTop += offset;
      store.write(bucketId, list.scrollTop);
      heading.focus({ preventScroll: true });
    });
  }, [todayRequest, training.id, week, store, bucketId]);

  const openReport = async (day: Day, button: HTMLButtonElement): Promise<void> => {
    const result = await navigator.push<unknown>(
      Routes.updateDay,
      new UpdateDayProps(training.id, week.id, day),
    );
    if (result === true) {
      // The week is drawn anew after the reload; the new button takes the focus then.
      returnFocusRef.current = dayBucketId(training.id, week.id, day.number);
      onReported();
    } else {
      // Once this screen is uncovered again.
      requestAnimationFrame(() => button.focus());
    }
  };

  return (
    <div
      ref={listRef}
      role="list"
      aria-label={`Semana ${week.weekNumber}`}
      style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}
    >
      {week.days.map((day) => {
        const bucketId = dayBucketId(training.id, week.id, day.number);
        return (
          <DayEntry
            key={String(day.number)}
            day={day}
            todayRef={todayRef}
            bucketId={bucketId}
            waiting={waiting.has(dayKey(training.id, day))}
            takesFocus={() => {
              if (returnFocusRef.current !== bucketId) return false;
              returnFocusRef.current = undefined;
              return true;
            }}
            onOpen={(button) => void openReport(day, button)}
          />
        );
      })}
    </div>
  );
}

const statusNames = {
  [DayStatus.finished]: "finalizado",
  [DayStatus.desist]: "não concluído",
  [DayStatus.pending]: "pendente",
} as const;

function DayEntry(props: {
  day: Day;
  todayRef: RefObject<HTMLHeadingElement | null>;
  bucketId: string;
  /** Its report waits on the device to be sent by itself. */
  waiting: boolean;
  takesFocus: () => boolean;
  onOpen: (button: HTMLButtonElement) => void;
}): ReactNode {
  const { day, takesFocus } = props;
  const heading = dayHeading(day);
  const hasDescription = day.description.trim() !== "";
  return (
    <div role="listitem">
      <DayHeading
        className="weeks-text weeks-day-heading"
        date={day.date}
        todayRef={props.todayRef}
      >
        {heading}
      </DayHeading>
      {hasDescription ? (
        <>
          <div className="weeks-day-row">
            {day.coachReply === undefined ? (
              <DayDescription day={day} />
            ) : (
              <div className="weeks-day-description">
                <DayDescription day={day} />
                <CoachReply text={day.coachReply} style={{ marginTop: 8 }} />
              </div>
            )}
            {props.waiting && <span className="weeks-text weeks-waiting">Envio pendente</span>}
            <button
              type="button"
              className="weeks-status"
              // What the icon's shape and colour tell, in words.
              aria-label={`${heading}: ${statusNames[day.status]}`}
              ref={(button) => {
                // After the progress dialog of the reload has given the focus back.
                if (button && takesFocus()) requestAnimationFrame(() => button.focus());
              }}
              onClick={(event) => props.onOpen(event.currentTarget)}
            >
              <StatusIcon status={day.status} />
            </button>
          </div>
          {day.exercises.length > 0 && (
            <ExerciseCarousel exercises={day.exercises} bucketId={props.bucketId} />
          )}
        </>
      ) : (
        <div style={{ height: 1 }} />
      )}
    </div>
  );
}

function DayDescription(props: { day: Day }): ReactNode {
  return (
    // Inline, as the line breaks are part of the text itself.
    <p className="weeks-text weeks-wrap weeks-day-description" style={{ whiteSpace: "pre-wrap" }}>
      {props.day.description}
    </p>
  );
}

/** `data-icon` names the glyph for tests; the button's name tells the status. */
function StatusIcon(props: { status: DayStatus }): ReactNode {
  switch (props.status) {
    case DayStatus.finished:
      return <Icon name="check" data-icon="check" className="weeks-icon-success" />;
    case DayStatus.desist:
      return <Icon name="check" data-icon="check" />;
    case DayStatus.pending:
      return <Icon name="arrowForward" data-icon="arrow-forward-sharp" />;
  }
}
