/*
 * Shows one athlete with all trainings, and lets the coach import a plan, make a new code or
 * remove the athlete. AthletePage loads the detail and AthleteView draws it and runs the actions,
 * with one state choosing which dialog is open. An import ends in a reload, a new code opens the
 * code dialog, and a removal leaves for the list. In each action, an "unauthorized" error goes to
 * the session's lost() instead of being shown as a failure.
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
import { useCallback, useId, useRef, useState, type ChangeEvent, type FormEvent } from "react";
import { CoachApiError, type AthleteDetail, type Day, type Training } from "../coach_api";
import { CodeDialog } from "../components/code_dialog";
import { DataTable, type Column } from "../components/data_table";
import { ConfirmDialog } from "../components/confirm_dialog";
import { LoadView } from "../components/load_view";
import { STATUS_TEXT, formatDate, formatInstant, weekdayName } from "../format";
import { navigate, useLink } from "../router";
import { useCoachApi } from "../api_context";
import { useSession } from "../session";
import { useLoad } from "../use_load";

/**
 * The widths add up to 100% (19 + 29 + 11 + 26 + 15). Every week draws its own table, and fixed
 * shares keep the columns of one week under those of the week before.
 */
const DAY_COLUMNS: readonly Column<Day>[] = [
  {
    header: "Dia",
    // The weekday comes from the server and is not worked out from the date: weekday 1 with
    // "2027-03-01" shows "Segunda, 01/03/2027".
    cell: (day) => `${weekdayName(day.weekday)}, ${formatDate(day.date)}`,
    width: "19%",
  },
  { header: "Descrição", cell: (day) => day.description, prose: true, width: "29%" },
  { header: "Situação", cell: (day) => STATUS_TEXT[day.status], width: "11%" },
  {
    header: "Comentário do atleta",
    // The test has to be || and not ??, since a missing answer arrives as "" and would otherwise
    // leave the cell blank.
    cell: (day) => day.response || "—",
    prose: true,
    width: "26%",
  },
  {
    header: "Relatado em",
    cell: (day) => (day.reportedAt ? formatInstant(day.reportedAt) : "—"),
    width: "15%",
  },
];

/**
 * Rows are keyed by date, so a week must not hold the same date twice. Weeks are keyed by id, and
 * one without days shows a text instead of an empty table.
 */
function TrainingView({ training }: { training: Training }) {
  return (
    <Paper component="section" variant="outlined" sx={{ p: 2, mb: 3 }}>
      <Typography component="h2" variant="h6">
        {training.name}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {formatDate(training.dtStart)} a {formatDate(training.dtEnd)}
      </Typography>
      {training.comments && (
        <Typography sx={{ whiteSpace: "pre-line", mt: 1 }}>{training.comments}</Typography>
      )}
      {training.weeks.map((week) => (
        <Box component="section" key={week.id} sx={{ mt: 2 }}>
          <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 500 }}>
            Semana {week.number} ({formatDate(week.dtStart)} a {formatDate(week.dtEnd)})
          </Typography>
          {week.days.length === 0 ? (
            <Typography variant="body2">Nenhum dia nesta semana.</Typography>
          ) : (
            <DataTable
              label={`${training.name}, semana ${week.number}`}
              rows={week.days}
              rowKey={(day) => day.date}
              columns={DAY_COLUMNS}
            />
          )}
        </Box>
      ))}
    </Paper>
  );
}

/**
 * Success has no kind here: it is reported to the parent through onImported, and the message
 * appears on the page behind the dialog.
 */
type ImportOutcome =
  | { readonly kind: "idle" }
  | { readonly kind: "problems"; readonly problems: readonly string[] }
  | { readonly kind: "failed" };

