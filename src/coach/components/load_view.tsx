/*
 * Draws one of four views from the state of a load: a spinner, a text for something missing, an
 * error with a retry, or the content itself.
 */
import { Alert, Box, Button, CircularProgress, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { Load } from "../use_load";

/** What a page shows while its data arrives, when it did not, and once it is there. */
export function LoadView<T>({
  state,
  retry,
  missing = "Não encontrado.",
  children,
}: {
  state: Load<T>;
  retry: () => void;
  missing?: string;
  /**
   * A function rather than ready elements: it runs only once there is a value, so the content need
   * not handle its absence.
   */
  children: (value: T) => ReactNode;
}) {
  if (state.kind === "loading") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  }
  if (state.kind === "missing") return <Typography>{missing}</Typography>;
  if (state.kind === "failed") {
    return (
      <Alert
        severity="error"
        action={
          <Button color="inherit" onClick={retry}>
            Tentar de novo
          </Button>
        }
      >
        Não foi possível carregar. Verifique a conexão.
      </Alert>
    );
  }
  return <>{children(state.value)}</>;
}
