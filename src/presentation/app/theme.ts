import { createTheme } from "@mui/material/styles";

const primary = "#1B2935";
const white = "#FFFFFF";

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
    fontFamily: "Roboto, system-ui, sans-serif",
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
        root: { "@media (orientation: landscape) and (max-height: 599.95px)": { minHeight: 48 } },
      },
    },
  },
});
