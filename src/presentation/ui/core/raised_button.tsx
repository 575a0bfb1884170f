import type { ReactNode, Ref } from "react";
import "./raised_button.css";

/** The app's filled button; disabled when `onPressed` is absent. `label` names icon-only buttons. */
export function RaisedButton({
  onPressed,
  children,
  label,
  ref,
}: {
  onPressed?: () => void;
  children: ReactNode;
  label?: string;
  ref?: Ref<HTMLButtonElement>;
}): ReactNode {
  return (
    <button
      ref={ref}
      type="button"
      className="raised-button"
      disabled={onPressed === undefined}
      onClick={onPressed}
      aria-label={label}
    >
      {children}
    </button>
  );
}
