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
  },
});