/**
 * The parent keeps this mounted while it is closed, so its state outlives a closing. That is why
 * both close() and a successful import clear the fields by hand.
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
  const input = useRef<HTMLInputElement>(null);
  const [file, setFile] = useState<File | null>(null);
  const [replace, setReplace] = useState(false);
  // Keeps its value when replace is unticked, so it is read only as "replace && force". With both
  // ticked and replace then cleared, the request carries false for both.
  const [force, setForce] = useState(false);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<ImportOutcome>({ kind: "idle" });

  // Without these resets the next opening would show the earlier file, ticks and error. It is not
  // offered while a request runs.
  const close = () => {
    setFile(null);
    setReplace(false);
    setForce(false);
    setOutcome({ kind: "idle" });
    onClose();
  };

  const submit = (event: FormEvent) => {
    // Otherwise the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Repeats the button's disabled test for a submit that comes another way, and tells the
    // compiler that file is not null below.
    if (busy || !file) return;
    setBusy(true);
    setOutcome({ kind: "idle" });
    // Reading the file belongs to the same chain as the request, so a file that cannot be read
    // also ends as "failed". text() decodes as UTF-8, the encoding the dialog asks for.
    file
      .text()
      .then((csv) => api.importPlan(athleteId, csv, replace, replace && force))
      .then(
        () => {
          // Clears what close() clears but does not call onClose; the parent closes the dialog in
          // onImported.
          setBusy(false);
          setFile(null);
          setReplace(false);
          setForce(false);
          onImported();
        },
        (error: unknown) => {
          // The file and the ticks stay as they are after a failure, so the coach can try again
          // without choosing them anew.
          setBusy(false);
          if (error instanceof CoachApiError && error.kind === "unauthorized") lost();
          else if (error instanceof CoachApiError && error.kind === "problems") {
            // The server's lines are shown as they came. They may repeat, which is why the list
            // below is keyed by index.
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
      maxWidth="sm"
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
              // The list of files can be empty when the choice is cancelled; then no file is set
              // and the import button is disabled.
              setFile(event.target.files?.[0] ?? null);
              // An error shown so far belongs to the file chosen before.
              setOutcome({ kind: "idle" });
            }}
          />
          <Button variant="outlined" onClick={() => input.current?.click()}>
            Escolher arquivo CSV
          </Button>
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
 * A single value rather than three flags, so at most one of these dialogs can be open.
 */
type Action = "none" | "import" | "code" | "remove";

function AthleteView({ athlete, reload }: { athlete: AthleteDetail; reload: () => void }) {
  const api = useCoachApi();
  const { lost } = useSession();
  const [action, setAction] = useState<Action>("none");
  // Shared by both confirmations, which works because only one of them can be open. The import
  // dialog keeps its own.
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Kept apart from action: the code dialog opens after the confirmation has closed, and stays
  // until the coach dismisses it.
  const [code, setCode] = useState<string | null>(null);
  const [imported, setImported] = useState(false);

  // The common end of a failed code or removal request. It closes the confirmation first, because
  // the error text appears on the page beneath it.
  const fail = (error: unknown, text: string) => {
    setBusy(false);
    setAction("none");
    if (error instanceof CoachApiError && error.kind === "unauthorized") lost();
    else setFailure(text);
  };

  const newCode = () => {
    setBusy(true);
    // Takes away the error of an earlier try, so that it does not stand beside the new result.
    setFailure(null);
    api.newCode(athlete.id).then(
      (value) => {
        setBusy(false);
        setAction("none");
        // The code lives only in this state. Once the dialog clears it, the page cannot show it
        // again and another one has to be generated.
        setCode(value);
      },
      (error: unknown) => fail(error, "Não foi possível gerar um novo código. Tente de novo."),
    );
  };

  const remove = () => {
    setBusy(true);
    setFailure(null);
    api.removeAthlete(athlete.id).then(
      () => {
        setBusy(false);
        // The page is left and not reloaded, since the athlete it shows is gone.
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
      {imported && (
        <Alert severity="success" sx={{ mb: 2 }} onClose={() => setImported(false)}>
          Plano importado.
        </Alert>
      )}
      {athlete.trainings.length === 0 ? (
        <Typography>Nenhum treino ainda. Use “Importar plano” para enviar a planilha.</Typography>
      ) : (
        athlete.trainings.map((training) => <TrainingView key={training.id} training={training} />)
      )}
      <ImportDialog
        athleteId={athlete.id}
        open={action === "import"}
        onClose={() => setAction("none")}
        onImported={() => {
          // The names and ids that importPlan returns are not used; the reload is what brings the
          // new training onto the page.
          setAction("none");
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
    </>
  );
}

/**
 * Loads the athlete and hands the result to LoadView, so AthleteView is mounted only with a loaded
 * athlete and never has to deal with a missing one.
 */
export function AthletePage({ id }: { id: number }) {
  const api = useCoachApi();
  const { lost } = useSession();
  // Memoized so that a redraw passes useLoad the same function; it changes only with the api or
  // the id. The signal goes through to fetch, which lets a load be cancelled.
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
