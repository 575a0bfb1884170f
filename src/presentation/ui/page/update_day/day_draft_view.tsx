import { type ReactNode, useRef, useState } from "react";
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
import { DayDraftBloc } from "../../../bloc/day_draft/day_draft_bloc";
import {
  DayDraftDropEvent,
  DayDraftKeepEvent,
  DayDraftLoadEvent,
} from "../../../bloc/day_draft/day_draft_event";
import { DayDraftKeptState } from "../../../bloc/day_draft/day_draft_state";
import type { UpdateDayProps } from "./update_day_props";

/** Provides the day's draft state holder to the day report screen. */
export function DayDraftScope(props: { props: UpdateDayProps; children: ReactNode }): ReactNode {
  const { trainingId, weekId, day } = props.props;
  const [drafts] = useState(() => new DayDraftRepository());
  return (
    <BlocProvider
      kind={DayDraftBloc}
      create={() => new DayDraftBloc(drafts, trainingId, weekId, day.number)}
      start={(bloc) => void bloc.add(new DayDraftLoadEvent())}
    >
      {props.children}
    </BlocProvider>
  );
}

/** What the form starts with: the day's unsent draft when this run has one, else the day itself. */
export function useInitialReport(day: Day): DayDraft {
  const state = useProvided(DayDraftBloc).state;
  if (state instanceof DayDraftKeptState) return state.draft;
  return new DayDraft(day.response, day.status === DayStatus.finished);
}

/**
 * Keeps the form's text as a draft when a send fails and drops it when one
 * succeeds; a draft of an earlier run, found once the store answers, fills the
 * form unless the athlete has already changed it.
 */
export function useDayDraft(props: {
  comment: TextController;
  isFinished: boolean;
  setIsFinished: (value: boolean) => void;
}): { keep: () => void; drop: () => void } {
  const bloc = useProvided(DayDraftBloc);
  const { comment, isFinished, setIsFinished } = props;
  const untouched = useRef({ comment: comment.text, isFinished });
  useBlocListener(bloc, (state) => {
    if (!(state instanceof DayDraftKeptState)) return;
    const start = untouched.current;
    if (comment.text !== start.comment || isFinished !== start.isFinished) return;
    untouched.current = { comment: state.draft.comment, isFinished: state.draft.isFinished };
    comment.setText(state.draft.comment);
    setIsFinished(state.draft.isFinished);
  });
  return {
    keep: () => void bloc.add(new DayDraftKeepEvent(new DayDraft(comment.text, isFinished))),
    drop: () => void bloc.add(new DayDraftDropEvent()),
  };
}

/** "Rascunho não enviado" under the comment while the day has an unsent draft. */
export function DayDraftNote(): ReactNode {
  const state = useBlocState(useProvided(DayDraftBloc));
  if (!(state instanceof DayDraftKeptState)) return null;
  return (
    <Typography variant="body2" sx={{ marginTop: 1, color: "text.secondary" }}>
      Rascunho não enviado
    </Typography>
  );
}
