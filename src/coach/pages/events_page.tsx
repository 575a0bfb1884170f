/*
 * Lists the calendar's events and lets a coach add, change and remove them. One dialog component
 * serves both adding and editing: the presence of an event decides its starting values, its
 * wording and the API call it makes. After a successful save the page closes that dialog and loads
 * the list again, so the rows come from the server and not from the form. Removal goes through a
 * confirmation and then useRemoval, which also ends in a reload.
 */
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import { useCallback, useId, useState, type FormEvent } from "react";
import { CoachApiError, type CalendarEvent } from "../coach_api";
import { ConfirmDialog } from "../components/confirm_dialog";
import { LoadView } from "../components/load_view";
import { formatEventDate } from "../format";
import { useCoachApi } from "../api_context";
import { useSession } from "../session";
import { useLoad } from "../use_load";
import { useRemoval } from "../use_removal";

/**
 * The blank form, and also the source of the form's type: formOf must return these four keys, and
 * field accepts only their names.
 */
const EMPTY = { date: "", time: "", title: "", description: "" };

/** An event's form from what the calendar holds: the title is the text's first line. */
function formOf(event: CalendarEvent): typeof EMPTY {
  // Takes the digits as written, with no time zone conversion, and ignores what follows the
  // minutes: "2030-05-04T07:30:00" gives "2030-05-04" and "07:30", the forms that date and time
  // inputs accept. A text that does not match leaves both empty, which keeps the save button
  // disabled until they are filled in.
  const match = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})/.exec(event.dtEvent);
  // "Prova\nLargada cedo\nLevar água" gives the title "Prova" and the description "Largada
  // cedo\nLevar água". A text of one line gives an empty description.
  const [title = "", ...rest] = event.description.split("\n");
  return {
    date: match?.[1] ?? "",
    time: match?.[2] ?? "",
    title,
    description: rest.join("\n"),
  };
}

