import type { ReactNode } from "react";

// Placeholder until the screen is built.
export function ContactPage(): ReactNode {
  return null;
}
