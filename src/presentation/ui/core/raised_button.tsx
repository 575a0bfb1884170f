import type { ReactNode, Ref } from "react";
import "./raised_button.css";

/** The app's filled button; disabled when `onPressed` is absent. `label` names icon-only buttons. */
export function RaisedButton(props: {
  onPressed?: () => void;
  children: ReactNode;
  label?: string;
  ref?: Ref<HTMLButtonElement>;
}): ReactNode {
  return (
    <button
      ref={props.ref}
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
