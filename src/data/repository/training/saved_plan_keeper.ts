import type { JsonObject, JsonValue } from "../../../platform/json";
import { keepWhenReleased } from "./saved_plan_hold";

/** Where a copy of each list loaded is kept, for the saved-plan view. */
export interface PlanKeeper {
  keepTrainings(items: readonly JsonValue[]): Promise<void>;
  keepWeeks(trainingId: bigint, items: readonly JsonValue[]): Promise<void>;
  keepWeek(trainingId: bigint, item: JsonObject): Promise<void>;
}

// The saved-plan store decodes models, which the start-up leaves to the training
// screens: it loads with the first list it keeps, not with the start. A copy that
// cannot be kept costs the athlete nothing now, so it never fails a load. At a
// start with a stored session, the copies handed over before the first week is
// drawn wait for it (`saved_plan_hold.ts`).
let savedPlans: Promise<PlanKeeper> | undefined;
function keep(use: (keeper: PlanKeeper) => Promise<void>): Promise<void> {
  return keepWhenReleased(() => {
    savedPlans ??= import("./saved_plan_repository").then(
      ({ SavedPlanRepository }) => new SavedPlanRepository(),
    );
    return savedPlans.then(use, () => {
      savedPlans = undefined;
    });
  });
}

/** The saved-plan store, loaded on the first copy it is handed. */
export const lazySavedPlan: PlanKeeper = {
  keepTrainings: (items) => keep((keeper) => keeper.keepTrainings(items)),
  keepWeeks: (trainingId, items) => keep((keeper) => keeper.keepWeeks(trainingId, items)),
  keepWeek: (trainingId, item) => keep((keeper) => keeper.keepWeek(trainingId, item)),
};
