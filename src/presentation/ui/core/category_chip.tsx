import type { ReactNode } from "react";
import "./category_chip.css";

/** A small label chip for an exercise's category; it has no action. */
export function CategoryChip(props: { label: string }): ReactNode {
  return (
    <span className="category-chip">
      <span className="category-chip-label">{props.label}</span>
    </span>
  );
}
