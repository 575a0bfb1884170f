/*
 * Fetches the athlete's trainings, then the weeks of the earliest one, and lists the days of its
 * lowest-numbered week. The address and token are read from the fragment once, as the module
 * loads, and shared by both requests. Nothing is listed until both replies are in.
 */
import { useEffect, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import CssBaseline from "@mui/material/CssBaseline";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import { ThemeProvider } from "@mui/material/styles";
import { baselineTheme } from "../theme";

// The least a page can do to show the first week: the same two requests with
// the same bearer token, and the days in a plain list. The bench passes the API
// address and the token in the fragment.
const parameters = new URLSearchParams(window.location.hash.slice(1));
const apiHost = parameters.get("api") ?? "";
const headers = {
  "Content-type": "application/json",
  Authorization: `Bearer ${parameters.get("token") ?? ""}`,
};

interface WireDay {
  readonly date?: string;
  readonly description?: string;
}

async function getJson(path: string): Promise<{ items: Record<string, unknown>[] }> {
  const response = await fetch(`${apiHost}/${path}`, { headers });
  // fetch resolves on HTTP errors too, so without this check an error body would be read as a
  // list.
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as { items: Record<string, unknown>[] };
}

async function firstWeekDays(): Promise<WireDay[]> {
  const trainings = await getJson("v1/personal/trainings");
  // The dates are compared as text, which gives time order for ISO strings. Sorting a copy leaves
  // the reply as it came.
  const first = [...trainings.items].sort((a, b) =>
    String(a.dtStart).localeCompare(String(b.dtStart)),
  )[0];
  const weeks = await getJson(`v1/personal/trainings/${String(first?.id)}/weeks`);
  const week = [...weeks.items].sort((a, b) => Number(a.weekNumber) - Number(b.weekNumber))[0];
  // A missing week or a week without days gives an empty list rather than an error.
  const days = (week?.days ?? {}) as Record<string, WireDay>;
  return Object.values(days);
}

function Baseline(): ReactNode {
  const [days, setDays] = useState<WireDay[] | undefined>(undefined);
  // The empty dependency list makes the two requests run on mount and not again when setDays
  // redraws the page.
  useEffect(() => {
    void firstWeekDays().then(setDays);
  }, []);
  return (
    <ThemeProvider theme={baselineTheme}>
      <CssBaseline />
      {days && (
        <List data-bench="days">
          {days.map((day, index) => (
            <ListItem key={index}>
              <ListItemText primary={day.date} secondary={day.description} />
            </ListItem>
          ))}
        </List>
      )}
    </ThemeProvider>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<Baseline />);
