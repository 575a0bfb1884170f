import { useEffect, useState } from "react";
import type { Bloc } from "../../../platform/bloc";
import { useBlocListener } from "../../../platform/bloc_react";
import { useUiContext } from "../../../platform/ui_context";
import { ProgressDialog } from "./progress_dialog";
import { hideSnackBar, showSnackBar } from "./snack_bar";

type Kind<T> = abstract new (...args: never[]) => T;

/** The screen's one progress dialog, closed if the screen leaves while it shows. */
export function useProgressDialog(): ProgressDialog {
  const context = useUiContext();
  const [dialog] = useState(() => new ProgressDialog());
  useEffect(() => () => dialog.hide(context), [dialog, context]);
  return dialog;
}

/** How a screen answers its state holder's loading state and every outcome after it. */
export interface BlocReaction<S> {
  /** The state holder's loading state, while which `dialog` shows `waitingText`. */
  readonly loading: Kind<S>;
  readonly waitingText: string;
  /** Shows no dialog while loading: for a view that loads from memory. */
  readonly quiet?: boolean;
  /**
   * For a screen that reports outcomes in the snack bar: the message of an
   * outcome, if it has one. The last message is withdrawn on every outcome first.
   */
  readonly snackBar?: (state: S) => string | undefined;
  /** What else the screen does on an outcome, after the message. */
  readonly onOutcome?: (state: S) => void;
}

/**
 * The reaction every screen has to a new state: a loading state shows the
 * progress dialog; any other hides it, withdraws the snack bar (where the
 * screen uses one), shows the outcome's message and then acts on it.
 */
export function useBlocReaction<S extends object>(
  bloc: Bloc<object, S>,
  dialog: ProgressDialog,
  reaction: BlocReaction<S>,
): void {
  const context = useUiContext();
  useBlocListener(bloc, (state) => {
    if (state instanceof reaction.loading) {
      if (!reaction.quiet) dialog.show(context, reaction.waitingText);
      return;
    }
    dialog.hide(context);
    if (reaction.snackBar) {
      hideSnackBar(context);
      const message = reaction.snackBar(state);
      if (message !== undefined) showSnackBar(context, message);
    }
    reaction.onOutcome?.(state);
  });
}
