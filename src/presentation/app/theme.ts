import { createTheme } from "@mui/material/styles";

/** Light theme in the consultancy's colour; white stands in for the secondary colour. */
export const appTheme = createTheme({
  palette: {
    mode: "light",
    primary: { main: "#1B2935" },
    secondary: { main: "#FFFFFF", contrastText: "#1B2935" },
  },
  typography: {
    fontFamily: "Roboto, system-ui, sans-serif",
    // Labels are drawn as written ("Semanas", "Recarregar"), never in capitals by style.
    button: { textTransform: "none" },
  },
  components: {
    // The tabs are swiped sideways: an overscroll there must not turn into the browser's back gesture.
    MuiCssBaseline: { styleOverrides: { "html, body": { overscrollBehaviorX: "none" } } },
  },
});
