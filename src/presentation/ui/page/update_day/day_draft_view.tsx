import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import Typography from "@mui/material/Typography";
import {
  DayDraft,
  DayDraftRepository,
} from "../../../../data/repository/training/day_draft_repository";
import type { Day } from "../../../../data/repository/training/model/week";
import { DayStatus } from "../../../../data/repository/training/model/week";
import { TrainingRepository } from "../../../../data/repository/training/training_repository";
import {
  BlocProvider,
  useBlocListener,
  useBlocState,
  useProvided,
} from "../../../../platform/bloc_react";
import type { TextController } from "../../../../platform/form";
import { Log } from "../../../../platform/log";
import { DayDraftBloc } from "../../../bloc/day_draft/day_draft_bloc";
import {
  DayDraftDropEvent,
  DayDraftKeepEvent,
  DayDraftLoadEvent,
  DayDraftRefreshEvent,
} from "../../../bloc/day_draft/day_draft_event";
import {
  DayDraftKeptState,
  DayDraftOvertakenState,
  type DayDraftState,
} from "../../../bloc/day_draft/day_draft_state";
import { RaisedButton } from "../../core/raised_button";
import { UpdateDayBloc } from "../../../bloc/update_day/update_day_bloc";
import {
  UpdateDayLoadingState,
  UpdateDaySuccessState,
} from "../../../bloc/update_day/update_day_state";
import type { UpdateDayProps } from "./update_day_props";

const log = new Log("DayDraft");

interface DayDraftPlace {
  readonly drafts: DayDraftRepository;
  readonly props: UpdateDayProps;
}

// What the screen needs to keep a draft as it leaves, after its state holder has closed.
const DayDraftPlaceContext = createContext<DayDraftPlace | undefined>(undefined);

/** Provides the day's draft state holder to the day report screen. */
export function DayDraftScope(props: { props: UpdateDayProps; children: ReactNode }): ReactNode {
  const { trainingId, weekId, day } = props.props;
  const [place] = useState(() => ({
    drafts: new DayDraftRepository({ keepForOpener: true }),
    props: props.props,
  }));
  // The live repository of the root, also when the day was opened from the saved plan.
  const trainings = useProvided(TrainingRepository);
  return (
    <DayDraftPlaceContext.Provider value={place}>
      <BlocProvider
        kind={DayDraftBloc}
        create={() => new DayDraftBloc(place.drafts, trainingId, weekId, day, trainings)}
        start={(bloc) => void bloc.add(new DayDraftLoadEvent())}
      >
        {props.children}
      </BlocProvider>
    </DayDraftPlaceContext.Provider>
  );
}

function reportOf(day: Day): { comment: string; isFinished: boolean } {
  return { comment: day.response, isFinished: day.status === DayStatus.finished };
}

// The day a report made now is made over: the server's, once it told of a newer report.
function baseDayOf(state: DayDraftState, day: Day): Day {
  return state instanceof DayDraftOvertakenState ? state.day : day;
}

/**
 * What the form starts with: the day's unsent draft when this run has one; the
 * server's newer report when the day was reported elsewhere since; else the day itself.
 */
export function useInitialReport(day: Day): { comment: string; isFinished: boolean } {
  const state = useProvided(DayDraftBloc).state;
  if (state instanceof DayDraftKeptState) return state.draft;
  return reportOf(baseDayOf(state, day));
}

/**
 * The form's draft: kept when SALVAR is pressed, and when the athlete leaves
 * the screen with what she changed; dropped once a send succeeds. A draft of
 * an earlier run, found once the store answers, fills the form unless the
 * athlete has already changed it.
 */
