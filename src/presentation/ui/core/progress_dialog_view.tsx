import { useId, type ReactNode } from "react";
import Dialog from "@mui/material/Dialog";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";

export function ProgressDialogView(props: { message: string }): ReactNode {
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
