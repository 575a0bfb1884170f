import type { ReactNode } from "react";
import Chip from "@mui/material/Chip";

// A shade darker than #0067C0: that blue on this background reaches only 4.2:1,
// short of the 4.5:1 that text of size 12 needs to stay readable.
const CHIP_TEXT = "#005FB3";

/** A small label chip for an exercise's category; it has no action. */
export function CategoryChip(props: { label: string }): ReactNode {
  return (
    <Chip
      label={props.label}
      size="small"
      sx={{ backgroundColor: "#CAE0F7", color: CHIP_TEXT, fontSize: 12, maxWidth: "100%" }}
    />
  );
}
