import type { Day } from "../../../../data/repository/training/model/week";

/** The argument of the day report route: the day, and the training and week it belongs to. */
export class UpdateDayProps {
  constructor(
    readonly trainingId: bigint,
    readonly weekId: bigint,
    readonly day: Day,
  ) {}
}
