import type { ReactNode } from "react";

// The glyphs of the exercise figures and arrows, drawn as plain SVG: the same
// paths as the icon set's, without a styled component for each of the many copies.
const PATHS = {
  tag: "M20 10V8h-4V4h-2v4h-4V4H8v4H4v2h4v4H4v2h4v4h2v-4h4v4h2v-4h4v-2h-4v-4zm-6 4h-4v-4h4z",
  repeat: "M7 7h10v3l4-4-4-4v3H5v6h2zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2z",
  fitnessCenter:
    "M20.57 14.86 22 13.43 20.57 12 17 15.57 8.43 7 12 3.43 10.57 2 9.14 3.43 7.71 2 5.57 4.14 4.14 2.71 2.71 4.14l1.43 1.43L2 7.71l1.43 1.43L2 10.57 3.43 12 7 8.43 15.57 17 12 20.57 13.43 22l1.43-1.43L16.29 22l2.14-2.14 1.43 1.43 1.43-1.43-1.43-1.43L22 16.29z",
  timer:
    "M9 1h6v2H9zm10.03 6.39 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42C16.07 4.74 14.12 4 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9 9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61M13 14h-2V8h2z",
  arrowBack: "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z",
  arrowForward: "m12 4-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z",
  arrowBackIosNew: "M17.77 3.77 16 2 6 12l10 10 1.77-1.77L9.54 12z",
  arrowForwardIos: "M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z",
  arrowForwardSharp: "m12 4-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z",
  check: "M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z",
} as const;

export type PlainIconName = keyof typeof PATHS;

/** A decorative 24-unit glyph in the current text colour; whatever it sits in carries the name. */
export function PlainIcon(props: {
  name: PlainIconName;
  className?: string;
  "data-icon"?: string;
}): ReactNode {
  return (
    <svg
      className={props.className === undefined ? "weeks-icon" : `weeks-icon ${props.className}`}
      data-icon={props["data-icon"]}
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
    >
      <path d={PATHS[props.name]} />
    </svg>
  );
}
