import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import Typography from "@mui/material/Typography";
import { AuthRepository } from "../../../../data/repository/auth/auth_repository";
import { watchSafeMoments } from "../../../../platform/app_version";
import { BlocProvider, useProvided } from "../../../../platform/bloc_react";
import { TextController } from "../../../../platform/form";
import { AuthBloc } from "../../../bloc/auth/auth_bloc";
import { AuthSetAuthenticatedUserEvent } from "../../../bloc/auth/auth_event";
import { LoginBloc } from "../../../bloc/login/login_bloc";
import { LoginSubmitEvent } from "../../../bloc/login/login_event";
import {
  LoginInvalidCredentialsState,
  LoginLoadingState,
  LoginSuccessState,
  LoginUnexpectedErrorState,
} from "../../../bloc/login/login_state";
import { Routes } from "../../../router/routes";
import { useBlocReaction, useProgressDialog } from "../../core/bloc_reaction";
import { NavigationScaffold, requestArrivalFocus } from "../../core/navigation_scaffold";
import { RaisedButton } from "../../core/raised_button";
import { CodeField, codeLength } from "./code_field";
import { readEarlyLogin, removeEarlyLogin } from "./early_login";

/**
 * Rejects "123" for its length and four blanks for having no content. Trimming serves only the
 * blank check: "12 4" is valid and is submitted with its blank.
 */
function _isValidPassword(text: string): boolean {
  if (text.trim().length === 0) return false;
  return text.length === codeLength;
}

export interface LoginPageProps {
  /** Starts fetching the code of the screen that a successful login leads to. */
  readonly preloadNext?: () => Promise<void>;
}

export function LoginPage({ preloadNext }: LoginPageProps): ReactNode {
  const authRepository = useProvided(AuthRepository);
  return (
    <BlocProvider kind={LoginBloc} create={() => new LoginBloc(authRepository)}>
      <LoginView preloadNext={preloadNext} />
    </BlocProvider>
  );
}

function LoginView({ preloadNext }: LoginPageProps): ReactNode {
  const loginBloc = useProvided(LoginBloc);
  const authBloc = useProvided(AuthBloc);
  // At the start, what was typed into index.html's early field (and its focus) carries on here.
  const [early] = useState(readEarlyLogin);
  const [passwordController] = useState(() => new TextController(early?.text));
  const progressDialog = useProgressDialog();
  const password = useSyncExternalStore(
    (onChange) => passwordController.subscribe(onChange),
    () => passwordController.text,
  );
  const promptId = useId();
  // A tap on the early field's ENTRAR that still waits for this screen.
  const earlyTap = useRef<number | undefined>(undefined);
  // A newer build waits while a code is typed here (in the same commit that takes the
  // early field's text, so that no moment between them looks safe).
  useLayoutEffect(
    () =>
      watchSafeMoments({
        busy: () => passwordController.text !== "",
        subscribe: (listener) => passwordController.subscribe(listener),
      }),
    [passwordController],
  );
  useLayoutEffect(() => {
    // Whatever reached the early field since this screen first drew is kept too.
    const now = readEarlyLogin();
    if (now !== undefined) passwordController.setText(now.text);
    earlyTap.current = now?.tappedAt;
    removeEarlyLogin();
  }, [passwordController]);

  useBlocReaction(loginBloc, progressDialog, {
    loading: LoginLoadingState,
    waitingText: "Validando senha",
    snackBar: (state) => {
      if (state instanceof LoginInvalidCredentialsState) return "Senha inválida";
      if (state instanceof LoginUnexpectedErrorState) return "Ocorreu um erro. Tente novamente";
      return undefined;
    },
    onOutcome: (state) => {
      if (!(state instanceof LoginSuccessState)) return;
      // The my-training screen that replaces this one starts with the focus on its title.
      requestArrivalFocus();
      void authBloc.add(new AuthSetAuthenticatedUserEvent(state.user));
    },
  });

  const submit = (since?: number): void => {
    // The screen that a successful login leads to downloads meanwhile.
    void preloadNext?.().catch(() => undefined);
    void loginBloc.add(new LoginSubmitEvent(passwordController.text, since));
  };

  useEffect(() => {
    // The early tap goes on as the tap it was, its time counted from then.
    const tappedAt = earlyTap.current;
    earlyTap.current = undefined;
    if (tappedAt !== undefined && _isValidPassword(passwordController.text)) submit(tappedAt);
  });

  return (
    <NavigationScaffold
      title="Meu Treino"
      currentRoute={Routes.login}
      body={
        <div
          style={{
            padding: "40px 20px 0",
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
          }}
        >
          <Typography id={promptId} variant="body1" align="center">
            Digite sua senha para acessar o seu treino
          </Typography>
          <div style={{ height: 12 }} />
          <CodeField
            controller={passwordController}
            labelledBy={promptId}
            focusAtStart={early?.focused === true}
          />
          <div style={{ height: 25 }} />
          <RaisedButton onPressed={_isValidPassword(password) ? () => submit() : undefined}>
            ENTRAR
          </RaisedButton>
        </div>
      }
    />
  );
}
