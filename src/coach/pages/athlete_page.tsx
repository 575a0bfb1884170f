/*
 * Shows one athlete's training plans week by week and lets the coach change them, import a plan
 * from CSV, answer reports, issue a new access code or remove the athlete. `AthletePage` loads the
 * athlete and passes the result to `AthleteView`, which owns the state of every dialog and draws
 * one `TrainingView` per training. Table buttons reach that state through a shared `PlanActions`
 * object. Changes are not patched into the shown data: after a success the athlete is loaded
 * again, and that reload is what updates the tables.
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
  Link,
  Paper,
  Typography,
} from "@mui/material";
import {
  useCallback,
  useId,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type FormEvent,
} from "react";
import {
  CoachApiError,
  type AthleteDetail,
  type Day,
  type Exercise,
  type Training,
  type Week,
} from "../coach_api";
import { CodeDialog } from "../components/code_dialog";
import { DataTable, type Column } from "../components/data_table";
import { ConfirmDialog } from "../components/confirm_dialog";
import { ReplyDialog, type ReplyTarget } from "../components/reply_dialog";
import { LoadView } from "../components/load_view";
import { STATUS_TEXT, formatDate, formatInstant, weekdayName } from "../format";
import { navigate, useLink } from "../router";
import { useCoachApi } from "../api_context";
import { useSession } from "../session";
import { useLoad } from "../use_load";
import { planColumns, planTemplate } from "../plan_format";
import { ApplyDialog, CopyWeekDialog, EditDayDialog, NewTrainingDialog } from "./plan_dialogs";

/**
 * Puts an exercise on one line and leaves out what the plan does not give. Series "3", repetitions
 * "10", weight "-" and interval "60" come out as the name followed by ": 3 × 10, intervalo 60 s".
 */
function exerciseLine(exercise: Exercise): string {
  // The multiplication sign appears only when both values are there. With just one, that one
  // stands alone; with neither, the result is empty and the filter below drops it.
  const sets =
    exercise.series && exercise.repetitions
      ? `${exercise.series} × ${exercise.repetitions}`
      : exercise.series || exercise.repetitions;
  // An interval of "0" counts as no rest and is not shown.
  const rest =
    exercise.interval && exercise.interval !== "0" ? `intervalo ${exercise.interval} s` : "";
  // Plans write "-" for a load that does not apply.
  const details = [sets, exercise.weight, rest]
    .filter((part) => part !== "" && part !== "-")
    .join(", ");
  // Without any details the colon goes too, so a bare name does not end in ": ".
  return details === "" ? exercise.name : `${exercise.name}: ${details}`;
}

/**
 * The columns of a week's table. Their widths add up to 100%, and giving any width makes
 * `DataTable` use a fixed layout, so the tables of all weeks line up. Adding a column means
 * sharing the widths out again.
 */
