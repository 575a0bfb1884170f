import type { ReactNode } from "react";
import Typography from "@mui/material/Typography";
import { connectionErrorText } from "./connection_error";
import { RaisedButton } from "./raised_button";
import "./centred_panel.css";

/** Fills the nearest positioned area and centres its content; `wide` keeps wide side margins. */
export function CentredPanel(props: { children: ReactNode; wide?: boolean }): ReactNode {
  return (
    <div className={props.wide ? "centred-panel centred-panel-wide" : "centred-panel"}>
      {props.children}
    </div>
  );
}

/** A lone centred text, such as "Nenhum evento encontrado". */
export function CentredText(props: { children: string }): ReactNode {
  return (
    <CentredPanel>
      <Typography align="center">{props.children}</Typography>
    </CentredPanel>
  );
}

/**
 * The connection-error text over a button that tries again, and whatever the
 * screen offers besides. The text is an alert: it is read out once, as the
 * panel appears.
 */
export function ConnectionErrorPanel(props: {
  retryLabel: string;
  onRetry: () => void;
  wide?: boolean;
  children?: ReactNode;
}): ReactNode {
  return (
    <CentredPanel wide={props.wide}>
      <Typography align="center" role="alert">
        {connectionErrorText}
      </Typography>
      <RaisedButton onPressed={props.onRetry}>{props.retryLabel}</RaisedButton>
      {props.children}
    </CentredPanel>
  );
}
