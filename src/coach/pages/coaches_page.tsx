/*
 * Lets a coach switch their own e-mail notices and manage the list of coaches. The notices panel
 * loads and saves on its own, apart from the list. Adding a coach goes from the form to page state
 * to the password dialog, and the list is asked for again on the way. Removal starts in a table
 * row, which sets the coach to remove; that opens the confirmation, and confirming runs the API
 * call through useRemoval. Unauthorized answers to the calls made here go to the session's lost,
 * while other failures of a save or an add become a message next to the control.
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
  FormControlLabel,
  FormHelperText,
  Paper,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { useCallback, useId, useMemo, useState, type FormEvent } from "react";
import { CoachApiError, type CoachEntry, type NewCoach, type NoticeSettings } from "../coach_api";
import { ConfirmDialog } from "../components/confirm_dialog";
import { DataTable, type Column } from "../components/data_table";
import { LoadView } from "../components/load_view";
import { useCoachApi } from "../api_context";
import { useSession } from "../session";
import { useLoad } from "../use_load";
import { useRemoval } from "../use_removal";

/** "Avisos por e-mail" of the coach signed in. */
function Notices() {
  const api = useCoachApi();
  const { lost } = useSession();
  // One id serves two elements: as it stands it marks the help text that describes the switch, and
  // with "-title" added it marks the heading that names the section.
  const helpId = useId();
  // Memoized because a function written inline would hand useLoad a different fetcher on every
  // render.
  const fetcher = useCallback((signal: AbortSignal) => api.notices(signal), [api]);
  const { state, reload } = useLoad(fetcher, lost);
  // The settings as last saved from this panel, or null until a save succeeds. They take the place
  // of the loaded ones, so no second load is needed after a change.
  const [shown, setShown] = useState<NoticeSettings | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // The switch is controlled by the saved settings and moves only once the server has accepted the
  // change. If it is on and turning it off fails, it stays on and the alert appears, with nothing
  // to roll back.
  const change = (on: boolean, current: NoticeSettings) => {
    setBusy(true);
    setFailed(false);
    api.setNotices(on).then(
      () => {
        setBusy(false);
        // Only emailNotices changes; the spread carries over the other settings, such as mail,
        // which chooses the help text.
        setShown({ ...current, emailNotices: on });
      },
      (error: unknown) => {
        setBusy(false);
        if (error instanceof CoachApiError && error.kind === "unauthorized") lost();
        else setFailed(true);
      },
    );
  };
  return (
    <Paper
      component="section"
      variant="outlined"
      sx={{ p: 2, mb: 3 }}
      aria-labelledby={`${helpId}-title`}
    >
      <Typography component="h2" variant="h6" id={`${helpId}-title`}>
        Minha conta
      </Typography>
      <LoadView state={state} retry={() => reload()}>
        {(loaded) => {
          // A saved change wins over the loaded value from then on, for as long as the panel stays
          // mounted.
          const current = shown ?? loaded;
          return (
            <>
              <FormControlLabel
                control={
                  <Switch
                    checked={current.emailNotices}
                    disabled={busy}
                    onChange={(event) => change(event.target.checked, current)}
                    slotProps={{ input: { "aria-describedby": helpId } }}
                  />
                }
                label="Avisos por e-mail"
              />
              <FormHelperText id={helpId} sx={{ mt: 0 }}>
                {current.mail
                  ? "No máximo um e-mail a cada intervalo, com os dias não finalizados e os comentários dos atletas."
                  : "Este servidor ainda não envia e-mails: os avisos começam quando o envio for configurado."}
              </FormHelperText>
              {failed && (
                <Alert severity="error" sx={{ mt: 1 }}>
                  Não foi possível salvar. Tente de novo.
                </Alert>
              )}
            </>
          );
        }}
      </LoadView>
    </Paper>
  );
}

/**
 * The page leaves this mounted and only toggles open, so the fields and the failure text outlive a
 * closed dialog unless they are cleared by hand.
 */
