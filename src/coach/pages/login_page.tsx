/*
 * Shows the coach sign-in form and turns a failed attempt into one of three Portuguese messages.
 * The typed e-mail and password live in local state and go to the API client on submit. Success is
 * handed to the parent through `onSignedIn`, and nothing here keeps the result of the call. A
 * failure leaves both fields filled, so the coach can correct them and try again.
 */
import { Alert, Box, Button, Paper, TextField, Typography } from "@mui/material";
import { useState, type FormEvent } from "react";
import { useCoachApi } from "../api_context";
import { CoachApiError } from "../coach_api";

type Failure = "credentials" | "limited" | "failed";

/**
 * The Record type makes the compiler demand a text for each `Failure`, so a new kind cannot be
 * added without its message.
 */
const FAILURE_TEXT: Readonly<Record<Failure, string>> = {
  credentials: "E-mail ou senha inválidos.",
  limited: "Muitas tentativas. Aguarde um minuto e tente de novo.",
  failed: "Não foi possível entrar. Verifique a conexão.",
};

export function LoginPage({ onSignedIn }: { onSignedIn: () => void }) {
  const api = useCoachApi();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<Failure | null>(null);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Ignores a repeated submit while one request runs, in step with the disabled button.
    if (busy) return;
    setBusy(true);
    // Clears the old message at once, so it does not stay up beside the new attempt.
    setFailure(null);
    api.signIn(email, password).then(
      () => {
        setBusy(false);
        onSignedIn();
      },
      (error: unknown) => {
        setBusy(false);
        // An error that is not a `CoachApiError` carries no known kind and counts as "failed".
        // Input the server rejects ("invalid", "problems") reads as wrong credentials, because
        // `noValidate` lets malformed or blank fields reach the API.
        const kind = error instanceof CoachApiError ? error.kind : "failed";
        setFailure(
          kind === "invalid_credentials" || kind === "invalid" || kind === "problems"
            ? "credentials"
            : kind === "limited"
              ? "limited"
              : "failed",
        );
      },
    );
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: "100vh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 2,
      }}
    >
      <Paper sx={{ p: { xs: 3, sm: 4 }, width: "100%", maxWidth: 400 }}>
        <Typography component="h1" variant="h5" gutterBottom>
          Quorvel · Treinadores
        </Typography>
        <Box component="form" onSubmit={submit} noValidate>
          <TextField
            label="E-mail"
            type="email"
            autoComplete="username"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            fullWidth
            margin="normal"
          />
          <TextField
            label="Senha"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            fullWidth
            margin="normal"
          />
          {failure && (
            <Alert severity="error" sx={{ mt: 1 }}>
              {FAILURE_TEXT[failure]}
            </Alert>
          )}
          <Button type="submit" variant="contained" fullWidth disabled={busy} sx={{ mt: 2 }}>
            ENTRAR
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}
