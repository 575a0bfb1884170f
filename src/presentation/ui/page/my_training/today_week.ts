import { localDateTime } from "../../../../data/repository/training/model/saved_plan";
import type { Training } from "../../../../data/repository/training/model/training";
import type { Week } from "../../../../data/repository/training/model/week";
import type { DateTime } from "../../../../platform/date_time";

/** Today on the device's clock. */
export function today(): DateTime {
  return localDateTime(Date.now());
}

// Calendar days compared by their fields as held, as every date on screen is read.
function dayKey(dt: DateTime): number {
  return dt.year * 10_000 + dt.month * 100 + dt.day;
}

export function isSameDay(a: DateTime, b: DateTime): boolean {
  return dayKey(a) === dayKey(b);
}

function contains(start: DateTime, end: DateTime, day: DateTime): boolean {
  const key = dayKey(day);
  return dayKey(start) <= key && key <= dayKey(end);
}

/** Whether `day` lies between the first and the last day of `span` (a training or a week). */
export function spans(span: { dtStart: DateTime; dtEnd: DateTime }, day: DateTime): boolean {
  return contains(span.dtStart, span.dtEnd, day);
}

/**
 * The training to go to for `day`: the selected one when it spans the day,
 * else the first of `trainings` that does, or none.
 */
export function trainingOfDay(
  trainings: readonly Training[],
  selected: Training,
  day: DateTime,
): Training | undefined {
  if (spans(selected, day)) return selected;
  return trainings.find((training) => spans(training, day));
}

/**
 * The position of the week whose dates contain `day` among `weeks`, found by
 * dates and not by number (the numbers may skip), or none when `day` lies
 * outside the training or in no week of it.
 */
export function todayWeekIndex(
  training: Training,
  weeks: readonly Week[],
  day: DateTime,
): number | undefined {
  if (!contains(training.dtStart, training.dtEnd, day)) return undefined;
  const index = weeks.findIndex((week) => contains(week.dtStart, week.dtEnd, day));
  return index < 0 ? undefined : index;
}
