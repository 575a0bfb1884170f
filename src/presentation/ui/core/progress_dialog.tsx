import type { ReactNode } from "react";
import { LazyModule, useLazyModule } from "../../../platform/lazy_module";
import type { DialogHandle } from "../../../platform/overlay_hosts";
import type { UiContext } from "../../../platform/ui_context";
import { onFirstIntent } from "../../../platform/first_intent";

// The dialog's code (the toolkit's modal, fade and spinner) is not part of the
// start: it loads at the athlete's first touch, before the tap that sends a request.
const viewModule = new LazyModule(() => import("./progress_dialog_view"));

/** Fetches the dialog's code at the first touch, for a screen that will show it. */
export function preloadProgressDialog(): () => void {
  return onFirstIntent(() => viewModule.preload());
}

/** The dialog once its code is there; should it not arrive, the request runs on without it. */
function LazyProgressDialogView(props: { message: string }): ReactNode {
  const View = useLazyModule(viewModule, true)?.ProgressDialogView;
  return View ? <View message={props.message} /> : null;
}

/**
 * A modal dialog with a spinner and a message, shown while a request runs. The
 * user cannot dismiss it, and the back action is refused while it shows.
 */
export class ProgressDialog {
  private handle: DialogHandle | undefined;

  get isShowing(): boolean {
    return this.handle?.isOpen ?? false;
  }

  show(context: UiContext, message: string): void {
    this.handle = context.dialogs.show(<LazyProgressDialogView message={message} />, {
      refusesBack: true,
    });
  }

  hide(_context: UiContext): void {
    if (!this.isShowing) return;
    this.handle?.close();
    this.handle = undefined;
  }
}
