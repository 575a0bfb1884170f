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
} from "../../../bloc/day_draft/day_draft_event";
import { DayDraftKeptState } from "../../../bloc/day_draft/day_draft_state";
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
  const [place] = useState(() => ({ drafts: new DayDraftRepository(), props: props.props }));
  return (
    <DayDraftPlaceContext.Provider value={place}>
      <BlocProvider
        kind={DayDraftBloc}
        create={() => new DayDraftBloc(place.drafts, trainingId, weekId, day)}
        start={(bloc) => void bloc.add(new DayDraftLoadEvent())}
      >
        {props.children}
      </BlocProvider>
    </DayDraftPlaceContext.Provider>
  );
}

/** What the form starts with: the day's unsent draft when this run has one, else the day itself. */
export function useInitialReport(day: Day): { comment: string; isFinished: boolean } {
  const state = useProvided(DayDraftBloc).state;
  if (state instanceof DayDraftKeptState) return state.draft;
  return { comment: day.response, isFinished: day.status === DayStatus.finished };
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
}): { keep: () => void; sent: () => void } {
  const bloc = useProvided(DayDraftBloc);
  const place = useContext(DayDraftPlaceContext);
  const { day, comment, isFinished, setIsFinished } = props;
  const start = useRef({ comment: comment.text, isFinished });
  const latestIsFinished = useRef(isFinished);
  useEffect(() => {
    latestIsFinished.current = isFinished;
  }, [isFinished]);
  const wasSent = useRef(false);

  useBlocListener(bloc, (state) => {
    if (!(state instanceof DayDraftKeptState)) return;
    const { current } = start;
    if (comment.text !== current.comment || isFinished !== current.isFinished) return;
    start.current = { comment: state.draft.comment, isFinished: state.draft.isFinished };
    comment.setText(state.draft.comment);
    setIsFinished(state.draft.isFinished);
  });

  useEffect(
    () => () => {
      if (wasSent.current || !place) return;
      const text = comment.text;
      const finished = latestIsFinished.current;
      if (text === start.current.comment && finished === start.current.isFinished) return;
      const { trainingId, weekId } = place.props;
      const draft = DayDraft.over(day, text, finished);
      // Left as the day already stands: nothing is unsent.
      const done = draft.repeats(day)
        ? place.drafts.dropDraft(trainingId, weekId, day.number)
        : place.drafts.keepDraft(trainingId, weekId, day.number, draft);
      done.catch((error: unknown) => log.error(error));
    },
    [place, comment, day],
  );

  return {
    keep: () => {
      start.current = { comment: comment.text, isFinished };
      void bloc.add(new DayDraftKeepEvent(DayDraft.over(day, comment.text, isFinished)));
    },
    sent: () => {
      wasSent.current = true;
      void bloc.add(new DayDraftDropEvent());
    },
  };
}

/**
 * Whether "Rascunho não enviado" shows: once the day's draft is stored, and
 * not while it is on its way or once it has arrived. It shows a moment after
 * the screen opens too, so that it is announced once whenever it appears.
 */
export function useDayDraftNote(): { id: string; shown: boolean } {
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
  return { id, shown: drawn && visible };
}

/** "Rascunho não enviado" under the comment, in a live region that is there from the start. */
export function DayDraftNote(props: { note: { id: string; shown: boolean } }): ReactNode {
  const { id, shown } = props.note;
  return (
    <Typography
      id={id}
      role="status"
      variant="body2"
      sx={{ marginTop: shown ? 1 : 0, color: "text.secondary" }}
    >
      {shown ? "Rascunho não enviado" : null}
    </Typography>
  );
}
