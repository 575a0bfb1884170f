import { PageStore } from "../../../../platform/page_store";

/**
 * The weeks tab's page store: scroll offsets of the day lists and the exercise
 * each carousel shows, kept for the whole run of the app (sign-out included).
 */
export const pageBucket = new PageStore();

/** Where a week's day list keeps its scroll offset, e.g. "12-40". */
export function weekBucketId(trainingId: bigint, weekId: bigint): string {
  return `${trainingId}-${weekId}`;
}

/** Where a day's carousel keeps the position of its exercise, e.g. "12-40-3". */
export function dayBucketId(trainingId: bigint, weekId: bigint, dayNumber: bigint): string {
  return `${trainingId}-${weekId}-${dayNumber}`;
}
