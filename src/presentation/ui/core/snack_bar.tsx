import type { UiContext } from "../../../platform/ui_context";

/** Shows `message` in the app-wide snack-bar area; callers withdraw the previous one first. */
export function showSnackBar(context: UiContext, message: string): void {
  context.snackBars.show(message);
}

/** Withdraws the snack bar currently visible, if any. */
export function hideSnackBar(context: UiContext): void {
  context.snackBars.hide();
}
