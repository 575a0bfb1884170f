import { Fragment, useEffect, useState, type ReactElement, type ReactNode } from "react";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Divider from "@mui/material/Divider";

export interface DrawerEntry {
  readonly label: string;
  readonly icon: ReactElement;
  /** None for "Sair", which signs out instead of navigating. */
  readonly route: string | undefined;
}

const white = "primary.contrastText";
const drawerWidth = 304;

/** The screens' modal drawer: the logo over one entry per screen (and "Sair" when signed in). */
export function NavigationDrawer(props: {
  open: boolean;
  onClose: () => void;
  entries: readonly DrawerEntry[];
  onTap: (entry: DrawerEntry) => void;
}): ReactNode {
  const { entries, onTap } = props;
  // First drawn closed, then opened in the next frame: a drawer drawn open from
  // the start would not slide in.
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setMounted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <Drawer
      open={props.open && mounted}
      onClose={props.onClose}
      slotProps={{
        paper: {
          // The modal drawer is a dialog, which needs a spoken name; nothing on screen names it.
          "aria-label": "Menu",
          sx: { width: drawerWidth, maxWidth: "85vw", bgcolor: "primary.main", color: white },
        },
      }}
    >
      <nav>
        <List disablePadding>
          <ListItem
            disablePadding
            sx={{ padding: "10px", borderBottom: "1px solid", borderColor: white }}
          >
            <img
              src={`${import.meta.env.BASE_URL}images/logo.png`}
              alt=""
              style={{ display: "block", width: "100%", height: "auto" }}
            />
          </ListItem>
          {entries.map((entry, index) => (
            <Fragment key={entry.label}>
              {index > 0 && <Divider component="li" aria-hidden sx={{ borderColor: white }} />}
              <ListItem disablePadding>
                {/* The focus goes into the drawer as it opens; it returns to the menu button as it closes. */}
                <ListItemButton autoFocus={index === 0} onClick={() => onTap(entry)}>
                  <ListItemIcon sx={{ color: white }}>{entry.icon}</ListItemIcon>
                  <ListItemText primary={entry.label} sx={{ color: white }} />
                </ListItemButton>
              </ListItem>
            </Fragment>
          ))}
        </List>
      </nav>
    </Drawer>
  );
}
