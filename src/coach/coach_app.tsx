/*
 * Decides what the coach console shows from one question, `api.me()`, asked on mount. The answer
 * moves `state` from checking to signed in, signed out or failed, and each of these draws its own
 * screen. Once signed in, the route picks the page inside `Shell`, and `SessionContext` gives
 * every page the coach and a `lost` callback. A page whose request is refused as unauthorized
 * calls `lost`, which brings back the login form without another request.
 */
import { Alert, Box, Button, CircularProgress } from "@mui/material";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useCoachApi } from "./api_context";
import { CoachApiError, type Coach } from "./coach_api";
import { Shell } from "./components/shell";
import { AthletePage } from "./pages/athlete_page";
import { AthletesPage } from "./pages/athletes_page";
import { CoachesPage } from "./pages/coaches_page";
import { EventsPage } from "./pages/events_page";
import { LoginPage } from "./pages/login_page";
import { MessagesPage } from "./pages/messages_page";
import { ReportsPage } from "./pages/reports_page";
import { useRoute, type Route } from "./router";
import { SessionContext, type Session } from "./session";

/**
 * The coach exists only in the signed-in variant, so code must check `kind` before it can read
 * one.
 */
type State =
  | { readonly kind: "checking" }
  | { readonly kind: "failed" }
  | { readonly kind: "signed_out" }
  | { readonly kind: "signed_in"; readonly coach: Coach };

const TITLES: Readonly<Record<Route["page"], string>> = {
  athletes: "Atletas",
  athlete: "Atleta",
  reports: "Relatos",
  events: "Eventos",
  messages: "Mensagens",
  coaches: "Treinadores",
};

/**
 * The switch covers every page of `Route`. The athlete page is keyed by id, so going from athlete
 * 3 to athlete 5 mounts a fresh page and no open dialog or notice carries over.
 */
function Page({ route }: { route: Route }) {
  switch (route.page) {
    case "athletes":
      return <AthletesPage />;
    case "athlete":
      return <AthletePage key={route.id} id={route.id} />;
    case "reports":
      return <ReportsPage />;
    case "events":
      return <EventsPage />;
    case "messages":
      return <MessagesPage />;
    case "coaches":
      return <CoachesPage />;
  }
}

export function CoachApp() {
  const api = useCoachApi();
  const [state, setState] = useState<State>({ kind: "checking" });
  const [signOutFailed, setSignOutFailed] = useState(false);
  const route = useRoute();

  // Leaves `state` alone until the answer comes. Only an unauthorized error means signed out; any
  // other, such as a dropped connection, offers a retry instead of the login form.
  const ask = useCallback(() => {
    api.me().then(
      (coach) => setState({ kind: "signed_in", coach }),
      (error: unknown) =>
        setState(
          error instanceof CoachApiError && error.kind === "unauthorized"
            ? { kind: "signed_out" }
            : { kind: "failed" },
        ),
    );
  }, [api]);

  useEffect(ask, [ask]);

  // Used for a retry and after a login. Unlike the first run, the state has moved on by then, so
  // the spinner has to be put back first.
  const check = () => {
    setState({ kind: "checking" });
    ask();
  };

  useEffect(() => {
    document.title =
      state.kind === "signed_in"
        ? `${TITLES[route.page]} · Quorvel Treinadores`
        : "Quorvel Treinadores";
  }, [state.kind, route.page]);

  // Keeps one identity for the whole life of the app, so effects and callbacks in the pages that
  // depend on it do not run again.
  const lost = useCallback(() => setState({ kind: "signed_out" }), []);
  // Memoized so that a route change or a failed sign-out does not hand every context reader a new
  // session object.
  const session = useMemo<Session | null>(
    () => (state.kind === "signed_in" ? { coach: state.coach, lost } : null),
    [state, lost],
  );

  const signOut = () => {
    setSignOutFailed(false);
    api.signOut().then(
      () => setState({ kind: "signed_out" }),
      (error: unknown) => {
        // An unauthorized answer means the session is already over, which is what the coach
        // wanted, so it counts as signed out.
        if (error instanceof CoachApiError && error.kind === "unauthorized") lost();
        else setSignOutFailed(true);
      },
    );
  };

  if (state.kind === "checking") {
    return (
      <Box component="main" sx={{ display: "flex", justifyContent: "center", pt: 8 }}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  }
  if (state.kind === "failed") {
    return (
      <Box component="main" sx={{ p: 3 }}>
        <Alert
          severity="error"
          action={
            <Button color="inherit" onClick={check}>
              Tentar de novo
            </Button>
          }
        >
          Não foi possível abrir o console. Verifique a conexão.
        </Alert>
      </Box>
    );
  }
  if (state.kind === "signed_out" || !session) return <LoginPage onSignedIn={check} />;
  return (
    <SessionContext.Provider value={session}>
      <Shell route={route} coachName={session.coach.name} onSignOut={signOut}>
        {signOutFailed && (
          <Alert severity="error" sx={{ mb: 2 }} onClose={() => setSignOutFailed(false)}>
            Não foi possível sair. Tente de novo.
          </Alert>
        )}
        <Page route={route} />
      </Shell>
    </SessionContext.Provider>
  );
}