function NewCoachDialog({
  open,
  onClose,
  onAdded,
}: {
  open: boolean;
  onClose: () => void;
  onAdded: (coach: NewCoach) => void;
}) {
  const api = useCoachApi();
  const { lost } = useSession();
  const id = useId();
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Only checks that both fields hold something besides spaces. The form has noValidate, so the
  // browser does not check the address either, and a refusal comes back as the "invalid" kind.
  const complete = name.trim() !== "" && email.trim() !== "";
  // Used by Cancel, Escape and a click outside, so an abandoned form opens empty next time. The
  // success path clears the fields itself and calls onAdded instead.
  const close = () => {
    setName("");
    setEmail("");
    setFailure(null);
    onClose();
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Keeps a second submit from creating a second request while the first is under way.
    if (busy || !complete) return;
    setBusy(true);
    setFailure(null);
    // Both values are trimmed here, so the spaces that the completeness check ignores are not sent
    // either.
    api.addCoach(name.trim(), email.trim()).then(
      (coach) => {
        setBusy(false);
        // The failure text needs no clearing here, since it was already set to null before the
        // request.
        setName("");
        setEmail("");
        onAdded(coach);
      },
      (error: unknown) => {
        setBusy(false);
        // Errors that are not a CoachApiError, such as one thrown on the way, are treated as
        // "failed" and end in the general message. The typed name and e-mail stay in the form
        // after any failure, so they can be corrected and sent again.
        const kind = error instanceof CoachApiError ? error.kind : "failed";
        if (kind === "unauthorized") lost();
        else if (kind === "conflict") setFailure("Esse e-mail já é de outro treinador.");
        else if (kind === "invalid") setFailure("Confira o nome e o e-mail.");
        else setFailure("Não foi possível criar o treinador. Tente de novo.");
      },
    );
  };
  return (
    <Dialog open={open} onClose={busy ? undefined : close} aria-labelledby={`${id}-title`}>
      <Box component="form" onSubmit={submit} noValidate>
        <DialogTitle id={`${id}-title`}>Novo treinador</DialogTitle>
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
          <TextField
            label="E-mail"
            type="email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            fullWidth
            margin="dense"
            slotProps={{ htmlInput: { maxLength: 254 } }}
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
            Criar
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/** A new coach's password, shown this once: only its digest is kept on the server. */
function PasswordDialog({ coach, onClose }: { coach: NewCoach | null; onClose: () => void }) {
  const id = useId();
  // The texts inside are evaluated even while the dialog is closed, so they need the optional
  // chaining: with coach null, a plain coach.name would throw. The password is read from the
  // page's state, and closing sets that state to null.
  return (
    <Dialog open={coach !== null} onClose={onClose} aria-labelledby={`${id}-title`}>
      <DialogTitle id={`${id}-title`}>Senha de {coach?.name}</DialogTitle>
      <DialogContent>
        <Typography
          component="p"
          variant="h5"
          sx={{ fontFamily: "monospace", textAlign: "center", my: 2, overflowWrap: "anywhere" }}
        >
          {coach?.password}
        </Typography>
        <DialogContentText>
          Anote e entregue a {coach?.name} ({coach?.email}): esta senha não será mostrada de novo.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} variant="contained">
          Pronto
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Takes the remove handler as a parameter because the columns need the page's state setter and so
 * cannot be a constant of the module.
 */
function coachColumns(onRemove: (coach: CoachEntry) => void): readonly Column<CoachEntry>[] {
  return [
    { header: "Nome", cell: (coach) => (coach.you ? `${coach.name} (você)` : coach.name) },
    { header: "E-mail", cell: (coach) => coach.email },
    {
      header: "Ações",
      // The row of the coach signed in has no button, so nobody starts removing their own account
      // from this table. The aria-label adds the name because the visible text is the same in each
      // row.
      cell: (coach) =>
        coach.you ? (
          "—"
        ) : (
          <Button
            size="small"
            color="error"
            onClick={() => onRemove(coach)}
            aria-label={`Remover ${coach.name}`}
          >
            Remover
          </Button>
        ),
    },
  ];
}

export function CoachesPage() {
  const api = useCoachApi();
  const { lost } = useSession();
  const fetcher = useCallback((signal: AbortSignal) => api.coaches(signal), [api]);
  const { state, reload } = useLoad(fetcher, lost);
  const [adding, setAdding] = useState(false);
  const [added, setAdded] = useState<NewCoach | null>(null);
  // removing holds the coach awaiting confirmation and null when there is none. The first callback
  // makes the API call and the second asks for the list again, so the row goes away by loading and
  // not by editing the list here.
  const { removing, setRemoving, busy, failed, confirm } = useRemoval(
    (coach: CoachEntry) => api.removeCoach(coach.id),
    () => reload(true),
  );
  // Built again only if setRemoving changes, so opening a dialog does not give the table new
  // columns.
  const columns = useMemo(() => coachColumns(setRemoving), [setRemoving]);

  return (
    <>
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 2, mb: 2 }}>
        <Typography component="h1" variant="h5" sx={{ flexGrow: 1 }}>
          Treinadores
        </Typography>
        <Button variant="contained" onClick={() => setAdding(true)}>
          Novo treinador
        </Button>
      </Box>
      <Notices />
      {failed && (
        <Alert severity="error" sx={{ mb: 2 }}>
          Não foi possível remover o treinador. Tente de novo.
        </Alert>
      )}
      <LoadView state={state} retry={() => reload()}>
        {(coaches) => (
          <DataTable
            label="Treinadores"
            rows={coaches}
            rowKey={(coach) => coach.id}
            columns={columns}
          />
        )}
      </LoadView>
      <NewCoachDialog
        open={adding}
        onClose={() => setAdding(false)}
        onAdded={(coach) => {
          // Order of display matters here: the form closes and the password appears from the same
          // answer. The reload brings the new row, while added stays set until the coach presses
          // the button or closes the dialog.
          setAdding(false);
          setAdded(coach);
          reload(true);
        }}
      />
      <PasswordDialog coach={added} onClose={() => setAdded(null)} />
      <ConfirmDialog
        open={removing !== null}
        title="Remover treinador?"
        text={
          removing
            ? `${removing.name} deixa de entrar no console, e as sessões abertas terminam agora.`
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
