import type { Day } from "./model/week";

const pad = (value: number, width = 2): string => String(value).padStart(width, "0");

/**
 * A day is known by its training and date: a plan imported again gives its
 * weeks new ids, but a day that stays keeps what was kept for it.
 */
export function dayKey(trainingId: bigint, day: Day): string {
  const { date } = day;
  return `${trainingId}@${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}`;
}
