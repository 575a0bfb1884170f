/*
 * Renders the tab with a real Training and checks what reaches the screen, for blank comments and
 * for ones with content.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Training } from "../../../../data/repository/training/model/training";
import { DateTime } from "../../../../platform/date_time";
import { TabDetails } from "./tab_details";

/**
 * Typed out again because the component does not export its text, so a new wording has to be
 * changed in both places.
 */
const PLACEHOLDER = "Nenhuma observação informada para este treino.";

const training = (comments: string | undefined): Training =>
  new Training(1n, "Treino", comments, DateTime.parse("2025-02-03"), DateTime.parse("2025-03-30"));

describe("TabDetails", () => {
  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["only blanks and line breaks", "  \n\t "],
  ])("shows the placeholder when the comments are %s", (_, comments) => {
    render(<TabDetails training={training(comments)} />);
    expect(screen.getByText(PLACEHOLDER)).toBeInTheDocument();
  });

  it("shows the comments exactly as received, leading blanks and line breaks included", () => {
    const comments = "  Foco na cadência.\n<b>Sem pressa</b>";
    render(<TabDetails training={training(comments)} />);
    // The default normalizer trims and collapses whitespace, so the leading blanks and the line
    // break would never match without this identity one.
    const text = screen.getByText(comments, { normalizer: (raw) => raw });
    expect(text).toHaveStyle({ whiteSpace: "pre-wrap" });
    expect(screen.queryByText(PLACEHOLDER)).not.toBeInTheDocument();
    expect(document.querySelector("b")).toBeNull();
  });
});
