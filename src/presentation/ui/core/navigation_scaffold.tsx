import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { useBlocState, useProvided } from "../../../platform/bloc_react";
import { useBackCloses } from "../../../platform/back_closers";
import { useNavigator } from "../../../platform/navigation";
import { AuthBloc } from "../../bloc/auth/auth_bloc";
import { AuthLogoutEvent } from "../../bloc/auth/auth_event";
import { AuthenticatedUserState, UnauthenticatedUserState } from "../../bloc/auth/auth_state";
import { OutboxBloc } from "../../bloc/outbox/outbox_bloc";
import { OutboxLookEvent } from "../../bloc/outbox/outbox_event";
import { OutboxReportsState } from "../../bloc/outbox/outbox_state";
import { RaisedButton } from "./raised_button";
import { Routes } from "../../router/routes";
import { Icon } from "./icon";
import "./sign_out_dialog.css";

// Part of the app's own chunk: the menu button opens the drawer whatever the network does.
import { NavigationDrawer, type DrawerEntry } from "./navigation_drawer";
import { TitleBar } from "./title_bar";
import { TitleBarButton } from "./title_bar_button";

// Set by whatever brings a new screen or replaces what a screen shows (a drawer
// entry, a sign-in, a try again), until the athlete next acts: the frame then
// puts the focus at its top, where a keyboard or screen reader user starts
// reading, whenever the focus falls out of the page meanwhile.
const arrival = { focusTop: false, focusing: false };

/**
 * True while the frame itself hands the focus to a screen's title: a focus
 * event then is no sign that the athlete reached for the control.
 */
export function focusIsArrival(): boolean {
  return arrival.focusing;
}

/** The title of the screen shown next takes the focus, should the focus fall out of the page. */
export function requestArrivalFocus(): void {
  arrival.focusTop = true;
  const stop = (): void => {
    arrival.focusTop = false;
    window.removeEventListener("keydown", stop, true);
    window.removeEventListener("pointerdown", stop, true);
  };
  window.addEventListener("keydown", stop, true);
  window.addEventListener("pointerdown", stop, true);
}

/** The focus has fallen out of the page: nothing, or an element no longer there, has it. */
function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/**
 * Focuses the title of a screen reached from the drawer, and again whenever
 * the focus falls out of the page while the screen gets ready (its title
 * replaced, its progress dialogs closed).
 */
function useArrivalFocus(): (element: HTMLElement | null) => void {
  const title = useRef<HTMLElement | null>(null);
  const focusTitle = useCallback((): void => {
    const element = title.current;
    if (!arrival.focusTop || !element?.isConnected || element.closest("[inert]")) return;
    if (!focusLost()) return;
    arrival.focusing = true;
    try {
      element.querySelector<HTMLElement>("[tabindex]")?.focus();
    } finally {
      arrival.focusing = false;
    }
  }, []);
  useLayoutEffect(focusTitle);
  useEffect(() => {
    // Once the focus has moved on: only a focus lost to the page itself is taken back.
    const regain = (): void => void requestAnimationFrame(focusTitle);
    document.addEventListener("focusout", regain);
    return () => document.removeEventListener("focusout", regain);
  }, [focusTitle]);
  return (element) => {
    title.current = element;
  };
}

