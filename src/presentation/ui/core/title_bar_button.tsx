import type { ReactNode } from "react";
import "./title_bar.css";

// The glyphs of the title bar's buttons: the same paths as the icon set's.
const ICONS = {
  menu: "M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z",
  today:
    "M19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5V8h14zM7 10h5v5H7z",
} as const;

/**
 * An icon button of the title bar, in the toolkit's look as static CSS: every
 * screen's frame draws one at start. `edge` pulls it to the bar's start or end.
 */
export function TitleBarButton(props: {
  icon: keyof typeof ICONS;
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
      <svg className="title-bar-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
        <path d={ICONS[props.icon]} />
      </svg>
    </button>
  );
}
