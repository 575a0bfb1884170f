/*
 * Draws small SVG glyphs from one table that maps a name to a path. `Icon` looks the path up by
 * `name` and paints it as a single shape, so a glyph made of several parts is still one path
 * string. Colour and default size come from the stylesheet, and callers only add a class, a size
 * or a `data-icon` mark.
 */
import type { ReactNode } from "react";
import "./icon.css";

// Every glyph the app draws, as plain SVG paths: the same as the toolkit's icon
// set's, without a styled component for each of the many copies.
const PATHS = {
  menu: "M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z",
  today:
    "M19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5V8h14zM7 10h5v5H7z",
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
  arrowDropDown: "M7 10l5 5 5-5z",
  check: "M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z",
  phone:
    "M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02z",
  calendarMonth:
    "M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 16H5V10h14zM9 14H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2zm-8 4H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2z",
  info: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-6h2zm0-8h-2V7h2z",
  logout:
    "m17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4z",
  facebook:
    "M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2m13 2h-2.5A3.5 3.5 0 0 0 12 8.5V11h-2v3h2v7h3v-7h3v-3h-3V9a1 1 0 0 1 1-1h2V5z",
  instagram:
    "M7.8 2h8.4C19.4 2 22 4.6 22 7.8v8.4a5.8 5.8 0 0 1-5.8 5.8H7.8C4.6 22 2 19.4 2 16.2V7.8A5.8 5.8 0 0 1 7.8 2m-.2 2A3.6 3.6 0 0 0 4 7.6v8.8C4 18.39 5.61 20 7.6 20h8.8a3.6 3.6 0 0 0 3.6-3.6V7.6C20 5.61 18.39 4 16.4 4H7.6m9.65 1.5a1.25 1.25 0 0 1 1.25 1.25A1.25 1.25 0 0 1 17.25 8 1.25 1.25 0 0 1 16 6.75a1.25 1.25 0 0 1 1.25-1.25M12 7a5 5 0 0 1 5 5 5 5 0 0 1-5 5 5 5 0 0 1-5-5 5 5 0 0 1 5-5m0 2a3 3 0 0 0-3 3 3 3 0 0 0 3 3 3 3 0 0 0 3-3 3 3 0 0 0-3-3z",
} as const;

/**
 * Derived from the table, so a new path makes its name valid at once, and a caller still using a
 * removed name fails to type-check. This holds only while `PATHS` keeps its literal keys;
 * annotating it as a record of strings would accept any name.
 */
export type IconName = keyof typeof PATHS;

/**
 * A decorative 24-unit glyph in the current text colour, 1.5rem unless
 * `size` says otherwise; whatever it sits in carries the name.
 */
export function Icon(props: {
  /**
   * Every path is written for the 0 to 24 view box below; one drawn on another grid would come out
   * cropped or too small.
   */
  name: IconName;
  /**
   * Added after the base class, never in its place: `drawer` gives `icon drawer`.
   */
  className?: string;
  /** In CSS pixels. */
  size?: number;
  "data-icon"?: string;
}): ReactNode {
  // Hidden from assistive technology, so a button holding nothing but an icon needs a label of its
  // own. The size is passed as a font size: 18 becomes `font-size: 18px`, while leaving it out
  // sets no inline style and lets the stylesheet's size stand.
  return (
    <svg
      className={props.className === undefined ? "icon" : `icon ${props.className}`}
      data-icon={props["data-icon"]}
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
      style={props.size === undefined ? undefined : { fontSize: props.size }}
    >
      <path d={PATHS[props.name]} />
    </svg>
  );
}