/** The frame of the screens: title bar with the drawer button, the drawer, and the body below. */
export function NavigationScaffold(props: {
  title: ReactNode;
  currentRoute: string;
  body: ReactNode;
  bottom?: ReactNode;
  /** A new key draws a new title and body, in place of moving those already drawn. */
  contentKey?: string;
}): ReactNode {
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The taps that asked for the drawer: it is drawn from its first opening on (the start
  // draws none of it), so that it can slide out again as it closes.
  const [drawerAsked, setDrawerAsked] = useState(0);
  useBackCloses(drawerOpen, () => setDrawerOpen(false));
  const authBloc = useProvided(AuthBloc);
  const session = useBlocState(authBloc);
  const navigator = useNavigator();
  const holdTitle = useArrivalFocus();

  const entries: DrawerEntry[] = [
    {
      label: "Meu Treino",
      icon: <Icon name="fitnessCenter" />,
      route: session instanceof UnauthenticatedUserState ? Routes.login : Routes.myTraining,
    },
    { label: "Contato", icon: <Icon name="phone" />, route: Routes.contact },
    { label: "Calendário", icon: <Icon name="calendarMonth" />, route: Routes.calendar },
    { label: "Sobre", icon: <Icon name="info" />, route: Routes.about },
  ];
  if (session instanceof AuthenticatedUserState)
    entries.push({ label: "Sair", icon: <Icon name="logout" />, route: undefined });

  const outbox = useProvided(OutboxBloc);
  const [confirmingSignOut, setConfirmingSignOut] = useState(false);
  const signOut = (): void => {
    // The root's session listener replaces the stack, which also removes this drawer;
    // the login screen then starts with the focus on its title.
    requestArrivalFocus();
    void authBloc.add(new AuthLogoutEvent());
  };
  // "Sair" removes what she kept unsent on this device: it asks first when there is any.
  const askSignOut = (): void => {
    const decide = (): void => {
      const { state } = outbox;
      if (state instanceof OutboxReportsState && state.unsent) {
        setDrawerOpen(false);
        setConfirmingSignOut(true);
      } else {
        signOut();
      }
    };
    if (outbox.state instanceof OutboxReportsState) decide();
    else void outbox.add(new OutboxLookEvent()).then(decide);
  };

  const onTap = (entry: DrawerEntry): void => {
    if (entry.route === undefined) {
      askSignOut();
    } else if (entry.route !== props.currentRoute) {
      requestArrivalFocus();
      navigator.replaceAll(entry.route);
    } else {
      setDrawerOpen(false);
    }
  };

  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        minHeight: 0,
        flex: "1 1 auto",
      }}
    >
      <TitleBar
        button={
          <TitleBarButton
            icon="menu"
            edge="start"
            label="Abrir menu"
            onClick={() => {
              setDrawerAsked((asked) => asked + 1);
              setDrawerOpen(true);
            }}
          />
        }
        titleKey={props.contentKey}
        holdTitle={holdTitle}
        title={
          typeof props.title === "string" ? (
            // Focusable by script only: the top of the screen, after a change from the drawer.
            <h1 className="title-bar-title" tabIndex={-1}>
              {props.title}
            </h1>
          ) : (
            props.title
          )
        }
        bottom={props.bottom}
      />
      <main
        key={props.contentKey}
        style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", position: "relative" }}
      >
        {props.body}
      </main>
      {confirmingSignOut && (
        <SignOutDialog
          onCancel={() => setConfirmingSignOut(false)}
          onConfirm={() => {
            setConfirmingSignOut(false);
            signOut();
          }}
        />
      )}
      {drawerAsked > 0 && (
        <NavigationDrawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          entries={entries}
          onTap={onTap}
        />
      )}
    </div>
  );
}

/**
 * Asks before "Sair" removes reports not sent from this device. A modal of the
 * page itself (the top layer keeps the rest out of reach); the back action and
 * Esc cancel, as "CANCELAR" does.
 */
function SignOutDialog(props: { onCancel: () => void; onConfirm: () => void }): ReactNode {
  const { onCancel } = props;
  const dialogRef = useRef<HTMLDialogElement>(null);
  const questionId = useId();
  useBackCloses(true, onCancel);
  useEffect(() => {
    const dialog = dialogRef.current;
    if (dialog && !dialog.open) dialog.showModal();
  }, []);
  return (
    <dialog
      ref={dialogRef}
      className="sign-out-dialog"
      aria-labelledby={questionId}
      onCancel={(event) => {
        event.preventDefault();
        onCancel();
      }}
    >
      <p id={questionId} className="sign-out-dialog-text">
        Há relatos não enviados neste aparelho. Se sair, eles serão apagados.
      </p>
      <div className="sign-out-dialog-actions">
        <RaisedButton onPressed={onCancel}>CANCELAR</RaisedButton>
        <RaisedButton onPressed={props.onConfirm}>SAIR</RaisedButton>
      </div>
    </dialog>
  );
}
