import { createTheme, emphasize } from "@mui/material/styles";

// The consultancy's colour, and the app's few others: every colour and size
// of the app's styles is written here once. The toolkit takes them through the
// theme; the static styles (and the first frame in index.html, before any
// script) through the CSS custom properties below.
const primary = "#1B2935";
const white = "#FFFFFF";
/** Under the week selector and the calendar's month headings. */
const band = "#ECECEC";
/**
 * A category chip. Its text is a shade darker than #0067C0: that blue on this
 * background reaches only 4.2:1, short of the 4.5:1 that text of size 12 needs.
 */
const chip = "#CAE0F7";
const onChip = "#005FB3";
/** The band over the saved copy of a plan. */
const savedBand = "#FFF4E5";
const fontFamily = "Roboto, system-ui, sans-serif";
/** The title bar's height: on a phone, on a phone on its side, and from 600 px wide. */
const titleBarHeight = { phone: 56, landscape: 48, wide: 64 } as const;

/**
 * A hit area of at least 48 × 48 around a smaller control, without growing
 * what it draws: a transparent layer that catches the taps around it.
 */
const paddedHitArea = {
  "&::before": {
    content: '""',
    position: "absolute",
    inset: "min(0px, calc(50% - 24px))",
  },
} as const;

/** Light theme in the consultancy's colour; white stands in for the secondary colour. */
export const appTheme = createTheme({
  palette: {
    mode: "light",
    primary: { main: primary },
    secondary: { main: white, contrastText: primary },
  },
  typography: {
    fontFamily,
    // Labels are drawn as written ("Semanas", "Recarregar"), never in capitals by style.
    button: { textTransform: "none" },
  },
  // With "reduce motion" set, the drawer, dialogs and snack bars appear without animation.
  motion: { reducedMotion: "system" },
  components: {
    MuiIconButton: { styleOverrides: { root: paddedHitArea } },
    // The box's own transparent input is what takes the tap: it grows to 48 × 48.
    MuiCheckbox: {
      styleOverrides: {
        root: {
          "& input": {
            top: "min(0px, calc(50% - 24px))",
            left: "min(0px, calc(50% - 24px))",
            width: "max(100%, 48px)",
            height: "max(100%, 48px)",
          },
        },
      },
    },
    // A one-line dense field is 40 high; the taps just around it still reach it. The
    // layer lies under the field's own input, so a tap on the text still places the caret.
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          isolation: "isolate",
          "&::before": { ...paddedHitArea["&::before"], zIndex: -1 },
        },
      },
    },
    MuiToolbar: {
      styleOverrides: {
        // A phone on its side keeps most of its little height for the content.
        root: {
          "@media (orientation: landscape) and (max-height: 599.95px)": {
            minHeight: titleBarHeight.landscape,
          },
        },
      },
    },
  },
});

const palette = appTheme.palette;
/** The toolkit's snack bar, for the one the page draws before the app's code is there. */
const snackBar = emphasize(palette.background.default, 0.8);

/** The theme for the static styles, as CSS custom properties on the root. */
export const themeProperties: Readonly<Record<`--${string}`, string>> = {
  "--color-primary": palette.primary.main,
  "--color-primary-dark": palette.primary.dark,
  "--color-on-primary": palette.primary.contrastText,
  "--color-background": palette.background.default,
  "--color-text": palette.text.primary,
  "--color-divider": palette.divider,
  "--color-hover": palette.action.hover,
  "--color-focus": palette.action.focus,
  "--color-disabled": palette.action.disabled,
  "--color-disabled-background": palette.action.disabledBackground,
  "--color-done": palette.success.main,
  "--color-band": band,
  "--color-chip": chip,
  "--color-on-chip": onChip,
  "--color-saved-band": savedBand,
  "--color-snack-bar": snackBar,
  "--color-on-snack-bar": palette.getContrastText(snackBar),
  "--font-family": fontFamily,
  "--title-bar-height": `${titleBarHeight.phone}px`,
  "--title-bar-height-landscape": `${titleBarHeight.landscape}px`,
  "--title-bar-height-wide": `${titleBarHeight.wide}px`,
};

/** `themeProperties` as a style sheet, written into the page when the app is built. */
export function themePropertiesCss(): string {
  const lines = Object.entries(themeProperties).map(([name, value]) => `${name}:${value};`);
  return `:root{${lines.join("")}}`;
}
