export abstract class SavedPlanEvent {
  // Brands the base kind (no run-time field, so equality is unaffected).
  declare private readonly _savedPlanEvent: undefined;
}

/** A load of the plan has just failed: look for a saved copy to offer. */
export class SavedPlanLookEvent extends SavedPlanEvent {}

/** Show the offered copy, at `trainingId` when the copy holds that training's weeks. */
export class SavedPlanShowEvent extends SavedPlanEvent {
  constructor(readonly trainingId?: bigint) {
    super();
  }
}

/** Leave the copy (or the offer) for the live plan. */
export class SavedPlanLeaveEvent extends SavedPlanEvent {}
