/*
 * Starts the console: loads the font in weights 400 and 500, builds the theme and renders the app
 * into the page's "root" element. In development StrictMode runs effects twice, so the session
 * check is sent twice there.
 */
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import { CssBaseline, ThemeProvider, createTheme } from "@mui/material";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { CoachApp } from "./coach_app";

const theme = createTheme({
  palette: { mode: "light", primary: { main: "#1B2935" } },
  typography: {
    fontFamily: "Roboto, system-ui, sans-serif",
    // Labels are drawn as written ("ENTRAR", "Novo atleta"), never in capitals by style.
    button: { textTransform: "none" },
  },
  motion: { reducedMotion: "system" },
});

const root = document.getElementById("root");
// getElementById may give null; then nothing is rendered.
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <CoachApp />
      </ThemeProvider>
    </StrictMode>,
  );
}
