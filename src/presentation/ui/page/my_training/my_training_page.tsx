import type { ReactNode } from "react";

// Placeholder until the screen is built.
export function MyTrainingPage(): ReactNode {
  return null;
}
