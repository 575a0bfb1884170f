import type { SavedPlanRepository } from "../../../data/repository/training/saved_plan_repository";
import { Bloc } from "../../../platform/bloc";
import { Log } from "../../../platform/log";
import {
  SavedPlanLeaveEvent,
  SavedPlanLookEvent,
  type SavedPlanEvent,
  SavedPlanShowEvent,
} from "./saved_plan_event";
import {
  SavedPlanNoneState,
  SavedPlanOfferedState,
  SavedPlanShownState,
  type SavedPlanState,
} from "./saved_plan_state";

/**
 * Whether the saved copy of the plan is offered or shown. It is looked for only
 * after a load has failed, and offered beside the error, never in its place.
 */
export class SavedPlanBloc extends Bloc<SavedPlanEvent, SavedPlanState> {
  // A look that a leave has overtaken must not bring back its offer.
  private latestLook = 0;

  constructor(
    private readonly savedPlanRepository: SavedPlanRepository,
    private readonly log: Log = new Log("SavedPlanBloc"),
  ) {
    super(new SavedPlanNoneState());
    this.on(SavedPlanLookEvent, () => this._lookForCopy());
    this.on(SavedPlanShowEvent, (event) => {
      if (!(this.state instanceof SavedPlanOfferedState)) return;
      const { plan } = this.state;
      const trainingId = event.trainingId;
      const shown = trainingId !== undefined && plan.weeks.has(trainingId) ? trainingId : undefined;
      this.emit(new SavedPlanShownState(plan, shown));
    });
    this.on(SavedPlanLeaveEvent, () => {
      this.latestLook++;
      this.emit(new SavedPlanNoneState());
    });
  }

  private async _lookForCopy(): Promise<void> {
    if (this.state instanceof SavedPlanShownState) return;
    const look = ++this.latestLook;
    try {
      const plan = await this.savedPlanRepository.getSavedPlan();
      if (look !== this.latestLook) return;
      this.emit(plan?.isShowable ? new SavedPlanOfferedState(plan) : new SavedPlanNoneState());
    } catch (error) {
      this.log.error(error);
      if (look === this.latestLook) this.emit(new SavedPlanNoneState());
    }
  }
}
