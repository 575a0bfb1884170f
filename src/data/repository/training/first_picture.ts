import { preloadImage } from "../../../platform/image_preload";
import type { Week } from "./model/week";

/**
 * Fetches the picture at the top of the first week: that of the first exercise
 * of its first day with a description and exercises, where the screen opens.
 * The largest thing the screen draws, it is the one worth fetching early.
 */
export function preloadFirstPicture(weeks: readonly Week[]): void {
  const day = weeks[0]?.days.find(
    (candidate) => candidate.description.trim() !== "" && candidate.exercises.length > 0,
  );
  preloadImage(day?.exercises[0]?.imageUrl ?? "");
}
