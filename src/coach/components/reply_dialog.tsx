/*
 * Shows a dialog in which a coach writes, changes or clears the reply to one reported day.
 * `ReplyDialog` is open exactly while it has a target, and mounts a `ReplyForm` keyed by the day.
 * The form holds the text and sends it with `api.replyToDay`. It never closes itself: on success
 * it calls `onSent`, and the parent must then set the target to null.
 */
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from "@mui/material";
import { useId, useState, type FormEvent } from "react";
import { CoachApiError } from "../coach_api";
import { useCoachApi } from "../api_context";
import { useSession } from "../session";

/** The longest reply the server takes, as long as an athlete's comment may be. */
const REPLY_MAX_LENGTH = 8000;

/** Which report is being answered, and what it says. */
export interface ReplyTarget {
  readonly dayId: number;
  /** "Helena Prado, 04/01/2027": whose day, and which. */
  readonly about: string;
  /**
   * What the athlete wrote. An empty string leaves the quotation out of the dialog.
   */
  readonly response: string;
  /**
   * Null when no reply was sent yet; the field then starts empty.
   */
  readonly coachReply: string | null;
}

/**
 * "Responder": the coach's reply to a report, which the athlete's app shows under the day.
 * Opened with the reply already sent, to change it; an empty one takes it away.
 */
export function ReplyDialog({
  target,
  onClose,
  onSent,
}: {
  /**
   * Null closes the dialog and unmounts the form, which drops any unsent text.
   */
  target: ReplyTarget | null;
  onClose: () => void;
  onSent: () => void;
}) {
  // Created here because the dialog's `aria-labelledby` and the title inside the form must carry
  // the same id.
  const titleId = useId();
  return (
    <Dialog
      open={target !== null}
      onClose={onClose}
      fullWidth
      maxWidth="sm"
      aria-labelledby={titleId}
    >
      {target && (
        <ReplyForm
          key={target.dayId}
          titleId={titleId}
          target={target}
          onClose={onClose}
          onSent={onSent}
        />
      )}
    </Dialog>
  );
}

function ReplyForm({
  titleId,
  target,
  onClose,
  onSent,
}: {
  titleId: string;
  target: ReplyTarget;
  onClose: () => void;
  onSent: () => void;
}) {
  const api = useCoachApi();
  const { lost } = useSession();
  const id = useId();
  // The stored reply is read only when the form mounts. The key on the day's id is what makes
  // another day start from its own reply rather than from the text typed for the last one.
  const [text, setText] = useState(target.coachReply ?? "");
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // The text goes out exactly as typed, an empty one included, since that is how a reply is
  // removed. After a failure the form stays open with the text kept, so the coach can send it
  // again.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Ignores a second submit while the first is still on its way.
    if (busy) return;
    setBusy(true);
    setFailed(false);
    api.replyToDay(target.dayId, text).then(
      () => {
        setBusy(false);
        onSent();
      },
      (error: unknown) => {
        setBusy(false);
        // With the session over, trying again could not help, so the login form takes over instead
        // of an error in the dialog.
        if (error instanceof CoachApiError && error.kind === "unauthorized") lost();
        else setFailed(true);
      },
    );
  };
  return (
    <Box component="form" onSubmit={submit} noValidate>
      <DialogTitle id={titleId}>Responder</DialogTitle>
      <DialogContent>
        <DialogContentText id={`${id}-about`} sx={{ mb: 1 }}>
          {target.about}
        </DialogContentText>
        {target.response !== "" && (
          <DialogContentText
            component="blockquote"
            sx={{
              m: 0,
              mb: 1,
              pl: 1.5,
              borderLeft: 3,
              borderColor: "divider",
              whiteSpace: "pre-line",
              overflowWrap: "anywhere",
            }}
          >
            {target.response}
          </DialogContentText>
        )}
        <TextField
          label="Resposta"
          value={text}
          onChange={(event) => setText(event.target.value)}
          autoFocus
          fullWidth
          multiline
          minRows={3}
          margin="dense"
          slotProps={{
            htmlInput: { maxLength: REPLY_MAX_LENGTH, "aria-describedby": `${id}-about` },
          }}
        />
        {failed && (
          <Alert severity="error" sx={{ mt: 1 }}>
            Não foi possível enviar a resposta. Tente de novo.
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancelar
        </Button>
        <Button type="submit" variant="contained" disabled={busy}>
          ENVIAR
        </Button>
      </DialogActions>
    </Box>
  );
}