function dayColumns(
  onEdit: (day: Day) => void,
  onReply: (day: Day) => void,
  athleteName: string,
): readonly Column<Day>[] {
  return [
    {
      header: "Dia",
      // As the first column this is also the row's heading, and the title of the block on a phone.
      // Weekday 1 with "2027-03-01" reads "Segunda, 01/03/2027". The two come from separate fields
      // and are not compared.
      cell: (day) => `${weekdayName(day.weekday)}, ${formatDate(day.date)}`,
      width: "11%",
    },
    { header: "Descrição", cell: (day) => day.description, prose: true, width: "15%" },
    {
      header: "Exercícios",
      // The index can serve as key because the list is only displayed here and its items hold no
      // state.
      cell: (day) =>
        day.exercises.length === 0 ? (
          "—"
        ) : (
          <ul className="exercises">
            {day.exercises.map((exercise, index) => (
              <li key={index}>{exerciseLine(exercise)}</li>
            ))}
          </ul>
        ),
      width: "19%",
    },
    { header: "Situação", cell: (day) => STATUS_TEXT[day.status], width: "8%" },
    {
      header: "Comentário do atleta",
      // Uses `||` rather than `??`, because a missing comment is an empty string and should show
      // the dash too.
      cell: (day) => day.response || "—",
      prose: true,
      width: "13%",
    },
    {
      header: "Relatado em",
      // An instant, shown in the time zone of the coach's browser. The day's own date is only
      // rearranged as text and never shifts with the zone.
      cell: (day) => (day.reportedAt ? formatInstant(day.reportedAt) : "—"),
      width: "9%",
    },
    { header: "Resposta", cell: (day) => day.coachReply ?? "—", prose: true, width: "12%" },
    {
      header: "Ações",
      // Every row has the same two buttons, so their `aria-label` adds the date; otherwise a
      // screen reader would list them all alike.
      cell: (day) => (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5 }}>
          <Button
            size="small"
            variant="outlined"
            onClick={() => onEdit(day)}
            sx={{ whiteSpace: "nowrap" }}
            aria-label={`Editar dia ${weekdayName(day.weekday)}, ${formatDate(day.date)}`}
          >
            Editar dia
          </Button>
          {/* A reply answers a report: a day not reported yet has none to answer. */}
          {day.status !== "pending" && (
            <Button
              size="small"
              onClick={() => onReply(day)}
              sx={{ whiteSpace: "nowrap" }}
              aria-label={`Responder a ${athleteName}, ${formatDate(day.date)}`}
            >
              Responder
            </Button>
          )}
        </Box>
      ),
      width: "13%",
    },
  ];
}

/**
 * What the tables and headings can ask of `AthleteView`. Each call only opens a dialog; nothing is
 * sent to the server yet.
 */
interface PlanActions {
  readonly editDay: (day: Day) => void;
  /**
   * Takes the training as well, because its name goes into the dialog's description of the day.
   */
  readonly reply: (day: Day, training: Training) => void;
  readonly copyWeek: (training: Training, week: Week) => void;
  readonly apply: (training: Training) => void;
}

/**
 * One training with a table for each week. "Copiar semana" appears only with two or more weeks,
 * since a single week has no other in the same training to be copied to.
 */
function TrainingView({
  training,
  athleteName,
  actions,
}: {
  training: Training;
  athleteName: string;
  actions: PlanActions;
}) {
  // Built once for the training and shared by the tables of all its weeks. This holds only while
  // `actions` keeps its identity, which the memo in `AthleteView` takes care of. The wrapper
  // around `reply` adds the training that `dayColumns` does not know.
  const columns = useMemo(
    () => dayColumns(actions.editDay, (day) => actions.reply(day, training), athleteName),
    [actions, training, athleteName],
  );
  return (
    <Paper
      component="section"
      variant="outlined"
      sx={{ p: 2, mb: 3, "& ul.exercises": { m: 0, pl: 2 } }}
    >
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "flex-start", gap: 1 }}>
        <Box sx={{ flexGrow: 1 }}>
          <Typography component="h2" variant="h6">
            {training.name}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {formatDate(training.dtStart)} a {formatDate(training.dtEnd)}
          </Typography>
        </Box>
        <Button variant="outlined" onClick={() => actions.apply(training)}>
          Aplicar a outros atletas
        </Button>
      </Box>
      {training.comments && (
        <Typography sx={{ whiteSpace: "pre-line", mt: 1 }}>{training.comments}</Typography>
      )}
      {training.weeks.map((week) => (
        <Box component="section" key={week.id} sx={{ mt: 2 }}>
          <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>
            <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 500, flexGrow: 1 }}>
              Semana {week.number} ({formatDate(week.dtStart)} a {formatDate(week.dtEnd)})
            </Typography>
            {training.weeks.length > 1 && (
              <Button
                size="small"
                onClick={() => actions.copyWeek(training, week)}
                aria-label={`Copiar semana ${week.number}`}
              >
                Copiar semana
              </Button>
            )}
          </Box>
          {week.days.length === 0 ? (
            <Typography variant="body2">Nenhum dia nesta semana.</Typography>
          ) : (
            <DataTable
              label={`${training.name}, semana ${week.number}`}
              rows={week.days}
              rowKey={(day) => day.id}
              columns={columns}
            />
          )}
        </Box>
      ))}
    </Paper>
  );
}

