/*
 * Holds the dialogs through which a coach creates a training, edits one day, copies a week onto
 * another and applies a training to other athletes. They share a form frame that blocks closing
 * and submitting while a request runs, and a hook that tracks that request and hands back its
 * outcome. A submit checks its input before it starts the request. On success the dialog closes
 * before the page gets a sentence to show; on failure it stays open with its input. A lost session
 * takes a separate route and shows no alert here.
 */
import {
  Alert,
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  TextField,
  Typography,
  useMediaQuery,
} from "@mui/material";
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
} from "react";
import { useCoachApi } from "../api_context";
import {
  CoachApiError,
  type AthleteSummary,
  type Day,
  type Exercise,
  type Training,
  type Week,
} from "../coach_api";
import { STATUS_TEXT, formatDate, weekdayName } from "../format";
import { useSession } from "../session";

/** What a dialog did, for the page to say. */
export type Done = (message: string) => void;

/**
 * Below this width the form dialogs fill the screen.
 */
const WIDE = "(min-width: 760px)";

/** A form in a dialog, full screen on a phone, with "Cancelar" beside its own button. */
function FormDialog({
  open,
  title,
  busy,
  submit,
  submitText,
  canSubmit,
  onClose,
  children,
  maxWidth = "sm",
}: {
  open: boolean;
  title: string;
  busy: boolean;
  /**
   * Called only when no request is running and `canSubmit` is true, so the dialogs need not check
   * `busy` themselves.
   */
  submit: () => void;
  submitText: string;
  /**
   * Disables the submit button when false. Dialogs that explain problems beside their fields pass
   * a constant true, because the press is what reveals those problems.
   */
  canSubmit: boolean;
  onClose: () => void;
  children: ReactNode;
  maxWidth?: "sm" | "md";
}) {
  const id = useId();
  // `noSsr` makes the first render use the real screen width. Without it the query starts as
  // false, and a wide screen would briefly get the full-screen form.
  const wide = useMediaQuery(WIDE, { noSsr: true });
  const onSubmit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page and lose the
    // dialog's state.
    event.preventDefault();
    if (!busy && canSubmit) submit();
  };
  // While busy, `onClose` is undefined, so Escape and a click on the backdrop do nothing, matching
  // the disabled "Cancelar". The dialog therefore stays up until its request has settled. The
  // title's id is built from `useId`, so two dialogs on one page do not clash.
  return (
    <Dialog
      open={open}
      onClose={busy ? undefined : onClose}
      aria-labelledby={`${id}-title`}
      fullWidth
      fullScreen={!wide}
      maxWidth={maxWidth}
    >
      <Box
        component="form"
        onSubmit={onSubmit}
        noValidate
        sx={{ display: "flex", flexDirection: "column", minHeight: 0, flex: 1 }}
      >
        <DialogTitle id={`${id}-title`}>{title}</DialogTitle>
        <DialogContent dividers>{children}</DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={busy}>
            Cancelar
          </Button>
          <Button type="submit" variant="contained" disabled={busy || !canSubmit}>
            {submitText}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/** Runs a request for a dialog: a lost session goes to the sign-in, other failures to `failed`. */
function useSend() {
  const { lost } = useSession();
  const [busy, setBusy] = useState(false);
  // Takes a promise whose request has already started and does not look at `busy`, so a caller
  // must hold back a second send itself; here `FormDialog` does that. Exactly one of `done`,
  // `failed` or `lost` follows once the promise settles.
  const send = useCallback(
    <T,>(request: Promise<T>, done: (value: T) => void, failed: (error: CoachApiError) => void) => {
      setBusy(true);
      // Both handlers go to a single `then`, so an exception thrown inside `done` is not reported
      // to the user as a failed request.
      request.then(
        (value) => {
          // Cleared before `done`, which usually closes the dialog.
          setBusy(false);
          done(value);
        },
        (error: unknown) => {
          setBusy(false);
          // After `lost()` neither callback runs. Other rejections are wrapped where needed, so
          // `failed` can rely on getting a `CoachApiError` and read its `kind`.
          if (error instanceof CoachApiError && error.kind === "unauthorized") lost();
          else failed(error instanceof CoachApiError ? error : new CoachApiError("failed"));
        },
      );
    },
    [lost],
  );
  return { busy, send };
}

/** "AAAA-MM-DD" of the Monday after today, on the coach's own calendar. */
export function nextMonday(now = new Date()): string {
  // Built from the local year, month and day, and written out from local parts below. Going
  // through `toISOString` would convert to UTC and could shift the date by a day.
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Days to add, with Sunday as 0: Sunday gives 8 % 7 = 1, Tuesday gives 6 and Saturday gives 2.
  // Monday gives 7 % 7 = 0, which `|| 7` turns into a full week, so today is never the answer.
  // `setDate` carries any overflow into the next month or year.
  date.setDate(date.getDate() + ((8 - date.getDay()) % 7 || 7));
  // `getMonth` counts from 0, hence the + 1 below; padding turns month 3 into "03", as a date
  // input requires.
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function NewTrainingDialog({
  athleteId,
  open,
  onClose,
  onCreated,
}: {
  athleteId: number;
  /**
   * The dialog is shown and hidden by this prop and may stay mounted in between, so its state does
   * not reset by itself; see `close`.
   */
  open: boolean;
  onClose: () => void;
  onCreated: Done;
}) {
  const api = useCoachApi();
  const { busy, send } = useSend();
  const [name, setName] = useState("");
  // Passed as a function, so React calls it only for the initial state, with no argument, and
  // `now` falls back to the current time.
  const [start, setStart] = useState(nextMonday);
  // Kept as the typed text rather than a number, so the field can be empty or half typed without
  // being rewritten.
  const [weeks, setWeeks] = useState("4");
  // Turns true at the first submit and from then on lets the field messages appear and follow the
  // typing.
  const [tried, setTried] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Text that is not one to three digits becomes 0, which the range check below rejects. So "12"
  // gives 12, while "1.5", "-3" and a blank field all give 0 and show the same message.
  const weekCount = /^[0-9]{1,3}$/.test(weeks) ? Number(weeks) : 0;
  // Recomputed on each render from the current fields, so `submit` and the helper texts judge by
  // the same result. Null means the field is fine. The date is checked for its shape only.
  const problems = {
    name: name.trim() === "" ? "Informe o nome do treino." : null,
    start: /^\d{4}-\d{2}-\d{2}$/.test(start) ? null : "Informe a data de início.",
    weeks: weekCount >= 1 && weekCount <= 104 ? null : "De 1 a 104 semanas.",
  };
  // Used for cancelling and after success alike, so the next opening starts from fresh values. The
  // date is worked out again, because the day may have changed since the dialog was mounted.
  const close = () => {
    setName("");
    setStart(nextMonday());
    setWeeks("4");
    setTried(false);
    setFailure(null);
    onClose();
  };
  const submit = () => {
    setTried(true);
    // Nothing is sent while a problem remains; `tried` is already set, so the messages show up
    // beside the fields.
    if (problems.name || problems.start || problems.weeks) return;
    setFailure(null);
    send(
      api.createTraining(athleteId, { name: name.trim(), start, weeks: weekCount }),
      () => {
        // Resets and closes first, then lets the page announce the result.
        close();
        onCreated("Treino criado.");
      },
      (error) =>
        setFailure(
          error.kind === "conflict"
            ? "Este atleta já tem um treino com esse nome e início."
            : "Não foi possível criar o treino. Tente de novo.",
        ),
    );
  };
  // Hides problems until the first submit, so an untouched form does not open full of errors.
  const shown = (problem: string | null) => (tried ? problem : null);
  return (
    <FormDialog
      open={open}
      title="Novo treino"
      busy={busy}
      submit={submit}
      submitText="CRIAR"
      canSubmit
      onClose={close}
    >
      <DialogContentText sx={{ mb: 1 }}>
        Um treino vazio, com todos os dias das semanas, para preencher dia a dia.
      </DialogContentText>
      <TextField
        label="Nome"
        value={name}
        onChange={(event) => setName(event.target.value)}
        fullWidth
        margin="dense"
        required
        error={shown(problems.name) !== null}
        helperText={shown(problems.name)}
        slotProps={{ htmlInput: { maxLength: 200 } }}
      />
      <Box sx={{ display: "flex", gap: 2, flexWrap: "wrap" }}>
        <TextField
          label="Início"
          type="date"
          value={start}
          onChange={(event) => setStart(event.target.value)}
          margin="dense"
          required
          error={shown(problems.start) !== null}
          helperText={shown(problems.start)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          label="Semanas"
          type="number"
          value={weeks}
          onChange={(event) => setWeeks(event.target.value)}
          margin="dense"
          required
          error={shown(problems.weeks) !== null}
          helperText={shown(problems.weeks)}
          slotProps={{ htmlInput: { min: 1, max: 104 } }}
        />
      </Box>
      {failure && (
        <Alert severity="error" sx={{ mt: 1 }}>
          {failure}
        </Alert>
      )}
    </FormDialog>
  );
}

/**
 * The same object is added for each new exercise. That works because edits replace an exercise
 * with a copy and never write into it.
 */
const NO_EXERCISE: Exercise = {
  name: "",
  category: "",
  series: "",
  repetitions: "",
  weight: "",
  interval: "",
  picture: "",
};

/**
 * Drives the inputs, their order on screen and the validation loop alike. `max` becomes the
 * input's `maxLength`; `exerciseProblem` does not check lengths.
 */
const EXERCISE_FIELDS: readonly { key: keyof Exercise; label: string; max: number }[] = [
  { key: "name", label: "Exercício", max: 200 },
  { key: "category", label: "Categoria", max: 200 },
  { key: "series", label: "Séries", max: 200 },
  { key: "repetitions", label: "Repetições", max: 200 },
  { key: "weight", label: "Carga", max: 200 },
  { key: "interval", label: "Intervalo (s)", max: 20 },
  { key: "picture", label: "Imagem", max: 2000 },
];

/**
 * Judges the trimmed value, the same form that is sent on saving. Returns the message to show, or
 * null when the field is fine; fields without a rule here always pass.
 */
function exerciseProblem(exercise: Exercise, key: keyof Exercise): string | null {
  const value = exercise[key].trim();
  if (key === "name" && value === "") return "Informe o nome do exercício.";
  // Accepts up to five digits of seconds, or minutes with two-digit seconds below 60. "90" and
  // "1:30" pass; "1:5" and "1:75" do not. A blank interval is allowed.
  if (key === "interval" && value !== "" && !/^(?:[0-9]{1,5}|[0-9]{1,3}:[0-5][0-9])$/.test(value)) {
    return "Em segundos (90) ou minutos:segundos (1:30).";
  }
  // Only the beginning is checked: a web scheme followed by a host character, or the path of the
  // built-in pictures. The rest of the address is not examined, and a blank field is allowed.
  if (
    key === "picture" &&
    value !== "" &&
    !/^(?:https?:\/\/[^\s/]|\/images\/exercises\/)/.test(value)
  ) {
    return "Um endereço http:// ou https://, ou uma imagem da lista.";
  }
  return null;
}

/**
 * Shared by the dialog's title and the message after saving, so both name the day alike.
 */
function dayTitle(day: Day): string {
  return `${weekdayName(day.weekday)}, ${formatDate(day.date)}`;
}

export function EditDayDialog({
  day,
  onClose,
  onSaved,
}: {
  day: Day;
  onClose: () => void;
  onSaved: Done;
}) {
  const api = useCoachApi();
  const { busy, send } = useSend();
  const id = useId();
  // The page gives each day's dialog a key of its own, so each starts from its day.
  const [description, setDescription] = useState(day.description);
  // Starts as the day's own array and is replaced, not altered, by each edit, so cancelling leaves
  // `day` as it was.
  const [exercises, setExercises] = useState<readonly Exercise[]>(day.exercises);
  const [tried, setTried] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [pictures, setPictures] = useState<readonly string[]>([]);
  // Tells the focus effect that the list grew through the add button. A ref is enough, since
  // changing it need not draw anything.
  const focusLast = useRef(false);
  const list = useRef<HTMLDivElement>(null);

  // Loads the suggestions for the picture field. Closing the dialog aborts the request, and that
  // rejection is swallowed together with real failures.
  useEffect(() => {
    const controller = new AbortController();
    // The list only helps to pick a picture: without it the field still takes an address.
    api.pictures(controller.signal).then(setPictures, () => undefined);
    return () => controller.abort();
  }, [api]);

  // Runs after the new row is in the DOM, which a click handler could not count on. Removing a row
  // changes the length too, but the flag is then false and the focus is left alone.
  useEffect(() => {
    if (!focusLast.current) return;
    focusLast.current = false;
    // Relies on the `data-field` attribute set on each input below; the last match is the name
    // field of the newest exercise.
    const fields = list.current?.querySelectorAll<HTMLInputElement>("input[data-field=name]");
    fields?.[fields.length - 1]?.focus();
  }, [exercises.length]);

  // Copies the list and the one changed exercise, leaving the other objects as they are.
  const change = (index: number, key: keyof Exercise, value: string) =>
    setExercises(exercises.map((item, at) => (at === index ? { ...item, [key]: value } : item)));
  // Checks each field of each exercise; a single problem is enough to block saving.
  const invalid = exercises.some((item) =>
    EXERCISE_FIELDS.some((field) => exerciseProblem(item, field.key) !== null),
  );
  const submit = () => {
    setTried(true);
    if (invalid) return;
    setFailure(null);
    // Names each field by hand, so a field added to `Exercise` needs a line here as well as in
    // `EXERCISE_FIELDS`. The description is sent as typed, without trimming.
    const trimmed = exercises.map((item) => ({
      name: item.name.trim(),
      category: item.category.trim(),
      series: item.series.trim(),
      repetitions: item.repetitions.trim(),
      weight: item.weight.trim(),
      interval: item.interval.trim(),
      picture: item.picture.trim(),
    }));
    send(
      api.editDay(day.id, { description, exercises: trimmed }),
      () => {
        // Closes before reporting, so the page's message does not appear behind an open dialog.
        onClose();
        onSaved(`${dayTitle(day)} salvo.`);
      },
      (error) =>
        setFailure(
          error.kind === "problems"
            ? "Confira os campos do dia e dos exercícios."
            : "Não foi possível salvar o dia. Tente de novo.",
        ),
    );
  };

  // Exercises are keyed by index because they have no id. Removing one in the middle still shows
  // the right values, since each input takes its value from state. The picture inputs refer to the
  // datalist by its id, which lets the coach pick a suggestion or type an address.
  return (
    <FormDialog
      open
      title={`Editar dia: ${dayTitle(day)}`}
      busy={busy}
      submit={submit}
      submitText="SALVAR"
      canSubmit
      onClose={onClose}
      maxWidth="md"
    >
      {day.status !== "pending" && (
        <Alert severity="info" sx={{ mb: 2 }}>
          Relatado pelo atleta: {STATUS_TEXT[day.status]}. O relato e o comentário dele são
          mantidos.
        </Alert>
      )}
      <TextField
        label="Descrição"
        value={description}
        onChange={(event) => setDescription(event.target.value)}
        fullWidth
        multiline
        minRows={2}
        margin="dense"
        slotProps={{ htmlInput: { maxLength: 10_000 } }}
      />
      <datalist id={`${id}-pictures`}>
        {pictures.map((picture) => (
          <option key={picture} value={picture} />
        ))}
      </datalist>
      <Box ref={list}>
        {exercises.map((exercise, index) => (
          <Box
            component="fieldset"
            key={index}
            sx={{ border: 1, borderColor: "divider", borderRadius: 1, mt: 2, px: 2, pb: 1 }}
          >
            <Typography component="legend" variant="subtitle2" sx={{ px: 0.5 }}>
              Exercício {index + 1}
            </Typography>
            <Box
              sx={{
                display: "grid",
                gridTemplateColumns: { xs: "1fr", sm: "1fr 1fr", md: "1fr 1fr 1fr" },
                columnGap: 2,
              }}
            >
              {EXERCISE_FIELDS.map((field) => {
                // Validation runs here again for each field, so a message vanishes as soon as its
                // value becomes valid.
                const problem = tried ? exerciseProblem(exercise, field.key) : null;
                return (
                  <TextField
                    key={field.key}
                    label={field.label}
                    value={exercise[field.key]}
                    onChange={(event) => change(index, field.key, event.target.value)}
                    margin="dense"
                    required={field.key === "name"}
                    error={problem !== null}
                    helperText={problem}
                    sx={field.key === "picture" ? { gridColumn: { sm: "span 2" } } : undefined}
                    slotProps={{
                      htmlInput: {
                        maxLength: field.max,
                        "data-field": field.key,
                        ...(field.key === "picture" ? { list: `${id}-pictures` } : {}),
                        ...(field.key === "interval" ? { inputMode: "numeric" } : {}),
                      },
                    }}
                  />
                );
              })}
            </Box>
            <Button
              color="error"
              onClick={() => setExercises(exercises.filter((_, at) => at !== index))}
              aria-label={`Remover o exercício ${index + 1}`}
            >
              Remover
            </Button>
          </Box>
        ))}
      </Box>
      {exercises.length === 0 && (
        <Typography variant="body2" sx={{ mt: 2 }}>
          Nenhum exercício neste dia.
        </Typography>
      )}
      <Button
        variant="outlined"
        sx={{ mt: 2 }}
        disabled={exercises.length >= 100}
        onClick={() => {
          // Must be set before the state update, since the effect that follows the new length
          // reads it. The button is disabled from 100 exercises on, so the list cannot grow past
          // that here.
          focusLast.current = true;
          setExercises([...exercises, NO_EXERCISE]);
        }}
      >
        Adicionar exercício
      </Button>
      {failure && (
        <Alert severity="error" sx={{ mt: 2 }}>
          {failure}
        </Alert>
      )}
    </FormDialog>
  );
}

export function CopyWeekDialog({
  training,
  week,
  onClose,
  onCopied,
}: {
  training: Training;
  week: Week;
  onClose: () => void;
  onCopied: Done;
}) {
  const api = useCoachApi();
  const { busy, send } = useSend();
  // A week cannot be copied onto itself, so it is left out of the choices.
  const others = training.weeks.filter((other) => other.id !== week.id);
  // The page gives each week's dialog a key of its own, so each starts afresh.
  const [target, setTarget] = useState(() => String(others[0]?.id ?? ""));
  // Dates the server named when it refused the copy because the athlete had already reported on
  // them. An empty list means no confirmation is being asked for.
  const [reported, setReported] = useState<readonly string[]>([]);
  // The coach's consent to overwrite those reported days, sent with the copy request.
  const [over, setOver] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  // Select values are strings, hence the comparison as text. In a training with a single week
  // `others` is empty, so nothing is chosen and the button stays disabled.
  const chosen = others.find((other) => String(other.id) === target);
  const submit = () => {
    if (!chosen) return;
    setFailure(null);
    // Copying may take two rounds. The first goes out with `over` false. If it ends in a conflict,
    // the days appear with a checkbox, and once that is ticked a second submit repeats the request
    // with `over` true.
    send(
      api.copyWeek(training.id, week.id, chosen.id, over),
      () => {
        onClose();
        onCopied(`Semana ${week.number} copiada para a semana ${chosen.number}.`);
      },
      (error) => {
        // A conflict is a question rather than a failure, so it fills the warning and not the
        // error alert. The box is unticked, so consent is given for the days now listed.
        if (error.kind === "conflict") {
          setReported(error.problems);
          setOver(false);
        } else setFailure("Não foi possível copiar a semana. Tente de novo.");
      },
    );
  };

  return (
    <FormDialog
      open
      title={`Copiar semana ${week.number}`}
      busy={busy}
      submit={submit}
      submitText="COPIAR"
      canSubmit={chosen !== undefined && (reported.length === 0 || over)}
      onClose={onClose}
    >
      <DialogContentText sx={{ mb: 2 }}>
        Cada dia desta semana, com a descrição e os exercícios, vai para o mesmo dia da semana
        escolhida.
      </DialogContentText>
      <TextField
        select
        label="Para a semana"
        value={target}
        onChange={(event) => {
          // The warning and the consent belong to the week chosen before. Keeping them would let a
          // tick given for one week overwrite reported days in another.
          setTarget(event.target.value);
          setReported([]);
          setOver(false);
        }}
        fullWidth
        margin="dense"
        slotProps={{ select: { native: true } }}
      >
        {others.map((other) => (
          <option key={other.id} value={other.id}>
            {`Semana ${other.number} (${formatDate(other.dtStart)} a ${formatDate(other.dtEnd)})`}
          </option>
        ))}
      </TextField>
      {reported.length > 0 && (
        <Alert severity="warning" sx={{ mt: 2 }}>
          <Typography component="p" sx={{ mb: 1 }}>
            {reported.length === 1 ? "Este dia já foi relatado" : "Estes dias já foram relatados"}:{" "}
            {reported.map(formatDate).join(", ")}. A descrição e os exercícios mudam; o relato e o
            comentário do atleta são mantidos.
          </Typography>
          <FormControlLabel
            control={
              <Checkbox checked={over} onChange={(event) => setOver(event.target.checked)} />
            }
            label="Copiar também sobre os dias relatados"
          />
        </Alert>
      )}
      {failure && (
        <Alert severity="error" sx={{ mt: 2 }}>
          {failure}
        </Alert>
      )}
    </FormDialog>
  );
}

/**
 * Splits accented letters into base and mark, drops the marks and lowercases the rest, so "João"
 * becomes "joao". Both sides of a comparison must go through it.
 */
const folded = (text: string): string =>
  text.normalize("NFD").replace(/\p{M}/gu, "").toLocaleLowerCase("pt-BR");

/** One athlete to tick; drawn again only when its own box changes, in a list of a thousand. */
const AthleteChoice = memo(function AthleteChoice({
  id,
  name,
  checked,
  onToggle,
}: {
  id: number;
  name: string;
  checked: boolean;
  /**
   * Must keep the same identity between renders, or `memo` would redraw the whole list on each
   * tick.
   */
  onToggle: (id: number, on: boolean) => void;
}) {
  return (
    <FormControlLabel
      control={
        <Checkbox checked={checked} onChange={(event) => onToggle(id, event.target.checked)} />
      }
      label={name}
    />
  );
});

export function ApplyDialog({
  athleteId,
  training,
  onClose,
  onApplied,
}: {
  athleteId: number;
  training: Training;
  onClose: () => void;
  onApplied: Done;
}) {
  const api = useCoachApi();
  const { lost } = useSession();
  const { busy, send } = useSend();
  // Null while loading, "failed" after an error, otherwise the list. `Array.isArray` tells the
  // list from the other two, as a string also has a `length`.
  const [athletes, setAthletes] = useState<readonly AthleteSummary[] | "failed" | null>(null);
  // Holds ids regardless of the search, so athletes hidden by the filter stay ticked, are counted
  // and receive the training.
  const [ticked, setTicked] = useState<ReadonlySet<number>>(new Set());
  const [search, setSearch] = useState("");
  const [failure, setFailure] = useState<string | null>(null);

  // The page gives each training's dialog a key of its own, so each starts afresh.
  useEffect(() => {
    const controller = new AbortController();
    // The athlete who already owns this training is left out of the choices.
    api.athletes("", controller.signal).then(
      (all) => setAthletes(all.filter((athlete) => athlete.id !== athleteId)),
      (error: unknown) => {
        // Closing the dialog aborts the request; that rejection must neither show an error nor end
        // the session.
        if (controller.signal.aborted) return;
        if (error instanceof CoachApiError && error.kind === "unauthorized") lost();
        else setAthletes("failed");
      },
    );
    return () => controller.abort();
  }, [api, athleteId, lost]);

  // Matches anywhere in the name, ignoring case and accents. A blank search keeps the whole list.
  // The memo spares the folding when only a tick changes.
  const shown = useMemo(() => {
    if (!Array.isArray(athletes)) return [];
    const wanted = folded(search.trim());
    return athletes.filter((athlete) => folded(athlete.name).includes(wanted));
  }, [athletes, search]);

  const toggle = useCallback((id: number, on: boolean) => {
    // Works from the previous set instead of a captured one, so the callback needs no dependencies
    // and keeps its identity for `AthleteChoice`. A new set is built because React skips the
    // update when it gets the same object back.
    setTicked((before) => {
      const next = new Set(before);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);

  const submit = () => {
    // Also narrows the type, so the name lookup below can use the list.
    if (!Array.isArray(athletes)) return;
    setFailure(null);
    // The reply is handled as ids only, so the names for the message come from the list loaded
    // earlier.
    const names = new Map(athletes.map((athlete) => [athlete.id, athlete.name]));
    send(
      api.applyTraining(training.id, [...ticked]),
      ({ applied, skipped }) => {
        onClose();
        // Builds the sentence from both lists: one applied athlete is named, several are counted.
        // With one applied and two skipped it reads "Treino aplicado a Ana. Já tinham este treino:
        // Bia, Caio."
        const given =
          applied.length === 1
            ? `Treino aplicado a ${names.get(applied[0] ?? 0) ?? "1 atleta"}.`
            : `Treino aplicado a ${applied.length} atletas.`;
        const had =
          skipped.length === 0
            ? ""
            : ` Já ${skipped.length === 1 ? "tinha" : "tinham"} este treino: ${skipped
                .map((id) => names.get(id) ?? "")
                .join(", ")}.`;
        onApplied(given + had);
      },
      () => setFailure("Não foi possível aplicar o treino. Tente de novo."),
    );
  };

  return (
    <FormDialog
      open
      title="Aplicar a outros atletas"
      busy={busy}
      submit={submit}
      submitText="APLICAR"
      canSubmit={ticked.size > 0}
      onClose={onClose}
    >
      <DialogContentText sx={{ mb: 1 }}>
        “{training.name}” é copiado, sem os relatos, para cada atleta marcado.
      </DialogContentText>
      {athletes === null && <Typography>Carregando atletas…</Typography>}
      {athletes === "failed" && (
        <Alert severity="error">Não foi possível carregar os atletas. Feche e tente de novo.</Alert>
      )}
      {Array.isArray(athletes) && (
        <>
          <TextField
            type="search"
            label="Buscar por nome"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            fullWidth
            margin="dense"
          />
          <Typography variant="body2" aria-live="polite" sx={{ my: 1 }}>
            {ticked.size === 1 ? "1 atleta marcado" : `${ticked.size} atletas marcados`}
          </Typography>
          {athletes.length === 0 && <Typography>Nenhum outro atleta.</Typography>}
          <Box role="group" aria-label="Atletas" sx={{ display: "flex", flexDirection: "column" }}>
            {shown.map((athlete) => (
              <AthleteChoice
                key={athlete.id}
                id={athlete.id}
                name={athlete.name}
                checked={ticked.has(athlete.id)}
                onToggle={toggle}
              />
            ))}
          </Box>
        </>
      )}
      {failure && (
        <Alert severity="error" sx={{ mt: 2 }}>
          {failure}
        </Alert>
      )}
    </FormDialog>
  );
}
