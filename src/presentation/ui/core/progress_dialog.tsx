import { useId, type ReactNode } from "react";
import Dialog from "@mui/material/Dialog";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { DialogHandle } from "../../../platform/overlay_hosts";
import type { UiContext } from "../../../platform/ui_context";

function ProgressDialogView(props: { message: string }): ReactNode {
  const messageId = useId();
  return (
    <Dialog
      open
      // Neither a tap on the dimmed area nor the escape key closes it: only the screen does.
      onClose={() => undefined}
      aria-labelledby={messageId}
      slotProps={{ paper: { sx: { borderRadius: "8px", padding: "10px", margin: "24px" } } }}
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <CircularProgress size={25} thickness={(3 / 25) * 44} aria-hidden />
        {/* The dialog's name, announced as it opens; hidden as content so it is read once. */}
        <Typography
          id={messageId}
          aria-hidden
          variant="body2"
          align="center"
          sx={{ marginTop: "16px", marginBottom: "4px" }}
        >
          {props.message}
        </Typography>
      </div>
    </Dialog>
  );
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
    this.handle = context.dialogs.show(<ProgressDialogView message={message} />, {
      refusesBack: true,
    });
  }

  hide(_context: UiContext): void {
    if (!this.isShowing) return;
    this.handle?.close();
    this.handle = undefined;
  }
}
