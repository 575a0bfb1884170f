import { GeneralFailure } from "../exception";
import type { SavedPlan } from "./model/saved_plan";
import type { Training } from "./model/training";
import type { Week } from "./model/week";
import { TrainingRepository } from "./training_repository";

/**
 * Serves a saved plan in place of the server, read-only: the screens that show
 * a plan can show the saved one without knowing the difference.
 */
export class SavedTrainingRepository extends TrainingRepository {
  constructor(readonly plan: SavedPlan) {
    super(null);
  }

  override getAllTrainings(): Promise<Training[]> {
    return Promise.resolve([...this.plan.shownTrainings]);
  }

  override getWeeks(trainingId: bigint): Promise<Week[]> {
    const saved = this.plan.weeks.get(trainingId);
    if (!saved) return Promise.reject(new GeneralFailure("Failed to get weeks"));
    return Promise.resolve([...saved.weeks]);
  }

  override getWeek(trainingId: bigint, weekId: bigint): Promise<Week> {
    const week = this.plan.weeks.get(trainingId)?.weeks.find((saved) => saved.id === weekId);
    if (!week) return Promise.reject(new GeneralFailure("Failed to get weeks"));
    return Promise.resolve(week);
  }

  override updateDay(): Promise<void> {
    return Promise.reject(new GeneralFailure("Failed to update day."));
  }
}
