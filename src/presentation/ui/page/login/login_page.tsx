import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from "react";
import Typography from "@mui/material/Typography";
import { AuthRepository } from "../../../../data/repository/auth/auth_repository";
import { BlocProvider, useBlocListener, useProvided } from "../../../../platform/bloc_react";
import { TextController } from "../../../../platform/form";
import { useUiContext } from "../../../../platform/ui_context";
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
import { preloadScreen } from "../../../router/screens";
import { NavigationScaffold } from "../../core/navigation_scaffold";
import { ProgressDialog } from "../../core/progress_dialog";
import { RaisedButton } from "../../core/raised_button";
import { hideSnackBar, showSnackBar } from "../../core/snack_bar";
import { CodeField, codeLength } from "./code_field";

function _isValidPassword(text: string): boolean {
  if (text.trim().length === 0) return false;
  return text.length === codeLength;
}

export function LoginPage(): ReactNode {
  const authRepository = useProvided(AuthRepository);
  return (
    <BlocProvider kind={LoginBloc} create={() => new LoginBloc(authRepository)}>
      <LoginView />
    </BlocProvider>
  );
}

function LoginView(): ReactNode {
  const context = useUiContext();
  const loginBloc = useProvided(LoginBloc);
  const authBloc = useProvided(AuthBloc);
  const [passwordController] = useState(() => new TextController());
  const [progressDialog] = useState(() => new ProgressDialog());
  const password = useSyncExternalStore(
    (onChange) => passwordController.subscribe(onChange),
    () => passwordController.text,
  );
  const promptId = useId();

  useBlocListener(loginBloc, (state) => {
    if (state instanceof LoginLoadingState) {
      progressDialog.show(context, "Validando senha");
      return;
    }
    progressDialog.hide(context);
    hideSnackBar(context);
    if (state instanceof LoginSuccessState) {
      void authBloc.add(new AuthSetAuthenticatedUserEvent(state.user));
    } else if (state instanceof LoginInvalidCredentialsState) {
      showSnackBar(context, "Senha inválida");
    } else if (state instanceof LoginUnexpectedErrorState) {
      showSnackBar(context, "Ocorreu um erro. Tente novamente");
    }
  });

  // A screen that leaves while its request runs must not leave the modal dialog behind.
  useEffect(() => () => progressDialog.hide(context), [context, progressDialog]);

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
          <CodeField controller={passwordController} labelledBy={promptId} />
          <div style={{ height: 25 }} />
          <RaisedButton
            onPressed={
              _isValidPassword(password)
                ? () => {
                    // The screen that a successful login leads to downloads meanwhile.
                    void preloadScreen(Routes.myTraining).catch(() => undefined);
                    void loginBloc.add(new LoginSubmitEvent(passwordController.text));
                  }
                : undefined
            }
          >
            ENTRAR
          </RaisedButton>
        </div>
      }
    />
  );
}
