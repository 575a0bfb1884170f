/*
 * Shows the athletes in a table that can be searched and put with the most late first, and adds
 * new ones. The trimmed search text is part of the fetcher given to useLoad, so a new query means
 * a new fetcher, while the ordering is done in the browser on the list already loaded. A
 * successful add closes the form, puts the answer in page state for the code dialog and asks for
 * the list again. Closing the code dialog then leads to the new athlete's page.
 */
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { useCallback, useDeferredValue, useId, useMemo, useState, type FormEvent } from "react";
import { CoachApiError, type AthleteSummary } from "../coach_api";
import { CodeDialog } from "../components/code_dialog";
import { DataTable, type Column } from "../components/data_table";
import { LoadView } from "../components/load_view";
import { formatInstant, pendingCountText, weekCountText } from "../format";
import { navigate, useLink } from "../router";
import { useCoachApi } from "../api_context";
import { useSession } from "../session";
import { useLoad } from "../use_load";

function AthleteLink({ athlete }: { athlete: AthleteSummary }) {
  const link = useLink({ page: "athlete", id: athlete.id });
  return (
    <a href={link.href} onClick={link.onClick}>
      {athlete.name}
    </a>
  );
}

/**
 * Kept outside the components, so the table gets the same array on every render.
 */
const ATHLETE_COLUMNS: readonly Column<AthleteSummary>[] = [
  { header: "Atleta", cell: (athlete) => <AthleteLink athlete={athlete} /> },
  { header: "Treino em andamento", cell: (athlete) => athlete.training?.name ?? "Nenhum" },
  {
    header: "Esta semana",
    cell: (athlete) => (athlete.week ? weekCountText(athlete.week) : "—"),
  },
  {
    header: "Pendências do treino",
    // An object with late at 0 is still truthy and goes through pendingCountText; only a missing
    // one gives the dash.
    cell: (athlete) => (athlete.pending ? pendingCountText(athlete.pending) : "—"),
  },
  {
    header: "Último relato",
    cell: (athlete) => (athlete.lastReportAt ? formatInstant(athlete.lastReportAt) : "Nunca"),
  },
];

/** Most late days first; the server's order (by name) among equals and for those with no training. */
function byLate(athletes: readonly AthleteSummary[]): readonly AthleteSummary[] {
  // map builds a new array, so sort never reorders the loaded list and turning the switch off
  // gives its order back. A missing pending counts as -1, just below a real 0: late values of 0,
  // none, 3, 3 come out as 3, 3, 0, none, with the two 3s in their loaded order.
  return athletes
    .map((athlete, index) => ({ athlete, index }))
    .sort(
      (a, b) =>
        (b.athlete.pending?.late ?? -1) - (a.athlete.pending?.late ?? -1) || a.index - b.index,
    )
    .map((entry) => entry.athlete);
}

function AthletesTable({
  athletes: loaded,
  searching,
  lateFirst,
}: {
  athletes: readonly AthleteSummary[];
  searching: boolean;
  lateFirst: boolean;
}) {
  // Typing in the search box renders the page again, and the memo avoids sorting an unchanged list
  // each time.
  const athletes = useMemo(() => (lateFirst ? byLate(loaded) : loaded), [loaded, lateFirst]);
  if (athletes.length === 0) {
    return (
      <Typography sx={{ py: 2 }}>
        {searching ? "Nenhum atleta com esse nome." : "Nenhum atleta ainda."}
      </Typography>
    );
  }
  return (
    <DataTable
      label="Atletas"
      rows={athletes}
      rowKey={(athlete) => athlete.id}
      columns={ATHLETE_COLUMNS}
    />
  );
}

