import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import { createTheme } from "@mui/material/styles";

// The same theme and font set-up as the app, written again so that the
// baselines hold no code of the app.
export const baselineTheme = createTheme({
  palette: {
    mode: "light",
    primary: { main: "#1B2935" },
    secondary: { main: "#FFFFFF", contrastText: "#1B2935" },
  },
  typography: { fontFamily: "Roboto, system-ui, sans-serif" },
});
