/*
 * Draws the frame around every signed-in page: the fixed title bar, the navigation menu and the
 * main area that holds the page. One `menu` element is built per render and put either in a
 * permanent drawer or in a temporary one, by screen width. The `open` state matters only to the
 * temporary drawer. When the route's path changes, keyboard focus moves to the main area.
 */
import MenuIcon from "@mui/icons-material/Menu";
import {
  AppBar,
  Box,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Toolbar,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { routePath, useLink, type Route } from "../router";

/**
 * In pixels. The permanent drawer needs it twice: on the root, which reserves the space in the
 * flex row, and on the paper, which is positioned apart from it. With different values the page
 * would slide under the menu or leave a gap.
 */
const WIDTH = 220;

/**
 * The menu's entries in order. The single-athlete page has none, as it is reached from the list.
 * Labels serve as React keys, so they must differ.
 */
const PAGES: readonly { readonly label: string; readonly route: Route }[] = [
  { label: "Atletas", route: { page: "athletes" } },
  { label: "Relatos", route: { page: "reports" } },
  { label: "Eventos", route: { page: "events" } },
  { label: "Mensagens", route: { page: "messages" } },
  { label: "Treinadores", route: { page: "coaches" } },
];

function MenuLink({
  label,
  route,
  current,
  onChosen,
}: {
  label: string;
  route: Route;
  current: boolean;
  onChosen: () => void;
}) {
  const link = useLink(route);
  return (
    <ListItem disablePadding>
      <ListItemButton
        component="a"
        href={link.href}
        onClick={(event: React.MouseEvent) => {
          // The router's handler gets the event first, then the menu closes, also when the chosen
          // page is the one already shown.
          link.onClick(event);
          onChosen();
        }}
        selected={current}
        aria-current={current ? "page" : undefined}
      >
        <ListItemText primary={label} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The console's frame: a title bar and the menu, at the side on a wide screen
 * and behind the menu button on a narrow one.
 */
export function Shell({
  route,
  coachName,
  onSignOut,
  children,
}: {
  route: Route;
  coachName: string;
  onSignOut: () => void;
  children: ReactNode;
}) {
  const wide = useMediaQuery("(min-width: 900px)");
  const [open, setOpen] = useState(false);
  // After a move to another page the focus starts at that page, as after a page load.
  const main = useRef<HTMLElement>(null);
  // Compared as a string, because a route object may be a new one that stands for the same page.
  const path = routePath(route);
  // Starts as the current path, so the first render does not take the focus, for example from
  // where the browser put it.
  const shown = useRef(path);
  useEffect(() => {
    if (shown.current === path) return;
    shown.current = path;
    // The main area has `tabIndex` -1: code can focus it, yet it is no stop of its own for the Tab
    // key.
    main.current?.focus();
  }, [path]);
  // An athlete's page marks its parent list: `{ page: "athlete", id: 7 }` gives "athletes", so
  // "Atletas" is highlighted.
  const section = route.page === "athlete" ? "athletes" : route.page;
  const menu = (
    <nav aria-label="Menu">
      <List>
        {PAGES.map((page) => (
          <MenuLink
            key={page.label}
            label={page.label}
            route={page.route}
            current={page.route.page === section}
            onChosen={() => setOpen(false)}
          />
        ))}
        <ListItem disablePadding>
          <ListItemButton
            onClick={() => {
              // Closes the menu first, so that if signing out fails, the alert that `CoachApp`
              // puts above the page is not covered by the drawer.
              setOpen(false);
              onSignOut();
            }}
          >
            <ListItemText primary="Sair" />
          </ListItemButton>
        </ListItem>
      </List>
    </nav>
  );
  return (
    <Box sx={{ display: "flex", minHeight: "100vh" }}>
      <AppBar
        position="fixed"
        // Over the side menu on a wide screen; the phone's menu covers it instead.
        sx={wide ? { zIndex: (theme) => theme.zIndex.drawer + 1 } : undefined}
      >
        <Toolbar>
          {!wide && (
            <IconButton
              color="inherit"
              edge="start"
              aria-label="Abrir o menu"
              aria-expanded={open}
              onClick={() => setOpen(true)}
              sx={{ mr: 1 }}
            >
              <MenuIcon />
            </IconButton>
          )}
          <Typography component="span" variant="h6" sx={{ flexGrow: 1 }} noWrap>
            Quorvel · Treinadores
          </Typography>
          <Typography
            component="span"
            variant="body2"
            noWrap
            sx={{ display: { xs: "none", sm: "block" } }}
          >
            {coachName}
          </Typography>
        </Toolbar>
      </AppBar>
      {wide ? (
        <Drawer
          variant="permanent"
          sx={{ width: WIDTH, flexShrink: 0, "& .MuiDrawer-paper": { width: WIDTH } }}
        >
          <Toolbar />
          {menu}
        </Drawer>
      ) : (
        <Drawer
          variant="temporary"
          open={open}
          onClose={() => setOpen(false)}
          sx={{ "& .MuiDrawer-paper": { width: WIDTH } }}
        >
          {menu}
        </Drawer>
      )}
      <Box
        component="main"
        ref={main}
        tabIndex={-1}
        sx={{ flexGrow: 1, minWidth: 0, p: { xs: 2, md: 3 }, outline: "none" }}
      >
        <Toolbar />
        {children}
      </Box>
    </Box>
  );
}