function NewAthleteDialog({
  open,
  onClose,
  onAdded,
}: {
  open: boolean;
  onClose: () => void;
  onAdded: (athlete: { id: number; name: string; code: string }) => void;
}) {
  const api = useCoachApi();
  const { lost } = useSession();
  const id = useId();
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the condition that disables the button, so a submit event arriving while busy or
    // with only spaces in the name sends nothing.
    if (busy || name.trim() === "") return;
    setBusy(true);
    setFailed(false);
    // Both handlers go to one then, so an error thrown inside onAdded is not shown as a failed
    // creation.
    api.addAthlete(name.trim()).then(
      (athlete) => {
        setBusy(false);
        // The page keeps this component mounted while it is closed, so without this the next form
        // would open with the name just added.
        setName("");
        onAdded(athlete);
      },
      (error: unknown) => {
        setBusy(false);
        // An unauthorized answer goes to the session's lost instead of the alert, since trying
        // again with the same session would not help.
        if (error instanceof CoachApiError && error.kind === "unauthorized") lost();
        else setFailed(true);
      },
    );
  };
  // While the request runs there is no onClose, so Escape and a click outside cannot hide a form
  // whose answer is still to come.
  return (
    <Dialog open={open} onClose={busy ? undefined : onClose} aria-labelledby={`${id}-title`}>
      <Box component="form" onSubmit={submit} noValidate>
        <DialogTitle id={`${id}-title`}>Novo atleta</DialogTitle>
        <DialogContent>
          <TextField
            label="Nome"
            value={name}
            onChange={(event) => setName(event.target.value)}
            autoFocus
            fullWidth
            margin="dense"
            slotProps={{ htmlInput: { maxLength: 200 } }}
          />
          {failed && (
            <Alert severity="error" sx={{ mt: 1 }}>
              Não foi possível criar o atleta. Tente de novo.
            </Alert>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={busy}>
            Cancelar
          </Button>
          <Button type="submit" variant="contained" disabled={busy || name.trim() === ""}>
            Criar
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

export function AthletesPage() {
  const api = useCoachApi();
  const { lost } = useSession();
  const [search, setSearch] = useState("");
  // Trimmed before it is deferred, so "ana" and "ana " are the same query. The field shows search
  // at once, while query may lag behind during fast typing.
  const query = useDeferredValue(search.trim());
  const fetcher = useCallback((signal: AbortSignal) => api.athletes(query, signal), [api, query]);
  const { state, reload } = useLoad(fetcher, lost, true);
  const [lateFirst, setLateFirst] = useState(false);
  const [adding, setAdding] = useState(false);
  // Holds the answer of the last add while its code is on show; null means there is no code to
  // show.
  const [added, setAdded] = useState<{ id: number; name: string; code: string } | null>(null);

  return (
    <>
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 2, mb: 2 }}>
        <Typography component="h1" variant="h5" sx={{ flexGrow: 1 }}>
          Atletas
        </Typography>
        <Button variant="contained" onClick={() => setAdding(true)}>
          Novo atleta
        </Button>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 2, mb: 2 }}>
        <TextField
          label="Buscar por nome"
          type="search"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          size="small"
          sx={{ width: { xs: "100%", sm: 320 } }}
        />
        <FormControlLabel
          control={
            <Switch checked={lateFirst} onChange={(event) => setLateFirst(event.target.checked)} />
          }
          label="Mais atrasados primeiro"
        />
      </Box>
      <LoadView state={state} retry={() => reload()}>
        {(athletes) => (
          <AthletesTable athletes={athletes} searching={query !== ""} lateFirst={lateFirst} />
        )}
      </LoadView>
      <NewAthleteDialog
        open={adding}
        onClose={() => setAdding(false)}
        onAdded={(athlete) => {
          // The form closes in the same update that fills added, so the two dialogs follow one
          // another instead of overlapping as open.
          setAdding(false);
          setAdded(athlete);
          reload(true);
        }}
      />
      <CodeDialog
        name={added?.name ?? ""}
        code={added?.code ?? null}
        onClose={() => {
          // This is the value from the current render, so it still names the athlete after the
          // state is set to null.
          const athlete = added;
          setAdded(null);
          if (athlete) navigate({ page: "athlete", id: athlete.id });
        }}
      />
    </>
  );
}
