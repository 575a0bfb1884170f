/*
 * Shows the form for reporting on a training day and sends what the athlete enters. UpdateDayPage
 * supplies the bloc and the draft scope; the view inside keeps the box and the comment as its own
 * state, seeded from the initial report. Saving first keeps a draft, then adds a submit event to
 * the bloc. The bloc's states come back through useBlocReaction: success settles the draft and
 * closes the page with true, while an error marks the draft as failed and leaves the form as it
 * was.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import Checkbox from "@mui/material/Checkbox";
import Typography from "@mui/material/Typography";
import { DayStatus } from "../../../../data/repository/training/model/week";
import { TrainingRepository } from "../../../../data/repository/training/training_repository";
import { BlocProvider, useProvided } from "../../../../platform/bloc_react";
import { FocusNode, Form, FormController, TextController } from "../../../../platform/form";
import { useNavigator } from "../../../../platform/navigation";
import { UpdateDayBloc } from "../../../bloc/update_day/update_day_bloc";
import { UpdateDaySubmitEvent } from "../../../bloc/update_day/update_day_event";
import {
  UpdateDayLoadingState,
  UpdateDaySuccessState,
  UpdateDayUnexpectedErrorState,
} from "../../../bloc/update_day/update_day_state";
import { useBlocReaction, useProgressDialog } from "../../core/bloc_reaction";
import { CoachReply } from "../../core/coach_reply";
import { connectionErrorText } from "../../core/connection_error";
import { InputText } from "../../core/input_text";
import { RaisedButton } from "../../core/raised_button";
import { TitleBar } from "../../core/title_bar";
import { TitleBarButton } from "../../core/title_bar_button";
import { getMonthName, getWeekdayName } from "../../core/utils/date";
import {
  DayDraftNote,
  DayDraftOvertaken,
  DayDraftScope,
  useDayDraft,
  useDayDraftNote,
  useInitialReport,
} from "./day_draft_view";
import type { UpdateDayProps } from "./update_day_props";

/** Where the athlete reports a day as finished or given up, with a comment. */
export function UpdateDayPage(props: { props: UpdateDayProps }): ReactNode {
  // Read while rendering, since a hook may not be called from the create callback, which merely
  // closes over the result.
  const repository = useProvided(TrainingRepository);
  // The view looks up the bloc with useProvided, so it has to be rendered below the provider; that
  // is why page and view are two components.
  return (
    <BlocProvider kind={UpdateDayBloc} create={() => new UpdateDayBloc(repository)}>
      <DayDraftScope props={props.props}>
        <UpdateDayView props={props.props} />
      </DayDraftScope>
    </BlocProvider>
  );
}

