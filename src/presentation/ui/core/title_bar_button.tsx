import type { ReactNode } from "react";
import { Icon, type IconName } from "./icon";
import "./title_bar.css";

/**
 * An icon button of the title bar, in the toolkit's look as static CSS: every
 * screen's frame draws one at start. `edge` pulls it to the bar's start or end.
 */
export function TitleBarButton(props: {
  icon: IconName;
  label: string;
  edge: "start" | "end";
  onClick: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={`title-bar-button title-bar-button-${props.edge}`}
      aria-label={props.label}
      onClick={props.onClick}
    >
      <Icon name={props.icon} />
    </button>
  );
}
