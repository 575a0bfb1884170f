import type { ReactNode } from "react";
import "./raised_button.css";

/** The app's filled button; disabled when `onPressed` is absent. `label` names icon-only buttons. */
export function RaisedButton(props: {
  onPressed?: () => void;
  children: ReactNode;
  label?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className="raised-button"
      disabled={props.onPressed === undefined}
      onClick={props.onPressed}
      aria-label={props.label}
    >
      {props.children}
    </button>
  );
}