function UpdateDayView(props: { props: UpdateDayProps }): ReactNode {
  const { trainingId, weekId, day } = props.props;
  const bloc = useProvided(UpdateDayBloc);
  const navigator = useNavigator();
  const progressDialog = useProgressDialog();
  const initial = useInitialReport(day);
  // The initial report counts at the first render alone. If it changes later, neither the box nor
  // the comment follows, so typed input isn't overwritten by a new render.
  const [isFinished, setIsFinished] = useState(() => initial.isFinished);
  // Held in state so that one controller lasts as long as the view; one built on each render would
  // start again from the initial comment.
  const [commentController] = useState(() => new TextController(initial.comment));
  // Receives the controller and the setter, not just the current values, so it is able to change
  // the form as well as read it.
  const draft = useDayDraft({ day, comment: commentController, isFinished, setIsFinished });
  // The comment field is described by this note's id only while the note is shown; at other times
  // it has no description from here.
  const draftNote = useDayDraftNote();
  const [spareFocusNode] = useState(() => new FocusNode());
  const [form] = useState(() => new FormController());
  // Ties the checkbox to the text beside it. The text is no label element, so the box gets its
  // accessible name while a tap on the text does nothing.
  const labelId = useId();
  // Points at the heading, whose tabIndex of -1 lets code focus it but keeps it out of the Tab
  // order. Without that attribute the focus call would have no effect.
  const titleRef = useRef<HTMLHeadingElement>(null);
  // The screen opens with the focus on its title: the day, where reading starts.
  useEffect(() => titleRef.current?.focus(), []);

  useBlocReaction(bloc, progressDialog, {
    loading: UpdateDayLoadingState,
    waitingText: "Enviando...",
    // States other than these two, loading among them, yield no message.
    snackBar: (state) => {
      if (state instanceof UpdateDayUnexpectedErrorState) return connectionErrorText;
      if (state instanceof UpdateDaySuccessState) return "Dados atualizados com sucesso.";
      return undefined;
    },
    // After an error the second line returns, so the page stays open with its input and can be
    // sent again. Loading leaves by the same line without touching the draft.
    onOutcome: (state) => {
      if (state instanceof UpdateDayUnexpectedErrorState) draft.failed();
      if (!(state instanceof UpdateDaySuccessState)) return;
      // The draft learns of the success before the pop takes this view away.
      draft.sent();
      spareFocusNode.requestFocus();
      // True tells whoever pushed the page that the day was saved; the back button pops without a
      // value.
      navigator.pop(true);
    },
  });

  // Takes its values as arguments because sendMine has them before a render has brought them into
  // isFinished. Pending is never sent: saving with a clear box reports the day as given up, even
  // if it was opened as pending and nothing was changed. The comment goes out as typed, blanks
  // included.
  const send = (finished: boolean, comment: string): void =>
    void bloc.add(
      new UpdateDaySubmitEvent(
        trainingId,
        weekId,
        day.number,
        finished ? DayStatus.finished : DayStatus.desist,
        comment,
      ),
    );

  const save = (): void => {
    // Kept before it is sent: a send that never ends (the app closed meanwhile) loses nothing.
    draft.keep();
    send(isFinished, commentController.text);
  };

  // Hers over the report another device sent: the form takes it, and it goes as SALVAR sends.
  const sendMine = (): void => {
    // Without a version of hers to take, there is nothing to keep or send.
    const mine = draft.takeMine();
    if (!mine) return;
    // Passed explicitly: setting state doesn't alter the isFinished this closure already holds, so
    // keeping without an argument could store the box as it was before.
    draft.keep(mine);
    send(mine.isFinished, mine.comment);
  };

  // For 2025-02-07 the title reads "Sexta-feira" over "7 de Fevereiro de 2025", the day without a
  // leading zero.
  const { date } = day;
  // The title bar stays in place while main scrolls. A flex item normally refuses to get smaller
  // than its content; minHeight 0 lifts that, and without it a long report would stretch the
  // column instead of scrolling inside main.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <TitleBar
        button={
          <TitleBarButton
            icon="arrowBack"
            edge="start"
            label="Voltar"
            onClick={() => navigator.pop()}
          />
        }
        title={
          <Typography ref={titleRef} component="h1" tabIndex={-1}>
            {/* Wrapped, not cut, where a zoomed screen is too narrow for a line. */}
            <Typography component="span" sx={{ display: "block", fontSize: 20, fontWeight: 500 }}>
              {getWeekdayName(date)}
            </Typography>
            <Typography component="span" sx={{ display: "block", fontSize: 12 }}>
              {`${date.day} de ${getMonthName(date)} de ${date.year}`}
            </Typography>
          </Typography>
        }
      />
      <main style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
        <Form controller={form}>
          <div
            style={{ display: "flex", flexDirection: "column", alignItems: "stretch", padding: 16 }}
          >
            <div style={{ display: "flex", alignItems: "center" }}>
              <Checkbox
                edge="start"
                checked={isFinished}
                onChange={(event) => setIsFinished(event.target.checked)}
                slotProps={{ input: { "aria-labelledby": labelId } }}
              />
              {/* Names the box without becoming part of it: only the box reacts to a tap. */}
              <Typography id={labelId}>Finalizei todos os exercícios</Typography>
            </div>
            <div style={{ height: 16 }} />
            {day.coachReply !== undefined && (
              <CoachReply text={day.coachReply} style={{ marginBottom: 16 }} />
            )}
            <InputText
              label="Comentário"
              keyboardType="multiline"
              maxLines={6}
              controller={commentController}
              nextFocusNode={spareFocusNode}
              describedBy={draftNote.shown ? draftNote.id : undefined}
            />
            <DayDraftNote note={draftNote} />
            <DayDraftOvertaken onDiscard={draft.discard} onSendMine={sendMine} />
            <div style={{ height: 32 }} />
            <RaisedButton onPressed={save}>SALVAR</RaisedButton>
          </div>
        </Form>
      </main>
    </div>
  );
}
