import { Fragment, useEffect, useState, type ReactElement, type ReactNode } from "react";
import Drawer from "@mui/material/Drawer";
import "./navigation_drawer.css";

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
        <ul className="drawer-list">
          <li className="drawer-logo">
            <img src={`${import.meta.env.BASE_URL}images/logo.png`} alt="" />
          </li>
          {entries.map((entry, index) => (
            <Fragment key={entry.label}>
              {index > 0 && <li className="drawer-divider" aria-hidden />}
              <li>
                {/* The focus goes into the drawer as it opens; it returns to the menu button as it closes. */}
                <button
                  type="button"
                  className="drawer-entry"
                  autoFocus={index === 0}
                  onClick={() => onTap(entry)}
                >
                  <span className="drawer-entry-icon">{entry.icon}</span>
                  <span className="drawer-entry-label">{entry.label}</span>
                </button>
              </li>
            </Fragment>
          ))}
        </ul>
      </nav>
    </Drawer>
  );
}
