import type { SavedPlan } from "../../../data/repository/training/model/saved_plan";

export abstract class SavedPlanState {
  // Brands the base kind (no run-time field, so equality is unaffected).
  declare private readonly _savedPlanState: undefined;
}

/** Nothing asked yet, or the live plan is what counts. */
export class SavedPlanNoneState extends SavedPlanState {}

/** A load failed and a saved copy exists: it is offered beside the error. */
export class SavedPlanOfferedState extends SavedPlanState {
  constructor(readonly plan: SavedPlan) {
    super();
  }
}

/** The saved copy is on screen, read-only, opening at `trainingId` when given. */
export class SavedPlanShownState extends SavedPlanState {
  constructor(
    readonly plan: SavedPlan,
    readonly trainingId?: bigint,
  ) {
    super();
  }
}
