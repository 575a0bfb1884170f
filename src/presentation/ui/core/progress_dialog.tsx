import type { ReactNode } from "react";
import type { DialogHandle } from "../../../platform/overlay_hosts";
import type { UiContext } from "../../../platform/ui_context";
// Part of the app's own chunk: a request's waiting text never waits on a fetch.
import { ProgressDialogView } from "./progress_dialog_view";

function ProgressDialogSlot(props: { message: string }): ReactNode {
  return <ProgressDialogView message={props.message} />;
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
