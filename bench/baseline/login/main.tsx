/*
 * Draws a login screen from Material UI parts so that its bundle can be weighed against the app's
 * login route. The imports are what is being measured: adding or dropping a component here moves
 * the baseline and with it the ratio the bench prints. Three local flags drive the drawer, the
 * dialog and the snackbar, and no request is sent.
 */
import { useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import AppBar from "@mui/material/AppBar";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Snackbar from "@mui/material/Snackbar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { ThemeProvider } from "@mui/material/styles";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import FitnessCenterIcon from "@mui/icons-material/FitnessCenter";
import InfoIcon from "@mui/icons-material/Info";
import LogoutIcon from "@mui/icons-material/Logout";
import MenuIcon from "@mui/icons-material/Menu";
import PhoneIcon from "@mui/icons-material/Phone";
import { baselineTheme } from "../theme";

// The drawer's entries as the login screen has them: an icon and a label in a
// list item, with dividers between them.
const ENTRIES = [
  { label: "Meu Treino", icon: <FitnessCenterIcon /> },
  { label: "Contato", icon: <PhoneIcon /> },
  { label: "Calendário", icon: <CalendarMonthIcon /> },
  { label: "Sobre", icon: <InfoIcon /> },
  { label: "Sair", icon: <LogoutIcon /> },
];

// Only the toolkit pieces that the login screen is made of, wired to nothing.
function Baseline(): ReactNode {
  // The menu button opens the drawer, and a click on an entry or outside the drawer closes it. The
  // entries lead nowhere.
  const [drawer, setDrawer] = useState(false);
  // ENTRAR sets this, and only dismissing the dialog clears it, because there is no request whose
  // end could do so.
  const [busy, setBusy] = useState(false);
  const [snack, setSnack] = useState(false);
  // The theme reaches the components through React context, so they must stay inside
  // ThemeProvider. In the drawer, ListItem is rendered as a div because the outer li already
  // stands for the entry, and the divider is skipped at index 0: five entries get four dividers.
  return (
    <ThemeProvider theme={baselineTheme}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" aria-label="Menu" onClick={() => setDrawer(true)}>
            <MenuIcon />
          </IconButton>
          <Typography variant="h6">Login</Typography>
        </Toolbar>
      </AppBar>
      <Drawer open={drawer} onClose={() => setDrawer(false)}>
        <List>
          {ENTRIES.map((entry, index) => (
            <li key={entry.label}>
              {index > 0 && <Divider />}
              <ListItem disablePadding component="div">
                <ListItemButton onClick={() => setDrawer(false)}>
                  <ListItemIcon>{entry.icon}</ListItemIcon>
                  <ListItemText primary={entry.label} />
                </ListItemButton>
              </ListItem>
            </li>
          ))}
        </List>
      </Drawer>
      <main style={{ padding: 16 }}>
        <Typography>Digite sua senha</Typography>
        <Button variant="contained" onClick={() => setBusy(true)}>
          ENTRAR
        </Button>
      </main>
      <Dialog open={busy} onClose={() => setBusy(false)}>
        <CircularProgress />
      </Dialog>
      <Snackbar open={snack} message="Senha inválida" onClose={() => setSnack(false)} />
    </ThemeProvider>
  );
}

const root = document.getElementById("root");
// getElementById can return null, and in that case the page stays blank without an error.
if (root) createRoot(root).render(<Baseline />);
