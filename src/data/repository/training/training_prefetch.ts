import { startupReplies } from "../startup_replies";
import { preloadFirstPicture } from "./first_picture";
import { holdSavedCopies } from "./saved_plan_hold";
import type { Training } from "./model/training";
import type { Week } from "./model/week";

/** The requests the prefetch sends, each always to the server. */
export interface TrainingSource {
  fetchTrainings(): Promise<Training[]>;
  fetchWeeks(trainingId: bigint): Promise<Week[]>;
}

const TRAININGS_REPLY = "trainings";

function weeksReply(trainingId: bigint): string {
  return `weeks:${trainingId}`;
}

/**
 * Asks, ahead of the my-training screen, for what it asks first: the trainings
 * and then the weeks of the training it will select (the one that starts
 * first), and that week's first picture. The screen's repository then takes
 * these replies in place of its own requests. Settles once the weeks request is
 * on its way, or once there is none to send (no training, a failed reply).
 */
export function prefetchFirstWeek(source: TrainingSource): Promise<void> {
  // Their saved copies wait for the week on screen.
  holdSavedCopies();
  const trainings = source.fetchTrainings();
  startupReplies.offer(TRAININGS_REPLY, trainings);
  return trainings.then(
    (list) => {
      const first = list[0];
      if (!first) return;
      const weeks = source.fetchWeeks(first.id);
      startupReplies.offer(weeksReply(first.id), weeks);
      weeks.then(preloadFirstPicture, () => undefined);
    },
    () => undefined,
  );
}

/** The start's trainings reply, once; none when it was taken or never asked for. */
export function takeEarlyTrainings(): Promise<Training[]> | undefined {
  const early = startupReplies.take<Training[]>(TRAININGS_REPLY);
  // Asked again (a reload, a return to the screen): whatever the start fetched is out of date.
  if (!early) startupReplies.clear();
  return early;
}

/** The start's reply with the training's weeks, once. */
export function takeEarlyWeeks(trainingId: bigint): Promise<Week[]> | undefined {
  return startupReplies.take<Week[]>(weeksReply(trainingId));
}