/** The plan's columns, each with what it holds, an example and whether it must be filled in. */
function ColumnHelp() {
  // The page's own origin is passed here and to `planTemplate` alike, so the help and the
  // downloadable model are built from the same address.
  const columns = planColumns(window.location.origin);
  return (
    <DataTable
      label="Colunas da planilha"
      rows={columns}
      rowKey={(column) => column.name}
      columns={[
        { header: "Coluna", cell: (column) => column.name, width: "18%" },
        { header: "O que contém", cell: (column) => column.holds, width: "40%" },
        {
          header: "Exemplo",
          cell: (column) => column.example,
          prose: true,
          width: "28%",
        },
        {
          header: "Obrigatória",
          cell: (column) => (column.required ? "Sim" : "Não"),
          width: "14%",
        },
      ]}
    />
  );
}

/** Hands the browser a model plan to save, from the coach's own today on. */
function downloadTemplate(): void {
  // Put together from the local parts of the date, because `toISOString` would give the day in
  // UTC: at 22:00 on 1 March in a UTC-3 zone it already says 2 March.
  const now = new Date();
  // Keeps the ISO form at fixed width. `getMonth` counts from 0, so March is 2, becomes 3 after
  // the addition and "03" after padding.
  const pad = (value: number) => String(value).padStart(2, "0");
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const file = new Blob([planTemplate(window.location.origin, today)], {
    type: "text/csv;charset=utf-8",
  });
  // The address keeps the blob in memory until it is revoked, which happens ten seconds after the
  // click.
  const address = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = address;
  link.download = "modelo_plano.csv";
  // The link is attached only for the click, as some browsers have ignored clicks on links outside
  // the document.
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it started.
  setTimeout(() => URL.revokeObjectURL(address), 10_000);
}

/**
 * How the last attempt ended. "problems" carries the messages about the sheet, for the coach to
 * correct; "failed" is for any other error, where trying again may be enough. A success has no
 * variant, as the parent then closes the dialog and shows the notice.
 */
type ImportOutcome =
  | { readonly kind: "idle" }
  | { readonly kind: "problems"; readonly problems: readonly string[] }
  | { readonly kind: "failed" };

/**
 * Reads a chosen CSV file in the browser and sends its text as a plan. The component stays mounted
 * while closed, so its state would outlive the dialog; both ways out, `close` and a successful
 * import, therefore clear the file and the ticks.
 */
