import type { ReactNode } from "react";
import { LazyModule, useLazyModule } from "../../../platform/lazy_module";
import type { DialogHandle } from "../../../platform/overlay_hosts";
import type { UiContext } from "../../../platform/ui_context";

// Not part of the start: fetched when the first progress dialog opens, or before
// at the athlete's first touch, key or focus (the root calls `progressDialogModule.preload()`).
export const progressDialogModule = new LazyModule(() => import("./progress_dialog_view"));

// Until the dialog's code has arrived, an empty layer over the screen takes the
// taps that the dialog would, so that nothing under it is reached meanwhile.
function ProgressDialogSlot(props: { message: string }): ReactNode {
  const View = useLazyModule(progressDialogModule, true)?.ProgressDialogView;
  if (!View) return <div style={{ position: "fixed", inset: 0, zIndex: 1300 }} />;
  return <View message={props.message} />;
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
    this.handle = context.dialogs.show(<ProgressDialogSlot message={message} />, {
      refusesBack: true,
    });
  }

  hide(_context: UiContext): void {
    if (!this.isShowing) return;
    this.handle?.close();
    this.handle = undefined;
  }
}
