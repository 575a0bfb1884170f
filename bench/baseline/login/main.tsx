import { useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import AppBar from "@mui/material/AppBar";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Snackbar from "@mui/material/Snackbar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { ThemeProvider } from "@mui/material/styles";
import MenuIcon from "@mui/icons-material/Menu";
import { baselineTheme } from "../theme";

// Only the toolkit pieces that the login screen is made of, wired to nothing.
function Baseline(): ReactNode {
  const [drawer, setDrawer] = useState(false);
  const [busy, setBusy] = useState(false);
  const [snack, setSnack] = useState(false);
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
          {["Meu Treino", "Contato", "Calendário", "Sobre"].map((entry) => (
            <ListItemButton key={entry} onClick={() => setDrawer(false)}>
              <ListItemText primary={entry} />
            </ListItemButton>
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
if (root) createRoot(root).render(<Baseline />);