function ImportDialog({
  athleteId,
  open,
  onClose,
  onImported,
}: {
  athleteId: number;
  open: boolean;
  onClose: () => void;
  onImported: () => void;
}) {
  const api = useCoachApi();
  const { lost } = useSession();
  const id = useId();
  // The real file input is hidden; the visible button clicks it through this ref.
  const input = useRef<HTMLInputElement>(null);
  const [file, setFile] = useState<File | null>(null);
  const [replace, setReplace] = useState(false);
  // Keeps its value when `replace` is unticked, so it counts only together with it, both in the
  // checkbox and in the request. With `replace` false and `force` true, false is sent for both;
  // ticking `replace` again brings the second tick back.
  const [force, setForce] = useState(false);
  // While an import runs, Escape, a click outside, "Cancelar" and "Importar" do nothing, so the
  // dialog is still there to show the result.
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<ImportOutcome>({ kind: "idle" });

  // For giving up. Clearing the outcome too keeps old problems from greeting the coach at the next
  // opening.
  const close = () => {
    setFile(null);
    setReplace(false);
    setForce(false);
    setOutcome({ kind: "idle" });
    onClose();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The button is disabled in both cases as well; the check also narrows `file` to non-null for
    // the code below.
    if (busy || !file) return;
    setBusy(true);
    setOutcome({ kind: "idle" });
    // The file is read at submit time and decoded as UTF-8. A failure to read it lands in the same
    // error handler as a failed request and shows the general message.
    file
      .text()
      .then((csv) => api.importPlan(athleteId, csv, replace, replace && force))
      .then(
        () => {
          setBusy(false);
          setFile(null);
          setReplace(false);
          setForce(false);
          // The parent closes the dialog by changing its action, so `onClose` is not called on
          // this path.
          onImported();
        },
        (error: unknown) => {
          setBusy(false);
          // The order goes from the special to the general: a lost session leaves for the login
          // form, problems in the sheet are listed, and everything else becomes "failed". In the
          // last two cases the file and the ticks stay for another attempt.
          if (error instanceof CoachApiError && error.kind === "unauthorized") lost();
          else if (error instanceof CoachApiError && error.kind === "problems") {
            setOutcome({ kind: "problems", problems: error.problems });
          } else setOutcome({ kind: "failed" });
        },
      );
  };

  return (
    <Dialog
      open={open}
      onClose={busy ? undefined : close}
      aria-labelledby={`${id}-title`}
      fullWidth
      maxWidth="md"
    >
      <Box component="form" onSubmit={submit} noValidate>
        <DialogTitle id={`${id}-title`}>Importar plano</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>
            Escolha a planilha do plano salva como CSV (UTF-8, separada por vírgula ou ponto e
            vírgula).
          </DialogContentText>
          <input
            ref={input}
            type="file"
            accept=".csv,text/csv"
            hidden
            onChange={(event: ChangeEvent<HTMLInputElement>) => {
              // No selection becomes null, which disables "Importar". The previous outcome goes
              // away with it, since it spoke of the file chosen before.
              setFile(event.target.files?.[0] ?? null);
              setOutcome({ kind: "idle" });
            }}
          />
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            <Button variant="outlined" onClick={() => input.current?.click()}>
              Escolher arquivo CSV
            </Button>
            <Button variant="text" onClick={downloadTemplate}>
              Baixar modelo (CSV)
            </Button>
          </Box>
          <Typography sx={{ mt: 1 }} aria-live="polite">
            {file ? `Arquivo: ${file.name}` : "Nenhum arquivo escolhido."}
          </Typography>
          <Box sx={{ display: "flex", flexDirection: "column", mt: 1 }}>
            <FormControlLabel
              control={
                <Checkbox
                  checked={replace}
                  onChange={(event) => setReplace(event.target.checked)}
                />
              }
              label="Substituir o treino de mesmo nome"
            />
            <FormControlLabel
              control={
                <Checkbox
                  checked={replace && force}
                  disabled={!replace}
                  onChange={(event) => setForce(event.target.checked)}
                />
              }
              label="Substituir mesmo se já houver dias relatados (os relatos dele se perdem)"
            />
          </Box>
          {outcome.kind === "problems" && (
            <Alert severity="error" sx={{ mt: 2 }}>
              <Typography component="p" sx={{ fontWeight: 500 }}>
                Nada foi importado. Corrija a planilha:
              </Typography>
              <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
                {outcome.problems.map((problem, index) => (
                  <li key={index}>{problem}</li>
                ))}
              </Box>
            </Alert>
          )}
          {outcome.kind === "failed" && (
            <Alert severity="error" sx={{ mt: 2 }}>
              Não foi possível importar o plano. Tente de novo.
            </Alert>
          )}
          <Typography component="h3" variant="subtitle2" sx={{ mt: 3, mb: 0.5 }}>
            Como montar a planilha
          </Typography>
          <Typography variant="body2" sx={{ mb: 1 }}>
            Uma linha por exercício, com os nomes das colunas na primeira linha, em qualquer ordem.
            Datas como DD/MM/AAAA ou AAAA-MM-DD. A semana 1 são os sete primeiros dias do treino, a
            semana 2 os sete seguintes, e assim por diante. O modelo traz duas semanas de exemplo e
            pode ser importado como está.
          </Typography>
          <Box sx={{ "& td, & th": { overflowWrap: "anywhere" } }}>
            <ColumnHelp />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={close} disabled={busy}>
            Cancelar
          </Button>
          <Button type="submit" variant="contained" disabled={busy || !file}>
            Importar
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

function BackLink() {
  const link = useLink({ page: "athletes" });
  return (
    <Link href={link.href} onClick={link.onClick}>
      Voltar para Atletas
    </Link>
  );
}

/**
 * The dialogs opened from the buttons beside the athlete's name. A single value means that no two
 * of them can be open at once. Dialogs that need a day, week or training have their own state
 * below, where null means closed.
 */
type Action = "none" | "import" | "code" | "remove" | "new_training";

/**
 * Holds everything that can be open or announced on the page. Dialogs for a day, a week or a
 * training are mounted only while they have one and are keyed by its id, so each opening starts
 * with fresh fields.
 */
function AthleteView({ athlete, reload }: { athlete: AthleteDetail; reload: () => void }) {
  const api = useCoachApi();
  const { lost } = useSession();
  const [action, setAction] = useState<Action>("none");
  // Shared by the two confirmations, for a new code and for removal; the other dialogs are not
  // given it.
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // The code just issued, kept only to be shown in `CodeDialog`; closing that dialog drops it.
  const [code, setCode] = useState<string | null>(null);
  // Kept apart from `notice`, but setting either one clears the other, so at most one success
  // message is on the page.
  const [imported, setImported] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [editing, setEditing] = useState<Day | null>(null);
  const [copying, setCopying] = useState<{ training: Training; week: Week } | null>(null);
  const [applying, setApplying] = useState<Training | null>(null);
  const [replying, setReplying] = useState<ReplyTarget | null>(null);
  // State setters never change, so the athlete's name is the only dependency. Without the memo,
  // each dialog opened or closed here would rebuild the columns of every training.
  const actions = useMemo<PlanActions>(
    () => ({
      editDay: setEditing,
      // Copies the fields the dialog needs instead of holding the day itself. The description
      // reads like "name, 01/03/2027 (training)", which tells days of different trainings apart.
      reply: (day, training) =>
        setReplying({
          dayId: day.id,
          about: `${athlete.name}, ${formatDate(day.date)} (${training.name})`,
          response: day.response,
          coachReply: day.coachReply,
        }),
      copyWeek: (training, week) => setCopying({ training, week }),
      apply: setApplying,
    }),
    [athlete.name],
  );
  // The common success path of the dialogs for a new training, an edited day, a copied week and an
  // applied training: each passes its own message, and the reload brings in the changed plan.
  const done = (message: string) => {
    setImported(false);
    setNotice(message);
    reload();
  };

  // The common error path of `newCode` and `remove`. It closes the confirmation, because the
  // message is shown on the page beneath it, and frees `busy` so that the buttons work at the next
  // attempt. An unauthorized error shows no message, as the login form replaces the page.
  const fail = (error: unknown, text: string) => {
    setBusy(false);
    setAction("none");
    if (error instanceof CoachApiError && error.kind === "unauthorized") lost();
    else setFailure(text);
  };

  // Nothing is reloaded here, since the new code comes in the answer itself. The confirmation
  // closes as the code is handed to `CodeDialog`.
  const newCode = () => {
    setBusy(true);
    // Takes away the message of an earlier attempt, so an old failure does not stand beside a new
    // result.
    setFailure(null);
    api.newCode(athlete.id).then(
      (value) => {
        setBusy(false);
        setAction("none");
        setCode(value);
      },
      (error: unknown) => fail(error, "Não foi possível gerar um novo código. Tente de novo."),
    );
  };

  // On success it goes to the list instead of reloading, as this athlete no longer exists there.
  // `action` may stay at "remove", because leaving the page discards the state.
  const remove = () => {
    setBusy(true);
    setFailure(null);
    api.removeAthlete(athlete.id).then(
      () => {
        setBusy(false);
        navigate({ page: "athletes" });
      },
      (error: unknown) => fail(error, "Não foi possível remover o atleta. Tente de novo."),
    );
  };

  return (
    <>
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1, mb: 2 }}>
        <Typography component="h1" variant="h5" sx={{ flexGrow: 1, overflowWrap: "anywhere" }}>
          {athlete.name}
        </Typography>
        <Button variant="contained" onClick={() => setAction("new_training")}>
          Novo treino
        </Button>
        <Button variant="contained" onClick={() => setAction("import")}>
          Importar plano
        </Button>
        <Button variant="outlined" onClick={() => setAction("code")}>
          Novo código
        </Button>
        <Button variant="outlined" color="error" onClick={() => setAction("remove")}>
          Remover atleta
        </Button>
      </Box>
      {failure && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {failure}
        </Alert>
      )}
      {notice && (
        <Alert severity="success" sx={{ mb: 2 }} onClose={() => setNotice(null)}>
          {notice}
        </Alert>
      )}
      {imported && (
        <Alert severity="success" sx={{ mb: 2 }} onClose={() => setImported(false)}>
          Plano importado.
        </Alert>
      )}
      {athlete.trainings.length === 0 ? (
        <Typography>
          Nenhum treino ainda. Use “Novo treino” para montá-lo aqui ou “Importar plano” para enviar
          a planilha.
        </Typography>
      ) : (
        athlete.trainings.map((training) => (
          <TrainingView
            key={training.id}
            training={training}
            athleteName={athlete.name}
            actions={actions}
          />
        ))
      )}
      <NewTrainingDialog
        athleteId={athlete.id}
        open={action === "new_training"}
        onClose={() => setAction("none")}
        onCreated={done}
      />
      {editing && (
        <EditDayDialog
          key={editing.id}
          day={editing}
          onClose={() => setEditing(null)}
          onSaved={done}
        />
      )}
      {copying && (
        <CopyWeekDialog
          key={copying.week.id}
          training={copying.training}
          week={copying.week}
          onClose={() => setCopying(null)}
          onCopied={done}
        />
      )}
      {applying && (
        <ApplyDialog
          key={applying.id}
          athleteId={athlete.id}
          training={applying}
          onClose={() => setApplying(null)}
          onApplied={done}
        />
      )}
      <ImportDialog
        athleteId={athlete.id}
        open={action === "import"}
        onClose={() => setAction("none")}
        onImported={() => {
          // The counterpart of `done` for an import: this dialog is closed from here, and the
          // fixed "Plano importado." message replaces any other notice.
          setAction("none");
          setNotice(null);
          setImported(true);
          reload();
        }}
      />
      <ConfirmDialog
        open={action === "code"}
        title="Gerar novo código?"
        text={`O código atual de ${athlete.name} deixa de valer e o atleta precisa entrar de novo com o novo código.`}
        confirm="Gerar código"
        busy={busy}
        onConfirm={newCode}
        onClose={() => setAction("none")}
      />
      <ConfirmDialog
        open={action === "remove"}
        title="Remover atleta?"
        text={`${athlete.name} será removido com todos os treinos e relatos. Isso não pode ser desfeito.`}
        confirm="Remover"
        busy={busy}
        onConfirm={remove}
        onClose={() => setAction("none")}
      />
      <CodeDialog name={athlete.name} code={code} onClose={() => setCode(null)} />
      <ReplyDialog
        target={replying}
        onClose={() => setReplying(null)}
        onSent={() => {
          // Closes the dialog first; the table shows the new reply once the reload has finished.
          setReplying(null);
          reload();
        }}
      />
    </>
  );
}

/**
 * Ties loading to the view. `LoadView` calls its child function with the athlete, so `AthleteView`
 * never has to deal with missing data. The link back sits outside it and therefore stays usable
 * while loading and after an error.
 */
export function AthletePage({ id }: { id: number }) {
  const api = useCoachApi();
  const { lost } = useSession();
  // Changes only with the api or the id, so renders in between hand `useLoad` the same function.
  // The signal is passed on so that a request can be aborted.
  const fetcher = useCallback((signal: AbortSignal) => api.athlete(id, signal), [api, id]);
  const { state, reload } = useLoad(fetcher, lost);
  return (
    <>
      <Box sx={{ mb: 2 }}>
        <BackLink />
      </Box>
      <LoadView state={state} retry={() => reload()} missing="Este atleta não existe mais.">
        {(athlete) => <AthleteView athlete={athlete} reload={() => reload(true)} />}
      </LoadView>
    </>
  );
}
