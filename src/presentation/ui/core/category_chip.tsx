import type { ReactNode } from "react";
import { styled } from "@mui/material/styles";

// A shade darker than #0067C0: that blue on this background reaches only 4.2:1,
// short of the 4.5:1 that text of size 12 needs to stay readable.
const CHIP_TEXT = "#005FB3";

// The small chip's look without its machinery: the weeks tab shows one per day.
const ChipRoot = styled("span")(({ theme }) => ({
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  boxSizing: "border-box",
  maxWidth: "100%",
  height: 24,
  borderRadius: 16,
  whiteSpace: "nowrap",
  verticalAlign: "middle",
  fontFamily: theme.typography.fontFamily,
  fontSize: 12,
  backgroundColor: "#CAE0F7",
  color: CHIP_TEXT,
}));

const ChipLabel = styled("span")({
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  paddingLeft: 8,
  paddingRight: 8,
});

/** A small label chip for an exercise's category; it has no action. */
export function CategoryChip(props: { label: string }): ReactNode {
  return (
    <ChipRoot>
      <ChipLabel>{props.label}</ChipLabel>
    </ChipRoot>
  );
}