export function useDayDraft(props: {
  day: Day;
  comment: TextController;
  isFinished: boolean;
  setIsFinished: (value: boolean) => void;
}): {
  /** Keeps what is sent: the form's report unless another is given. */
  keep: (report?: { comment: string; isFinished: boolean }) => void;
  sent: () => void;
  failed: () => void;
  discard: () => void;
  /** The draft to send instead of what the form holds ("ENVIAR O MEU"): the form takes it. */
  takeMine: () => DayDraft | undefined;
} {
  const bloc = useProvided(DayDraftBloc);
  const place = useContext(DayDraftPlaceContext);
  const { comment, isFinished, setIsFinished } = props;
  const baseDay = useRef(baseDayOf(bloc.state, props.day));
  const start = useRef({ comment: comment.text, isFinished });
  const latestIsFinished = useRef(isFinished);
  useEffect(() => {
    latestIsFinished.current = isFinished;
  }, [isFinished]);
  const wasSent = useRef(false);

  const fill = (report: { comment: string; isFinished: boolean }): void => {
    start.current = { comment: report.comment, isFinished: report.isFinished };
    latestIsFinished.current = report.isFinished;
    comment.setText(report.comment);
    setIsFinished(report.isFinished);
  };

  useBlocListener(bloc, (state) => {
    if (state instanceof DayDraftOvertakenState) baseDay.current = state.day;
    const { current } = start;
    // What she changed herself stays.
    if (comment.text !== current.comment || isFinished !== current.isFinished) return;
    if (state instanceof DayDraftKeptState) fill(state.draft);
    else if (state instanceof DayDraftOvertakenState) fill(reportOf(state.day));
  });

  useEffect(
    () => () => {
      if (wasSent.current || !place) return;
      const text = comment.text;
      const finished = latestIsFinished.current;
      if (text === start.current.comment && finished === start.current.isFinished) return;
      const { trainingId, weekId } = place.props;
      const day = baseDay.current;
      const draft = DayDraft.over(day, text, finished);
      // Left as the day already stands: nothing is unsent.
      const done = draft.repeats(day)
        ? place.drafts.dropDraft(trainingId, weekId, place.props.day)
        : place.drafts.keepDraft(trainingId, weekId, place.props.day, draft);
      done.catch((error: unknown) => log.error(error));
    },
    [place, comment],
  );

  return {
    keep: (report = { comment: comment.text, isFinished }) => {
      start.current = report;
      void bloc.add(
        new DayDraftKeepEvent(DayDraft.over(baseDay.current, report.comment, report.isFinished)),
      );
    },
    sent: () => {
      wasSent.current = true;
      void bloc.add(new DayDraftDropEvent());
    },
    failed: () => void bloc.add(new DayDraftRefreshEvent()),
    discard: () => void bloc.add(new DayDraftDropEvent()),
    takeMine: () => {
      const { state } = bloc;
      if (!(state instanceof DayDraftOvertakenState)) return undefined;
      fill(state.draft);
      return state.draft;
    },
  };
}

/**
 * Whether the note under the comment shows, and which: "Rascunho não enviado"
 * once the day's draft is stored, or, while it waits to be sent by itself,
 * "Envio pendente: será enviado quando houver conexão."; not while it is on its
 * way or once it has arrived. It shows a moment after the screen opens too, so
 * that it is announced once whenever it appears.
 */
export function useDayDraftNote(): { id: string; shown: boolean; text: string } {
  const id = useId();
  const draft = useBlocState(useProvided(DayDraftBloc));
  const report = useBlocState(useProvided(UpdateDayBloc));
  const visible =
    draft instanceof DayDraftKeptState &&
    !(report instanceof UpdateDayLoadingState) &&
    !(report instanceof UpdateDaySuccessState);
  // The live region is drawn empty first: a region that appears with its text is not announced.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    // A task later, not a frame: a page in the background draws no frames.
    const later = setTimeout(() => setDrawn(true), 0);
    return () => clearTimeout(later);
  }, []);
  const text =
    draft instanceof DayDraftKeptState && draft.draft.waiting
      ? WAITING_NOTE
      : "Rascunho não enviado";
  return { id, shown: drawn && visible, text };
}

const WAITING_NOTE = "Envio pendente: será enviado quando houver conexão.";

/** The note under the comment, in a live region that is there from the start. */
export function DayDraftNote(props: {
  note: { id: string; shown: boolean; text: string };
}): ReactNode {
  const { id, shown, text } = props.note;
  return (
    <Typography
      id={id}
      role="status"
      variant="body2"
      sx={{ marginTop: shown ? 1 : 0, color: "text.secondary" }}
    >
      {shown ? text : null}
    </Typography>
  );
}

/**
 * Her unsent text under the day's newer report, which another device sent:
 * "DESCARTAR" lets it go, "ENVIAR O MEU" sends hers over it.
 */
export function DayDraftOvertaken(props: {
  onDiscard: () => void;
  onSendMine: () => void;
}): ReactNode {
  const state = useBlocState(useProvided(DayDraftBloc));
  const id = useId();
  if (!(state instanceof DayDraftOvertakenState)) return null;
  return (
    <section aria-labelledby={id}>
      <Typography id={id} variant="body2" sx={{ marginTop: 2 }}>
        Este dia foi relatado em outro aparelho. Seu texto não foi enviado.
      </Typography>
      {state.draft.comment.trim() !== "" && (
        <Typography
          component="blockquote"
          variant="body2"
          sx={{
            margin: "8px 0",
            padding: "8px 12px",
            borderLeft: "4px solid var(--color-primary)",
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
          }}
        >
          {state.draft.comment}
        </Typography>
      )}
      <div style={{ display: "flex", gap: 12, flexWrap: "wrap", marginTop: 8 }}>
        <RaisedButton onPressed={props.onDiscard}>DESCARTAR</RaisedButton>
        <RaisedButton onPressed={props.onSendMine}>ENVIAR O MEU</RaisedButton>
      </div>
    </section>
  );
}
