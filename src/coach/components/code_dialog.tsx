/*
 * Shows an athlete's code in a dialog that is open for as long as the parent holds one. It keeps
 * no state of its own: the parent passes the code in and clears it in onClose.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from "@mui/material";
import { useId } from "react";

/** A new athlete's code, shown this once: only its hash is kept on the server. */
export function CodeDialog({
  name,
  code,
  onClose,
}: {
  name: string;
  /**
   * null means closed. An onClose that does not set it back to null leaves the dialog open.
   */
  code: string | null;
  onClose: () => void;
}) {
  const id = useId();
  return (
    <Dialog open={code !== null} onClose={onClose} aria-labelledby={`${id}-title`}>
      <DialogTitle id={`${id}-title`}>Código de {name}</DialogTitle>
      <DialogContent>
        <Typography
          component="p"
          variant="h3"
          sx={{ fontFamily: "monospace", letterSpacing: "0.2em", textAlign: "center", my: 2 }}
        >
          {code}
        </Typography>
        <DialogContentText>
          Anote e entregue ao atleta: este código não será mostrado de novo.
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
