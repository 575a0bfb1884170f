import type { ReactNode } from "react";

// Placeholder until the screen is built.
export function CalendarPage(): ReactNode {
  return null;
}
