import type { ReactNode } from "react";
import type { Training } from "../../../../data/repository/training/model/training";
import { formatDate } from "../../core/utils/date";
import "./training_selector.css";

/** Name over the date range, both white and each cut to one line. */
export function TrainingLines(props: { training: Training }): ReactNode {
  const { training } = props;
  return (
    <span className="training-lines">
      <span className="training-line training-line-name">{training.name}</span>
      <span className="training-line training-line-dates">
        {`${formatDate(training.dtStart)} até ${formatDate(training.dtEnd)}`}
      </span>
    </span>
  );
}
