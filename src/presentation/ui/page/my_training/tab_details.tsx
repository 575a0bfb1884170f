import type { ReactNode } from "react";
import type { Training } from "../../../../data/repository/training/model/training";
import "./weeks.css";

const NO_COMMENTS = "Nenhuma observação informada para este treino.";

/** The coach's comments on the training, exactly as received. */
export function TabDetails(props: { training: Training }): ReactNode {
  const { comments } = props.training;
  const text = comments === undefined || comments.trim() === "" ? NO_COMMENTS : comments;
  return (
    // Focusable so that the text can be scrolled from the keyboard too.
    <div tabIndex={0} style={{ height: "100%", overflowY: "auto", padding: 16 }}>
      <p className="weeks-text weeks-wrap" style={{ whiteSpace: "pre-wrap" }}>
        {text}
      </p>
    </div>
  );
}