/** A new event, or, with `editing`, that event changed. */
function EventDialog({
  open,
  editing,
  onClose,
  onAdded,
}: {
  open: boolean;
  editing?: CalendarEvent;
  onClose: () => void;
  onAdded: () => void;
}) {
  const api = useCoachApi();
  const { lost } = useSession();
  const id = useId();
  // The initial value is read only when the component mounts. A different event passed later would
  // not refill the form, which is why the page gives the edit dialog the event's id as its key.
  const [form, setForm] = useState(editing ? formOf(editing) : EMPTY);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // The description is optional; the other three must be filled in, and a title of spaces alone
  // does not count.
  const complete = form.date !== "" && form.time !== "" && form.title.trim() !== "";
  // Gives a text field its value and change handler in one spread. The computed key replaces one
  // entry and the spread keeps the other three.
  const field = (key: keyof typeof EMPTY) => ({
    value: form[key],
    onChange: (event: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
      setForm({ ...form, [key]: event.target.value }),
  });
  // Emptying the form serves the add dialog, which stays mounted while closed. The edit dialog is
  // unmounted by its onClose, so its next opening starts from the event again.
  const close = () => {
    setForm(EMPTY);
    setFailure(null);
    onClose();
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy || !complete) return;
    setBusy(true);
    setFailure(null);
    // Trimming touches only the ends, so line breaks inside the description are kept. Date and
    // time go out just as the inputs hold them.
    const input = { ...form, title: form.title.trim(), description: form.description.trim() };
    // Both calls share the same handlers, so adding and editing differ only in the request and in
    // the last failure message.
    (editing ? api.updateEvent(editing.id, input) : api.addEvent(input)).then(
      () => {
        setBusy(false);
        setForm(EMPTY);
        onAdded();
      },
      (error: unknown) => {
        setBusy(false);
        // Three outcomes: a lost session leaves the form, input the server refuses asks for a
        // correction, and the rest invites another try. The form keeps its contents in each of
        // them.
        if (error instanceof CoachApiError && error.kind === "unauthorized") lost();
        else if (
          error instanceof CoachApiError &&
          (error.kind === "invalid" || error.kind === "problems")
        ) {
          setFailure("Confira a data, a hora e o título do evento.");
        } else if (editing) setFailure("Não foi possível salvar o evento. Tente de novo.");
        else setFailure("Não foi possível adicionar o evento. Tente de novo.");
      },
    );
  };
  return (
    <Dialog open={open} onClose={busy ? undefined : close} aria-labelledby={`${id}-title`}>
      <Box component="form" onSubmit={submit} noValidate>
        <DialogTitle id={`${id}-title`}>{editing ? "Editar evento" : "Novo evento"}</DialogTitle>
        <DialogContent>
          <Box sx={{ display: "flex", gap: 2, flexWrap: "wrap" }}>
            <TextField
              label="Data"
              type="date"
              {...field("date")}
              margin="dense"
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <TextField
              label="Hora"
              type="time"
              {...field("time")}
              margin="dense"
              slotProps={{ inputLabel: { shrink: true } }}
            />
          </Box>
          <TextField
            label="Título"
            {...field("title")}
            fullWidth
            margin="dense"
            slotProps={{ htmlInput: { maxLength: 200 } }}
          />
          <TextField
            label="Descrição"
            {...field("description")}
            fullWidth
            multiline
            minRows={3}
            margin="dense"
            slotProps={{ htmlInput: { maxLength: 2000 } }}
          />
          {failure && (
            <Alert severity="error" sx={{ mt: 1 }}>
              {failure}
            </Alert>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={close} disabled={busy}>
            Cancelar
          </Button>
          <Button type="submit" variant="contained" disabled={busy || !complete}>
            {editing ? "Salvar" : "Adicionar"}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

function EventList({
  events,
  onEdit,
  onRemove,
}: {
  events: readonly CalendarEvent[];
  onEdit: (event: CalendarEvent) => void;
  onRemove: (event: CalendarEvent) => void;
}) {
  if (events.length === 0)
    return <Typography sx={{ py: 2 }}>Nenhum evento no calendário.</Typography>;
  // The description is shown with its line breaks, so its first line, the title in the form,
  // stands on its own line. The right padding keeps long text from running under the two buttons,
  // and their labels carry the date because the visible words repeat in each row.
  return (
    <List aria-label="Eventos">
      {events.map((event) => (
        <ListItem
          key={event.id}
          divider
          secondaryAction={
            <>
              <Button
                onClick={() => onEdit(event)}
                aria-label={`Editar o evento de ${formatEventDate(event.dtEvent)}`}
              >
                Editar
              </Button>
              <Button
                color="error"
                onClick={() => onRemove(event)}
                aria-label={`Remover o evento de ${formatEventDate(event.dtEvent)}`}
              >
                Remover
              </Button>
            </>
          }
          sx={{ pr: 24 }}
        >
          <ListItemText
            primary={formatEventDate(event.dtEvent)}
            secondary={event.description}
            slotProps={{ secondary: { sx: { whiteSpace: "pre-line", overflowWrap: "anywhere" } } }}
          />
        </ListItem>
      ))}
    </List>
  );
}

export function EventsPage() {
  const api = useCoachApi();
  const { lost } = useSession();
  const fetcher = useCallback((signal: AbortSignal) => api.events(signal), [api]);
  const { state, reload } = useLoad(fetcher, lost);
  const [adding, setAdding] = useState(false);
  // The event being edited, or null. The edit dialog exists only while this is set, so each
  // opening mounts it afresh with the values of the event in the list.
  const [editing, setEditing] = useState<CalendarEvent | null>(null);
  // Clicking remove in a row only sets removing, which opens the confirmation; the API call is
  // left to confirm. While removing is null the confirmation gets an empty text, as there is no
  // date to format.
  const { removing, setRemoving, busy, failed, confirm } = useRemoval(
    (event: CalendarEvent) => api.removeEvent(event.id),
    () => reload(true),
  );

  return (
    <>
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 2, mb: 2 }}>
        <Typography component="h1" variant="h5" sx={{ flexGrow: 1 }}>
          Eventos
        </Typography>
        <Button variant="contained" onClick={() => setAdding(true)}>
          Novo evento
        </Button>
      </Box>
      {failed && (
        <Alert severity="error" sx={{ mb: 2 }}>
          Não foi possível remover o evento. Tente de novo.
        </Alert>
      )}
      <LoadView state={state} retry={() => reload()}>
        {(events) => <EventList events={events} onEdit={setEditing} onRemove={setRemoving} />}
      </LoadView>
      <EventDialog
        open={adding}
        onClose={() => setAdding(false)}
        onAdded={() => {
          // Closing is left to the page: after a save the dialog clears its form but does not call
          // its own onClose.
          setAdding(false);
          reload(true);
        }}
      />
      {editing && (
        <EventDialog
          key={editing.id}
          open
          editing={editing}
          onClose={() => setEditing(null)}
          onAdded={() => {
            // Unmounts the edit dialog, so opening the same event after the reload takes its new
            // text and not the old form.
            setEditing(null);
            reload(true);
          }}
        />
      )}
      <ConfirmDialog
        open={removing !== null}
        title="Remover evento?"
        text={
          removing
            ? `O evento de ${formatEventDate(removing.dtEvent)} sai do calendário dos atletas.`
            : ""
        }
        confirm="Remover"
        busy={busy}
        onConfirm={confirm}
        onClose={() => setRemoving(null)}
      />
    </>
  );
}
