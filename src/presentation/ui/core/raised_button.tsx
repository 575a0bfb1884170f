import type { ReactNode } from "react";
import Button from "@mui/material/Button";

/** The app's filled button; disabled when `onPressed` is absent. `label` names icon-only buttons. */
export function RaisedButton(props: {
  onPressed?: () => void;
  children: ReactNode;
  label?: string;
}): ReactNode {
  return (
    <Button
      variant="contained"
      color="primary"
      disableElevation={false}
      disabled={props.onPressed === undefined}
      onClick={props.onPressed}
      aria-label={props.label}
      // Labels show as written: "Recarregar" is not "RECARREGAR".
      sx={{ borderRadius: "8px", textTransform: "none" }}
    >
      {props.children}
    </Button>
  );
}
