import { DateTime } from "../../../../platform/date_time";
import type { Training } from "./training";
import type { Week } from "./week";

/** The weeks of one training as they were last loaded, and when. */
export class SavedWeeks {
  constructor(
    readonly savedAt: DateTime,
    readonly weeks: readonly Week[],
  ) {}
}

/** The copy of the athlete's plan kept on the device: trainings and the weeks of those seen. */
export class SavedPlan {
  constructor(
    readonly savedAt: DateTime,
    /** Earliest start first, as loaded. */
    readonly trainings: readonly Training[],
    readonly weeks: ReadonlyMap<bigint, SavedWeeks>,
  ) {}

  /** The trainings that can be shown: those whose weeks were loaded at least once. */
  get shownTrainings(): readonly Training[] {
    return this.trainings.filter((training) => this.weeks.has(training.id));
  }

  /** Something to show: no trainings at all, or at least one whose weeks were loaded. */
  get isShowable(): boolean {
    return this.trainings.length === 0 || this.shownTrainings.length > 0;
  }

  /** When what is shown of the training was saved. */
  savedAtOf(trainingId: bigint | undefined): DateTime {
    return (trainingId === undefined ? undefined : this.weeks.get(trainingId)?.savedAt) ?? this.savedAt;
  }
}

const pad = (value: number, width = 2): string => String(value).padStart(width, "0");

/** The instant as the device's clock reads it, held in local time. */
export function localDateTime(epochMilliseconds: number): DateTime {
  const date = new Date(epochMilliseconds);
  return DateTime.parse(
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
      `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`,
  );
}
